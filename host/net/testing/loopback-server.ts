/** A node:http server on 127.0.0.1 for unit tests, recording what it received. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:{port}", no trailing slash. */
  url: string;
  /**
   * The live array: requests received later appear in it without asking again, in the order their
   * bodies ended.
   */
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export async function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the handler runs, so a request whose handler fails is still seen.
      requests.push(received);
      // A rejected handler promise cuts the connection, so the client gets a network error instead
      // of waiting.
      void Promise.resolve(handler(received, res)).catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => {
      // `close` waits for open connections, so a deliberately unanswered request would hold it up
      // unless cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
