import { useEffect, useState } from 'preact/hooks';
import type { Clock, TimerHandle } from '../../core/model/clock';

/** The clock's time, read again every `tickMs`, so that what a screen says of "now" moves on by itself. */
export function useNow(clock: Clock, tickMs: number): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let timer: TimerHandle;
    const tick = () => {
      setNow(clock.now());
      timer = clock.setTimeout(tick, tickMs);
    };
    timer = clock.setTimeout(tick, tickMs);
    return () => clock.clearTimeout(timer);
  }, [clock, tickMs]);
  return now;
}
