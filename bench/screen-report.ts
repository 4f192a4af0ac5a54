// What the screen benchmarks measure and print: opening times, frame times of a scroll, and one table of measures.
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../test/harness/host';

/** The real host on `userData`, its window at 1360 × 820 with the application frame drawn. */
export async function startScreenHost(userData: string): Promise<RunningHost> {
  const host = await startHost({ userData });
  await host.page.setViewportSize({ width: 1360, height: 820 });
  await host.page.locator('.qb-frame').waitFor();
  return host;
}

/**
 * From a click on the navigation item `nav` to the frame after each of
 * `stages` (selectors, in the order they appear) first matches, in ms.
 */
export function timeOpening(page: Page, nav: string, stages: readonly string[]): Promise<number[]> {
  return page.evaluate(({ nav, stages }) => new Promise<number[]>((resolve) => {
    const link = document.querySelector<HTMLElement>(`[data-nav="${nav}"]`);
    if (!link) throw new Error(`no navigation item ${nav}`);
    const start = performance.now();
    const times: number[] = [];
    const seen = () => {
      while (times.length < stages.length && document.querySelector(stages[times.length]!)) times.push(performance.now() - start);
      if (times.length === stages.length) requestAnimationFrame(() => resolve([...times.slice(0, -1), performance.now() - start]));
      else requestAnimationFrame(seen);
    };
    link.click();
    seen();
  }), { nav, stages });
}

/** Frame times of a scroll, measured in the page. */
export interface ScrollReport {
  frames: number;
  maxFrame: number;
  p95Frame: number;
  longFrames: number;
  longestLoaf: number;
}

/** A scroll's row of the table: its frames, and whether none passed `targetMs`. */
export function scrollRow(label: string, report: ScrollReport, targetMs: number): string[] {
  return [
    `${label} (${report.frames} frames)`,
    `max ${report.maxFrame.toFixed(1)} / p95 ${report.p95Frame.toFixed(1)}`,
    `no frame > ${targetMs} ms: ${report.maxFrame <= targetMs ? 'ok' : 'MISSED'} (${report.longFrames} over, longest animation frame ${report.longestLoaf.toFixed(0)} ms)`,
  ];
}

/** The measures under `header`, each column as wide as its widest cell. */
export function printTable(header: readonly string[], rows: readonly string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  for (const row of [header, ...rows]) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
}

export interface ScrollOptions {
  /** The scrolled element's selector; the page itself when absent. */
  scroller?: string;
  /** Down to the end (default), or sideways from the left edge to the end. */
  axis?: 'down' | 'sideways';
  /** Pixels scrolled each frame; the element's visible size when absent. */
  step?: number;
}

/** Scrolls by `step` a frame until the end, timing every frame and the long animation frames. */
export function measureScroll(page: Page, options: ScrollOptions = {}): Promise<ScrollReport> {
  return page.evaluate(({ scroller, axis, step }) => new Promise<ScrollReport>((resolve) => {
    const element = scroller ? document.querySelector<HTMLElement>(scroller) : document.scrollingElement ?? document.documentElement;
    if (!element) throw new Error(`nothing to scroll at ${scroller ?? 'the page'}`);
    const down = axis !== 'sideways';
    const by = step ?? (down ? element.clientHeight : element.clientWidth);
    const atEnd = () => (down
      ? element.scrollTop + element.clientHeight >= element.scrollHeight - 1
      : element.scrollLeft + element.clientWidth >= element.scrollWidth - 1);
    const loafs: number[] = [];
    const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) loafs.push(entry.duration); });
    observer.observe({ type: 'long-animation-frame' });
    const frames: number[] = [];
    let last = performance.now();
    const next = () => {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      if (atEnd()) {
        observer.disconnect();
        const sorted = [...frames].sort((a, b) => a - b);
        resolve({
          frames: frames.length,
          maxFrame: sorted[sorted.length - 1] ?? 0,
          p95Frame: sorted[Math.ceil(sorted.length * 0.95) - 1] ?? 0,
          longFrames: frames.filter((f) => f > 50).length,
          longestLoaf: Math.max(0, ...loafs),
        });
        return;
      }
      // Instant: a plain `scrollTop` write follows the page's smooth scrolling and would crawl.
      element.scrollBy(down ? { top: by, behavior: 'instant' } : { left: by, behavior: 'instant' });
      requestAnimationFrame(next);
    };
    if (!down) element.scrollLeft = 0;
    requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(next); });
  }), { scroller: options.scroller, axis: options.axis, step: options.step });
}
