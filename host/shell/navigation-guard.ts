import { readFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { rewriteCorsHeaders, type HeaderEntry } from './cors-rewrite';
import { StreamHeaderRequests } from './stream-headers';

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { method: string; url: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseHeaders?: HeaderEntry[];
  responseErrorReason?: string;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

// What players ask for: hls.js and mpegts.js load by script, the media element by itself.
const STREAM_REQUESTS = ['XHR', 'Fetch', 'Media'] as const;

/**
 * Keeps the window on the address the host loaded: navigations the page starts are
 * cancelled, or undone when they never reach the network. Sitting on the browser's
 * request interception, it also sends the headers stream addresses carry, gives every
 * response open cross-origin headers and answers the window's icon request with the
 * application icon.
 */
export class NavigationGuard {
  private hostNavigation = false;
  private loadedUrl: string | null = null;
  private readonly streamHeaders = new StreamHeaderRequests();

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly log: (message: string) => void,
    private readonly isClosed: () => boolean,
  ) {}

  /** Intercepts requests and responses; `origin` is the interface's, when it has one. */
  async intercept(origin: string | null, iconFile: string): Promise<void> {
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
        ...STREAM_REQUESTS.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' as const })),
        ...(iconUrl === null ? [] : [{ urlPattern: iconUrl, requestStage: 'Request' as const }]),
        { urlPattern: '*', requestStage: 'Response' },
      ],
    });
  }

  /** Loads the interface and keeps the window on it from then on. */
  async keepOn(url: string): Promise<void> {
    await this.cdp.send('Page.enable');
    this.cdp.on('Page.frameNavigated', (event) => {
      // Navigations that never reach the network (history, about:blank) are not cancelled at the request: undo them.
      // The error page of a failed load is left alone: that load is not retried.
      if (event.frame.parentId || event.frame.unreachableUrl || this.hostNavigation || this.loadedUrl === null) return;
      if (withoutFragment(event.frame.url) !== this.loadedUrl) void this.load(this.loadedUrl);
    });
    await this.load(url);
  }

  private async load(url: string): Promise<void> {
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
      if (!this.isClosed()) this.log(`chargement de l’interface impossible : ${(error as Error).message}`);
    } finally {
      this.hostNavigation = false;
    }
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

  private async onRequestPaused(event: PausedRequest, mainFrameId: string): Promise<void> {
    const { cdp } = this;
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    try {
      if (!atResponse) {
        if (event.resourceType === 'Document' && event.frameId === mainFrameId && !this.hostNavigation) {
          await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        } else {
          await cdp.send('Fetch.continueRequest', { requestId: event.requestId, ...this.streamHeaders.change(event.request.url, event.request.headers) });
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
}
