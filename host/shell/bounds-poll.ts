import type { CDPSession } from 'playwright-core';
import type { SavedWindow } from '../storage/window-bounds';
import type { WindowBounds } from './shell';

const MINIMUM_SIZE = { width: 1000, height: 620 } as const;
const BOUNDS_POLL_MS = 250;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** One reading of the window, as the browser gave it. */
export interface BoundsReading {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/**
 * Follows the window's state and restored-size bounds by reading them a few times a
 * second (the browser tells no one when its window moves), holds it to its minimum
 * size, and maximises and restores it.
 */
export class BoundsPoll {
  private restored: WindowBounds;
  private state: WindowState = 'normal';
  private poll: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly saved: SavedWindow,
    /** Told after each reading, once the state and bounds kept have followed it. */
    private readonly onRead?: (reading: BoundsReading) => void,
  ) {
    this.restored = { width: saved.width, height: saved.height };
    if (saved.x !== undefined) this.restored.x = saved.x;
    if (saved.y !== undefined) this.restored.y = saved.y;
  }

  async start(): Promise<void> {
    if (this.saved.maximized) await this.setState('maximized');
    await this.read();
    this.poll = setInterval(() => { void this.read(); }, BOUNDS_POLL_MS);
  }

  /** No more reads: the window is going away. */
  stop(): void {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
  }

  async read(): Promise<void> {
    if (this.stopped) return;
    let bounds: BoundsReading;
    try {
      ({ bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }) as { bounds: BoundsReading });
      this.state = bounds.windowState ?? 'normal';
      const { width, height } = bounds;
      if (this.state === 'normal' && width !== undefined && height !== undefined) {
        if (width < MINIMUM_SIZE.width || height < MINIMUM_SIZE.height) {
          await this.cdp.send('Browser.setWindowBounds', {
            windowId: this.windowId,
            bounds: { width: Math.max(width, MINIMUM_SIZE.width), height: Math.max(height, MINIMUM_SIZE.height) },
          });
        } else {
          this.restored = { x: bounds.left, y: bounds.top, width, height };
        }
      }
    } catch {
      // The window is going away; the last bounds read stay.
      return;
    }
    this.onRead?.(bounds);
  }

  bounds(): WindowBounds {
    return { ...this.restored };
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  async maximize(): Promise<void> {
    await this.read();
    await this.setState('maximized');
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  /** Brings a minimised window back as it was; any other is left as it is. */
  async unminimize(): Promise<void> {
    await this.read();
    if (this.state === 'minimized') await this.setState('normal');
  }

  private async setState(windowState: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    this.state = windowState;
  }
}
