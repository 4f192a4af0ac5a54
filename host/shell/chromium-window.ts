import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { BridgeReplyText } from '../bridge/dispatch';
import type { TestHostNames } from '../net/test-host-names';
import type { SavedWindow } from '../storage/window-bounds';
import { BoundsPoll, type BoundsReading } from './bounds-poll';
import { prepareBrowserProfile } from './browser-profile';
import { HeldReplies } from './held-replies';
import { serveInterfaceFile } from './interface-files';
import { isInterfaceFrame, originOf } from './interface-origin';
import { NavigationGuard } from './navigation-guard';
import type { FileDialog, MainWindow, OpenFileOptions, WindowBounds } from './shell';

const BACKGROUND = '#0e1116';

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
  /**
   * Loopback port for the browser protocol (automated tests only); 0 picks one. With it
   * each new reading of the window's bounds is logged, so that a test driving the window
   * can wait until the host has seen a change.
   */
  debugPort?: number;
  /** Test-only host names, resolved by the browser as the host resolves them. */
  testHosts?: TestHostNames;
  log(message: string): void;
}

const REFUSED = JSON.stringify({ ok: false, message: 'Appel refusé' });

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

function logChanges(log: (message: string) => void): (reading: BoundsReading) => void {
  let last = '';
  return ({ windowState, width, height, left, top }) => {
    const text = `fenêtre lue : ${windowState ?? 'normal'} ${width}×${height} en ${left},${top}`;
    if (text !== last) log(text);
    last = text;
  };
}

/**
 * The main window: a Chromium-family browser in app mode, driven over the DevTools
 * protocol. It serves the interface, installs the bridge, hands large replies over
 * as one-time fetches, keeps the page on the address it loaded and tracks its
 * bounds for `window.json`.
 */
export class ChromiumWindow implements MainWindow, FileDialog {
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];
  private readonly origin: string | null;
  private readonly boundsPoll: BoundsPoll;
  private readonly guard: NavigationGuard;
  private readonly heldReplies: HeldReplies;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    windowId: number,
    options: ChromiumWindowOptions,
  ) {
    this.origin = originOf(options.page.url);
    this.boundsPoll = new BoundsPoll(cdp, windowId, options.saved, options.debugPort === undefined ? undefined : logChanges(options.log));
    this.guard = new NavigationGuard(page, cdp, options.log, () => this.closed);
    this.heldReplies = new HeldReplies(page, this.origin);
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
      const window = new ChromiumWindow(context, page, cdp, target.windowId, options);
      await window.prepare(options);
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async prepare(options: ChromiumWindowOptions): Promise<void> {
    const { context, page, origin } = this;
    context.on('page', (extra) => { if (extra !== page) extra.close().catch(() => undefined); });
    page.on('close', () => this.fireClose());
    context.on('close', () => this.fireClose());

    await context.exposeBinding(options.bindingName, async (source, payload: unknown) => {
      if (source.page !== page || !isInterfaceFrame(page, source.frame, origin)) return REFUSED;
      return this.heldReplies.answer(await options.onBridgeCall(payload));
    });
    await context.addInitScript({ content: options.bridgeScript });
    await context.addInitScript({ content: WINDOW_GUARD });
    if (options.page.folder !== null && origin !== null) {
      const folder = options.page.folder;
      await context.route(`${origin}/**`, (route) => serveInterfaceFile(route, folder));
    }
    if (origin !== null) {
      // Registered last so it is asked first, also before a development server.
      await this.heldReplies.route(context);
      // Without these the browser would ask the user before any fetch to the LAN and before a notification.
      for (const permission of ['local-network-access', 'notifications']) {
        await context.grantPermissions([permission], { origin }).catch(() => options.log(`permission ${permission} non accordée`));
      }
    }
    await this.guard.intercept(origin, options.iconFile);
    // Shown wherever the interface has not painted a background (yet).
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0x0e, g: 0x11, b: 0x16, a: 1 } });
    await this.boundsPoll.start();
    await this.guard.keepOn(options.page.url);
  }

  private fireClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.boundsPoll.stop();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  openFile(options: OpenFileOptions): Promise<string | null> {
    return this.chooseFile(options);
  }

  bounds(): WindowBounds {
    return this.boundsPoll.bounds();
  }

  isMaximized(): boolean {
    return this.boundsPoll.isMaximized();
  }

  isMinimized(): boolean {
    return this.boundsPoll.isMinimized();
  }

  maximize(): Promise<void> {
    return this.boundsPoll.maximize();
  }

  restore(): Promise<void> {
    return this.boundsPoll.restore();
  }

  async focus(): Promise<void> {
    await this.boundsPoll.unminimize();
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
    await this.boundsPoll.read();
    this.fireClose();
    await this.context.close().catch(() => undefined);
  }
}
