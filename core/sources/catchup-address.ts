/**
 * Replay addresses of playlist channels in the dialects IPTV players read:
 * a `catchup-source` template that is the whole address (`default`) or is added
 * to the live address (`append`), the `utc`/`lutc` query (`shift`), Flussonic's
 * `timeshift_abs`/`timeshift_rel` paths and the Xtream Codes `/timeshift/` path.
 */
import type { CatchupForm, LiveItem, Programme } from '../model/records';

const MODES: Record<string, CatchupForm['mode'] | 'shift'> = {
  default: 'default', append: 'append', shift: 'shift', timeshift: 'shift',
  flussonic: 'flussonic', 'flussonic-hls': 'flussonic', 'flussonic-ts': 'flussonic', fs: 'flussonic', xc: 'xc',
};

/**
 * The form a channel's `catchup` and `catchup-source` name, or nothing for the
 * plain `utc`/`lutc` query: `shift`, a mark of no known dialect, or a template
 * dialect without its template.
 */
export function catchupForm(mode: string | undefined, source: string | undefined): CatchupForm | undefined {
  const known = mode === undefined ? undefined : MODES[mode.trim().toLowerCase()];
  if (known === undefined || known === 'shift') return undefined;
  if (known === 'default' || known === 'append') return source ? { mode: known, source } : undefined;
  return { mode: known };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Seconds of the programme's start and stop and of now, each rounded down. */
interface Moments {
  start: number;
  stop: number;
  now: number;
}

/** `yyyy`, `MM`, `dd`, `HH`, `mm` and `ss` of a format, in UTC. */
function formatTime(format: string, seconds: number): string {
  const date = new Date(seconds * 1000);
  const parts: Record<string, string> = {
    yyyy: String(date.getUTCFullYear()), MM: two(date.getUTCMonth() + 1), dd: two(date.getUTCDate()),
    HH: two(date.getUTCHours()), mm: two(date.getUTCMinutes()), ss: two(date.getUTCSeconds()),
  };
  return format.replace(/yyyy|MM|dd|HH|mm|ss/g, (part) => parts[part]!);
}

/** Whole units of `seconds` for a divisor written in a template; 1 when it is no positive number. */
function per(seconds: number, divisor: string | undefined): string {
  const n = Number(divisor ?? '1');
  return String(Math.floor(seconds / (Number.isFinite(n) && n > 0 ? n : 1)));
}

const PLACEHOLDER = /\{(utc|utcend|lutc|duration|offset|Y|m|d|H|M|S)(?::(\d+))?\}|\$\{(start|end|timestamp|now|duration|offset)\}|\$\{\(([be])\)([^}]*)\}/g;

/** The template with every placeholder replaced; times of `{Y}` to `{S}` and of the formats in UTC. */
export function fillCatchupTemplate(template: string, at: Moments): string {
  const date = new Date(at.start * 1000);
  const calendar: Record<string, string> = {
    Y: String(date.getUTCFullYear()), m: two(date.getUTCMonth() + 1), d: two(date.getUTCDate()),
    H: two(date.getUTCHours()), M: two(date.getUTCMinutes()), S: two(date.getUTCSeconds()),
  };
  const duration = at.stop - at.start;
  return template.replace(PLACEHOLDER, (whole, brace?: string, divisor?: string, dollar?: string, edge?: string, format?: string) => {
    if (edge !== undefined) return formatTime(format ?? '', edge === 'b' ? at.start : at.stop);
    switch (brace ?? dollar) {
      case 'utc': case 'start': return String(at.start);
      case 'utcend': case 'end': return String(at.stop);
      case 'lutc': case 'timestamp': case 'now': return String(at.now);
      case 'duration': return per(duration, divisor);
      case 'offset': return per(at.now - at.start, divisor);
      default: return calendar[brace ?? ''] ?? whole;
    }
  });
}

/** `…/name/index.m3u8` → `…/name/timeshift_rel-{offset}.m3u8`; `…/name/mpegts` or `….ts` → `…/name/timeshift_abs-{start}.ts`. */
function flussonicAddress(live: string, at: Moments): string | undefined {
  const query = live.search(/[?#]/);
  const path = query === -1 ? live : live.slice(0, query);
  const rest = query === -1 ? '' : live.slice(query);
  const slash = path.lastIndexOf('/');
  if (slash < path.indexOf('//') + 2) return undefined;
  const folder = path.slice(0, slash);
  const file = path.slice(slash + 1);
  const offset = at.now - at.start;
  if (/\.m3u8$/i.test(file)) {
    const name = file.slice(0, -5);
    const prefix = name === 'index' || name === 'playlist' ? '' : `${name}-`;
    return `${folder}/${prefix}timeshift_rel-${offset}.m3u8${rest}`;
  }
  if (/^mpegts$/i.test(file) || /\.ts$/i.test(file)) return `${folder}/timeshift_abs-${at.start}.ts${rest}`;
  return undefined;
}

/**
 * `…/live/{user}/{pass}/{id}.{ext}` or `…/{user}/{pass}/{id}` → `…/timeshift/{user}/{pass}/{minutes}/{start}/{id}.{ext}`,
 * the start in the machine's local time as Xtream Codes panels read it and the length in whole minutes, at least one.
 */
function xtreamAddress(live: string, programmeStartMs: number, programmeStopMs: number): string | undefined {
  const match = /^(https?:\/\/[^/?#]+)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.(\w+))?(?:[?#].*)?$/i.exec(live);
  if (!match) return undefined;
  const [, base, user, pass, id, ext = 'ts'] = match;
  const minutes = Math.max(1, Math.round((programmeStopMs - programmeStartMs) / 60_000));
  const start = new Date(programmeStartMs);
  const stamp = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}:${two(start.getHours())}-${two(start.getMinutes())}`;
  return `${base}/timeshift/${user}/${pass}/${minutes}/${stamp}/${id}.${ext}`;
}

/** The replay address of a past programme, or nothing when the channel has no replay or its address fits no form. */
export function catchupAddress(channel: LiveItem, programme: Programme, nowMs: number): string | undefined {
  const live = channel.url;
  if (channel.catchupDays === 0 || !live) return undefined;
  const at: Moments = {
    start: Math.floor(programme.start / 1000), stop: Math.floor(programme.stop / 1000), now: Math.floor(nowMs / 1000),
  };
  const form = channel.catchup;
  switch (form?.mode) {
    case 'default': return fillCatchupTemplate(form.source ?? '', at);
    case 'append': return live + fillCatchupTemplate(form.source ?? '', at);
    case 'flussonic': return flussonicAddress(live, at);
    case 'xc': return xtreamAddress(live, programme.start, programme.stop);
    default: return `${live}${live.includes('?') ? '&' : '?'}utc=${at.start}&lutc=${at.now}&duration=${at.stop - at.start}`;
  }
}
