/**
 * Requests the host makes for the page, on Node's own fetch. Network trouble
 * never throws: it becomes a result record with `status` 0 and a French message.
 */
import type { HttpPostResult, HttpTextResult, JsonValue, TransportError, TransportFailure } from '../bridge/operations';

/** Only web addresses are ever fetched or opened (scheme letter case ignored). */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

export function transportFailure(error: TransportError): TransportFailure {
  return { ok: false, status: 0, error };
}

/** The body parsed as JSON, or null when it is not JSON. */
export function parseJsonOrNull(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
}

/**
 * Runs `work` under a time limit covering the whole exchange, body included,
 * and maps failures: the limit → "Le serveur ne répond pas", anything else →
 * "Serveur injoignable".
 */
async function withTimeLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T | TransportFailure> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => { timedOut = true; controller.abort(); }, limitMs);
  try {
    return await work(controller.signal);
  } catch {
    return transportFailure(timedOut ? 'Le serveur ne répond pas' : 'Serveur injoignable');
  } finally {
    clearTimeout(timer);
  }
}

/** A plain GET of a provider address, read whole as text whatever the status. */
export async function providerGet(address: unknown, limitMs: number): Promise<HttpTextResult | TransportFailure> {
  if (!isWebAddress(address)) return transportFailure('Adresse invalide');
  return withTimeLimit(limitMs, async (signal) => {
    const response = await fetch(address, { signal });
    const text = await response.text();
    return { ok: response.ok, status: response.status, text };
  });
}

/** A JSON POST to the vendor service; no body sends `{}`. */
export async function vendorPost(address: unknown, body: unknown, limitMs: number, userAgent: string): Promise<HttpPostResult | TransportFailure> {
  if (!isWebAddress(address)) return transportFailure('Adresse invalide');
  const payload = JSON.stringify(body ?? {});
  return withTimeLimit(limitMs, async (signal) => {
    const response = await fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': userAgent },
      body: payload,
      signal,
    });
    const text = await response.text();
    return { ok: response.ok, status: response.status, data: parseJsonOrNull(text) };
  });
}

export interface ThroughputLimits {
  /** Measurement window from the start, connection included (4000 ms). */
  windowMs: number;
  /** Bytes after which the measurement stops (8,000,000). */
  maxBytes: number;
  /**
   * Real time after which a silent server is given up (a stalled read would
   * otherwise hold the request for ever); what arrived until then counts.
   */
  giveUpMs: number;
  now: () => number;
}

export const DEFAULT_THROUGHPUT_LIMITS: ThroughputLimits = {
  windowMs: 4000,
  maxBytes: 8_000_000,
  giveUpMs: 8000,
  now: () => performance.now(),
};

/** Megabits per second over the first seconds of a GET, or null when nothing arrived. */
export async function measureThroughput(address: unknown, limits: ThroughputLimits = DEFAULT_THROUGHPUT_LIMITS): Promise<number | null> {
  if (!isWebAddress(address)) return null;
  const controller = new AbortController();
  const giveUp = setTimeout(() => controller.abort(), limits.giveUpMs);
  const start = limits.now();
  let bytes = 0;
  try {
    const response = await fetch(address, { signal: controller.signal });
    if (!response.ok || !response.body) return null;
    const reader = response.body.getReader();
    try {
      while (limits.now() - start < limits.windowMs && bytes < limits.maxBytes) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
    } catch {
      // A broken transfer keeps what was received.
    }
  } catch {
    return null;
  } finally {
    clearTimeout(giveUp);
    controller.abort();
  }
  const seconds = (limits.now() - start) / 1000;
  if (bytes === 0 || seconds <= 0) return null;
  return (bytes * 8) / seconds / 1_000_000;
}

/** Outcome of a whole-body download into memory. */
export type DownloadResult =
  | { ok: true; bytes: Buffer }
  | { ok: false; status: number; error: string };

/**
 * GETs a whole body into memory. A server that sends nothing for `idleMs` is
 * given up with "Le serveur ne répond pas" (large installers may take long
 * overall, so only silence is bounded).
 */
export async function downloadBytes(address: string, idleMs: number): Promise<DownloadResult> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => { timedOut = true; controller.abort(); }, idleMs);
  };
  arm();
  try {
    const response = await fetch(address, { signal: controller.signal });
    if (!response.ok) return { ok: false, status: response.status, error: `HTTP ${response.status}` };
    const chunks: Uint8Array[] = [];
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
    }
    return { ok: true, bytes: Buffer.concat(chunks) };
  } catch {
    return { ok: false, status: 0, error: timedOut ? 'Le serveur ne répond pas' : 'Serveur injoignable' };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
