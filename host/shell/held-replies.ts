import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import type { BridgeReplyText } from '../bridge/dispatch';
import type { StoredShape } from '../bridge/json-reply';
import { isInterfaceFrame } from './interface-origin';

// Large replies are slow through the binding: the page fetches them once from its own origin instead.
// In characters, or bytes for a reply the handler wrote itself.
const LARGE_REPLY = 256 * 1024;
const HELD_REPLY_PATH = '/.bridge-reply/';
// A reply the page never fetched (it went away meanwhile) is not kept.
const HELD_REPLY_MS = 60_000;
const packReply = promisify(gzip);

/** Bridge replies too large for the binding, kept for one fetch by the interface's main frame. */
export class HeldReplies {
  private readonly held = new Map<string, { body: string | Buffer; packed: boolean }>();

  constructor(private readonly page: Page, private readonly origin: string | null) {}

  /** What the binding hands the page: the reply itself, or where to fetch it when it is large. */
  answer(reply: BridgeReplyText): string {
    if (typeof reply === 'string') return reply.length > LARGE_REPLY ? this.hold(reply) : reply;
    // A stored text is only ever passed on when large, and only the page checks that it parses.
    if ('stored' in reply) return this.hold(Buffer.from(reply.stored), reply.shape, reply.packed);
    const bytes = Buffer.concat(reply);
    return bytes.length > LARGE_REPLY ? this.hold(bytes) : bytes.toString('utf8');
  }

  /** Serves held replies at the interface's origin; routes registered later are asked first. */
  async route(context: BrowserContext): Promise<void> {
    const { origin } = this;
    if (origin === null) return;
    await context.route(`${origin}${HELD_REPLY_PATH}*`, (route) => this.serve(route, origin));
  }

  /**
   * Keeps a reply under a one-time random address and answers the page where to
   * fetch it, and, for a stored text, what it must spell.
   */
  private hold(body: string | Buffer, stored?: StoredShape, packed = false): string {
    const id = randomUUID();
    this.held.set(id, { body, packed });
    setTimeout(() => this.held.delete(id), HELD_REPLY_MS).unref();
    return JSON.stringify({ held: `${HELD_REPLY_PATH}${id}`, stored });
  }

  /** Serves a held reply once, to a fetch of the interface's main frame only; anything else finds nothing. */
  private async serve(route: Route, origin: string): Promise<void> {
    const request = route.request();
    const id = new URL(request.url()).pathname.slice(HELD_REPLY_PATH.length);
    const reply = this.held.get(id);
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      // A service worker's request has no frame.
      frame = null;
    }
    const fromInterface = frame !== null && isInterfaceFrame(this.page, frame, origin) && request.method() === 'GET' && request.resourceType() === 'fetch';
    if (reply === undefined || !fromInterface) {
      await route.fulfill({ status: 404, headers: { 'Cache-Control': 'no-store' } });
      return;
    }
    this.held.delete(id);
    // Packed, as the body crosses the browser protocol in base64: JSON shrinks about tenfold, and unpacking in the page is cheap.
    await route.fulfill({
      status: 200,
      body: reply.packed ? reply.body : await packReply(reply.body, { level: 1 }),
      contentType: 'application/gzip',
      headers: { 'Cache-Control': 'no-store' },
    });
  }
}
