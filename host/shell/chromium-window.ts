import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import type { BridgeReplyText } from '../bridge/dispatch';
import type { TestHostNames } from '../net/test-host-names';
import type { SavedWindow } from '../storage/window-bounds';
import { prepareBrowserProfile } from './browser-profile';
import { rewriteCorsHeaders, type HeaderEntry } from './cors-rewrite';
import { serveInterfaceFile } from './interface-files';
import type { FileDialog, MainWindow, OpenFileOptions, WindowBounds } from './shell';

const MINIMUM_SIZE = { width: 1000, height: 620 } as const;
const BACKGROUND = '#0e1116';
const BOUNDS_POLL_MS = 250;

/** What the window loads: an address, and the built folder served at its origin (none for a development server). */
export interface InterfacePage {
  url: string;
  folder: string | null;
}

export interface ChromiumWindowOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  saved: SavedWindow;
  page: InterfacePage;
  /** The application icon (`icon.png` among the alternative interface's files). */
  iconFile: string;
  /** Name of the raw call function the bridge script takes off the page's global object. */
  bindingName: string;
  /** Installs `iptv` before the page's own scripts. */
  bridgeScript: string;
  /** Answers one bridge call (JSON text in, JSON text out). */
  onBridgeCall(payload: unknown): Promise<BridgeReplyText>;
  /** Loopback port for the browser protocol (automated tests only); 0 picks one. */
  debugPort?: number;
  /** Test-only host names, resolved by the browser as the host resolves them. */
  testHosts?: TestHostNames;
  log(message: string): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

const REFUSED = JSON.stringify({ ok: false, message: 'Appel refusé' });

// Large replies are slow through the binding: the page fetches them once from its own origin instead.
// In characters, or bytes for a reply the handler wrote itself.
const LARGE_REPLY = 256 * 1024;
const HELD_REPLY_PATH = '/.bridge-reply/';
// A reply the page never fetched (it went away meanwhile) is not kept.
const HELD_REPLY_MS = 60_000;
const packReply = promisify(gzip);

const SPLASH = `<!doctype html><html><head><meta charset="utf-8"><title>QuilBox</title></head><body style="margin:0;background:${BACKGROUND}"></body></html>`;

// Page-side guards: no new windows, and a dropped file never replaces the page.
const WINDOW_GUARD = `(() => {
  Object.defineProperty(window, 'open', { value: () => null });
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => event.preventDefault());
})();`;

function hostResolverRules(names: TestHostNames): string {
  return [...names].map(([name, address]) => `MAP ${name} ${address.includes(':') ? `[${address}]` : address}`).join(', ');
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The main window: a Chromium-family browser in app mode, driven over the DevTools
 * protocol. It serves the interface, installs the bridge, rewrites response headers,
 * keeps the page on the address it loaded and tracks its bounds for `window.json`.
 */
export class ChromiumWindow implements MainWindow, FileDialog {
  private restored: WindowBounds;
  private state: WindowState = 'normal';
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];
  private poll: NodeJS.Timeout | null = null;
  private hostNavigation = false;
  private loadedUrl: string | null = null;
  private readonly heldReplies = new Map<string, string | Buffer>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    saved: SavedWindow,
  ) {
    this.restored = { width: saved.width, height: saved.height };
    if (saved.x !== undefined) this.restored.x = saved.x;
    if (saved.y !== undefined) this.restored.y = saved.y;
  }

  static async open(options: ChromiumWindowOptions): Promise<ChromiumWindow> {
    const { saved } = options;
    const asRoot = process.getuid?.() === 0;
    const args = [
      `--app=data:text/html,${encodeURIComponent(SPLASH)}`,
      `--window-size=${Math.round(saved.width)},${Math.round(saved.height)}`,
      '--class=QuilBox',
      // A player starts its video without a click, as a desktop application does.
      '--autoplay-policy=no-user-gesture-required',
      '--no-default-browser-check',
      // The interface is French; so are the browser's own menus and dialogs where it follows this.
      '--lang=fr',
    ];
    if (saved.x !== undefined && saved.y !== undefined) args.push(`--window-position=${Math.round(saved.x)},${Math.round(saved.y)}`);
    // As root the browser's sandbox cannot start; --test-type hides the warning bar that says so.
    if (asRoot) args.push('--test-type');
    if (options.testHosts && options.testHosts.size > 0) args.push(`--host-resolver-rules=${hostResolverRules(options.testHosts)}`);
    if (options.debugPort !== undefined) args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
    prepareBrowserProfile(options.profileDir);
    const context = await chromium.launchPersistentContext(options.profileDir, {
      headless: options.headless,
      executablePath: options.executablePath,
      viewport: null,
      locale: 'fr-FR',
      chromiumSandbox: !asRoot,
      args,
    });
    try {
      const page = context.pages()[0] ?? await context.waitForEvent('page');
      for (const extra of context.pages()) if (extra !== page) await extra.close();
      const cdp = await context.newCDPSession(page);
      const target = await cdp.send('Browser.getWindowForTarget') as { windowId: number };
      const window = new ChromiumWindow(context, page, cdp, target.windowId, saved);
      await window.prepare(options);
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async prepare(options: ChromiumWindowOptions): Promise<void> {
    const { context, page } = this;
    const origin = originOf(options.page.url);
    context.on('page', (extra) => { if (extra !== page) extra.close().catch(() => undefined); });
    page.on('close', () => this.fireClose());
    context.on('close', () => this.fireClose());

    await context.exposeBinding(options.bindingName, async (source, payload: unknown) => {
      if (source.page !== page || !this.isInterfaceFrame(source.frame, origin)) return REFUSED;
      const reply = await options.onBridgeCall(payload);
      if (typeof reply === 'string') return reply.length > LARGE_REPLY ? this.holdReply(reply) : reply;
      const bytes = Buffer.concat(reply);
      return bytes.length > LARGE_REPLY ? this.holdReply(bytes) : bytes.toString('utf8');
    });
    await context.addInitScript({ content: options.bridgeScript });
    await context.addInitScript({ content: WINDOW_GUARD });
    if (options.page.folder !== null && origin !== null) {
      const folder = options.page.folder;
      await context.route(`${origin}/**`, (route) => serveInterfaceFile(route, folder));
    }
    if (origin !== null) {
      // Registered last so it is asked first, also before a development server.
      await context.route(`${origin}${HELD_REPLY_PATH}*`, (route) => this.serveHeldReply(route, origin));
      // Without these the browser would ask the user before any fetch to the LAN and before a notification.
      for (const permission of ['local-network-access', 'notifications']) {
        await context.grantPermissions([permission], { origin }).catch(() => options.log(`permission ${permission} non accordée`));
      }
    }
    await this.installResponseRewrite(origin, options.iconFile);
    // Shown wherever the interface has not painted a background (yet).
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0x0e, g: 0x11, b: 0x16, a: 1 } });

    if (options.saved.maximized) await this.setState('maximized');
    await this.readBounds();
    this.poll = setInterval(() => { void this.readBounds(); }, BOUNDS_POLL_MS);

    await this.cdp.send('Page.enable');
    this.cdp.on('Page.frameNavigated', (event) => {
      // Navigations that never reach the network (history, about:blank) are not cancelled above: undo them.
      // The error page of a failed load is left alone: that load is not retried.
      if (event.frame.parentId || event.frame.unreachableUrl || this.hostNavigation || this.loadedUrl === null) return;
      if (withoutFragment(event.frame.url) !== this.loadedUrl) void this.load(this.loadedUrl, options.log);
    });
    await this.load(options.page.url, options.log);
  }

  private isInterfaceFrame(frame: Frame, origin: string | null): boolean {
    return frame === this.page.mainFrame() && origin !== null && originOf(frame.url()) === origin;
  }

  /** Keeps a reply under a one-time random address and answers the page where to fetch it. */
  private holdReply(reply: string | Buffer): string {
    const id = randomUUID();
    this.heldReplies.set(id, reply);
    setTimeout(() => this.heldReplies.delete(id), HELD_REPLY_MS).unref();
    return JSON.stringify({ held: `${HELD_REPLY_PATH}${id}` });
  }

  /** Serves a held reply once, to a fetch of the interface's main frame only; anything else finds nothing. */
  private async serveHeldReply(route: Route, origin: string): Promise<void> {
    const request = route.request();
    const id = new URL(request.url()).pathname.slice(HELD_REPLY_PATH.length);
    const reply = this.heldReplies.get(id);
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      // A service worker's request has no frame.
      frame = null;
    }
    const fromInterface = frame !== null && this.isInterfaceFrame(frame, origin) && request.method() === 'GET' && request.resourceType() === 'fetch';
    if (reply === undefined || !fromInterface) {
      await route.fulfill({ status: 404, headers: { 'Cache-Control': 'no-store' } });
      return;
    }
    this.heldReplies.delete(id);
    // Packed, as the body crosses the browser protocol in base64: JSON shrinks about tenfold, and unpacking in the page is cheap.
    await route.fulfill({
      status: 200,
      body: await packReply(reply, { level: 1 }),
      contentType: 'application/gzip',
      headers: { 'Cache-Control': 'no-store' },
    });
  }

  private async load(url: string, log: (message: string) => void): Promise<void> {
    this.hostNavigation = true;
    // Known before the page answers, so a slow page is still kept where it is.
    this.loadedUrl = withoutFragment(url);
    try {
      await this.page.goto(url, { waitUntil: 'domcontentloaded' });
      this.loadedUrl = withoutFragment(this.page.url());
      // Nothing to go back to: the splash screen is not a page of the application.
      await this.cdp.send('Page.resetNavigationHistory');
    } catch (error) {
      // Not retried: the window stays open on whatever it shows.
      if (!this.closed) log(`chargement de l’interface impossible : ${(error as Error).message}`);
    } finally {
      this.hostNavigation = false;
    }
  }

  /**
   * Every response gets open cross-origin headers; navigations the page starts itself
   * are cancelled; the window's icon request gets the application icon.
   */
  private async installResponseRewrite(origin: string | null, iconFile: string): Promise<void> {
    const { cdp } = this;
    const tree = await cdp.send('Page.getFrameTree');
    const mainFrameId = tree.frameTree.frame.id;
    // The browser asks for this address itself, past the page routes.
    const iconUrl = origin === null ? null : `${origin}/favicon.ico`;
    cdp.on('Fetch.requestPaused', (event) => {
      if (event.request.url === iconUrl && event.responseStatusCode === undefined) void this.answerIcon(event.requestId, iconFile);
      else void this.onRequestPaused(event, mainFrameId);
    });
    await cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ...(iconUrl === null ? [] : [{ urlPattern: iconUrl, requestStage: 'Request' as const }]),
        { urlPattern: '*', requestStage: 'Response' },
      ],
    });
  }

  private async answerIcon(requestId: string, iconFile: string): Promise<void> {
    try {
      const body = await readFile(iconFile);
      await this.cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'image/png' }],
        body: body.toString('base64'),
      });
    } catch {
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  private async onRequestPaused(event: {
    requestId: string; frameId: string; resourceType: string; request: { method: string };
    responseStatusCode?: number; responseHeaders?: HeaderEntry[]; responseErrorReason?: string;
  }, mainFrameId: string): Promise<void> {
    const { cdp } = this;
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    try {
      if (!atResponse) {
        if (event.resourceType === 'Document' && event.frameId === mainFrameId && !this.hostNavigation) {
          await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        } else {
          await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        }
        return;
      }
      if (event.responseStatusCode === undefined) {
        await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      const rewritten = rewriteCorsHeaders(event.responseHeaders ?? [], event.request.method, event.responseStatusCode);
      await cdp.send('Fetch.continueResponse', {
        requestId: event.requestId,
        responseCode: rewritten.status,
        responseHeaders: rewritten.headers,
      });
    } catch {
      // A request left paused would hang: let it through unchanged.
      await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    }
  }

  private async readBounds(): Promise<void> {
    if (this.closed) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }) as { bounds: CdpBounds };
      this.state = bounds.windowState ?? 'normal';
      if (this.state !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
      if (bounds.width < MINIMUM_SIZE.width || bounds.height < MINIMUM_SIZE.height) {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { width: Math.max(bounds.width, MINIMUM_SIZE.width), height: Math.max(bounds.height, MINIMUM_SIZE.height) },
        });
        return;
      }
      this.restored = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    } catch {
      // The window is going away; the last bounds read stay.
    }
  }

  private async setState(windowState: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    this.state = windowState;
  }

  private fireClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  openFile(options: OpenFileOptions): Promise<string | null> {
    return this.chooseFile(options);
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
    await this.readBounds();
    await this.setState('maximized');
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  async focus(): Promise<void> {
    await this.readBounds();
    if (this.state === 'minimized') await this.setState('normal');
    await this.page.bringToFront();
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /**
   * The browser's own open-file dialog: an `<input type=file>` clicked with a user
   * gesture in an isolated world (page scripts never see it), the chosen path read
   * back through the protocol.
   */
  async chooseFile(options: OpenFileOptions): Promise<string | null> {
    const tree = await this.cdp.send('Page.getFrameTree');
    const world = await this.cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'quilbox-file-dialog' });
    const accept = options.filters.flatMap((filter) => filter.extensions.map((ext) => `.${ext}`)).join(',');
    const evaluation = await this.cdp.send('Runtime.evaluate', {
      contextId: world.executionContextId,
      userGesture: true,
      awaitPromise: true,
      expression: `new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = ${JSON.stringify(accept)};
        input.addEventListener('change', () => resolve((input.files && input.files[0]) || null));
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      })`,
    });
    const objectId = evaluation.result.objectId;
    if (evaluation.exceptionDetails || !objectId) return null;
    const info = await this.cdp.send('DOM.getFileInfo', { objectId });
    return info.path || null;
  }

  /** Closes the browser; the close listeners run first. */
  async close(): Promise<void> {
    await this.readBounds();
    this.fireClose();
    await this.context.close().catch(() => undefined);
  }
}
