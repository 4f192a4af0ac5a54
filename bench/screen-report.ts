// What the screen benchmarks print: frame times of a scroll, and one table of measures.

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
