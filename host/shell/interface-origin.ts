import type { Frame, Page } from 'playwright-core';

/** The origin of an address, or null for one without (data:, about:blank, a malformed one). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The window's main frame while it shows a page of the interface's origin. */
export function isInterfaceFrame(page: Page, frame: Frame, origin: string | null): boolean {
  return frame === page.mainFrame() && origin !== null && originOf(frame.url()) === origin;
}
