// Sends answers through the fault knobs: delays, hangs, replaced statuses and bodies,
// cut connections, stalls and trickles.
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Fault } from './knobs';

/** An answer whose body is known in full. */
export interface BodyReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/** An answer written over time (live streams), chunked. */
export interface StreamReply {
  status: number;
  headers: Record<string, string>;
  stream: (sink: Sink) => Promise<void>;
}

export type Reply = BodyReply | StreamReply;

/** Longest pause of a trickle, so that a slow answer still moves often. */
const TRICKLE_TICK_MS = 100;

export function textReply(status: number, body: string, type = 'text/plain; charset=utf-8', headers: Record<string, string> = {}): BodyReply {
  return { status, headers: { 'Content-Type': type, ...headers }, body };
}

export function jsonReply(value: unknown): BodyReply {
  return { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

/** The short page web servers put in front of an error status. */
export function htmlErrorPage(status: number, reason: string): string {
  return `<html>\r\n<head><title>${status} ${reason}</title></head>\r\n<body>\r\n<center><h1>${status} ${reason}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;
}

/** Writes the chunks of a streamed answer, applying the stream faults. */
export class Sink {
  private written = 0;
  private readonly closed: Promise<void>;
  private isClosed = false;

  constructor(private readonly res: ServerResponse, readonly fault: Fault) {
    this.closed = new Promise((resolve) => res.once('close', () => {
      this.isClosed = true;
      resolve();
    }));
  }

  /** The client went away (or the connection was cut). */
  get gone(): boolean {
    return this.isClosed;
  }

  /** Writes one chunk; resolves when it may be followed by the next. */
  async write(chunk: Buffer): Promise<void> {
    if (this.isClosed) return;
    if (this.fault.stall && this.written > 0) return this.closed;
    if (this.fault.closeMidBody && this.written > 0) {
      this.res.destroy();
      return;
    }
    const rate = this.fault.trickleBytesPerSec;
    if (rate && rate > 0) {
      const step = Math.max(1, Math.floor(rate * TRICKLE_TICK_MS / 1000));
      for (let at = 0; at < chunk.length && !this.isClosed; at += step) {
        await this.send(chunk.subarray(at, at + step));
        await sleep(TRICKLE_TICK_MS);
      }
      return;
    }
    await this.send(chunk);
  }

  /** Waits `ms`, or less when the client leaves first. */
  async pause(ms: number): Promise<void> {
    await Promise.race([sleep(ms), this.closed]);
  }

  end(): void {
    if (!this.isClosed) this.res.end();
  }

  /** Waits until the connection closes, whoever closes it. */
  untilClosed(): Promise<void> {
    return this.closed;
  }

  /** Cuts the connection without ending the answer. */
  cut(): void {
    this.res.destroy();
  }

  private async send(chunk: Buffer): Promise<void> {
    this.written += chunk.length;
    if (!this.res.write(chunk)) await Promise.race([new Promise((resolve) => this.res.once('drain', resolve)), this.closed]);
  }
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range',
};

/** Sends `reply` to `res` as `fault` says. */
export async function deliver(res: ServerResponse, reply: Reply, fault: Fault, isHead: boolean): Promise<void> {
  const sink = new Sink(res, fault);
  if (fault.hang) return sink.untilClosed();
  if (fault.delayMs && fault.delayMs > 0) await sink.pause(fault.delayMs);
  if (sink.gone) return;
  const answer = replaced(reply, fault);
  const headers = { ...answer.headers, ...(fault.cors ? CORS_HEADERS : {}) };
  if (!('body' in answer)) {
    res.writeHead(answer.status, headers);
    if (isHead) return sink.end();
    await answer.stream(sink);
    return sink.end();
  }
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
  res.writeHead(answer.status, { ...headers, 'Content-Length': String(body.length) });
  if (isHead || body.length === 0) return sink.end();
  if (fault.closeMidBody || fault.stall) {
    await sink.write(body.subarray(0, Math.max(1, Math.floor(body.length / 2))));
    if (fault.closeMidBody) return sink.cut();
    await sink.untilClosed();
    return;
  }
  await sink.write(body);
  sink.end();
}

function replaced(reply: Reply, fault: Fault): Reply {
  if (fault.status !== undefined) {
    return textReply(fault.status, htmlErrorPage(fault.status, STATUS_REASONS[fault.status] ?? 'Error'), 'text/html');
  }
  switch (fault.body) {
    case 'html':
      return textReply(200, '<!DOCTYPE html><html><head><title>Maintenance</title></head><body><h1>Serveur en maintenance</h1></body></html>', 'text/html');
    case 'empty':
      return { status: reply.status, headers: reply.headers, body: '' };
    case 'truncated-json': {
      if (!('body' in reply)) return reply;
      const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
      return { status: reply.status, headers: reply.headers, body: body.subarray(0, Math.floor(body.length / 2)) };
    }
    default:
      return reply;
  }
}

const STATUS_REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  458: 'Connection Limit',
  460: 'Connection Limit',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Temporarily Unavailable',
  504: 'Gateway Time-out',
  513: 'Account Disabled',
};
