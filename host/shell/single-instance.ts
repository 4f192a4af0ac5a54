import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import path from 'node:path';

const NOTICE = 'second-start\n';
// Unix socket paths are limited to about a hundred bytes.
const SOCKET_PATH_LIMIT = 100;

/** The lock's address: a pipe on Windows, else a socket inside the user-data folder. */
export function instanceAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quilbox-${digest}`;
  const inside = path.join(userData, 'quilbox.sock');
  return inside.length <= SOCKET_PATH_LIMIT ? inside : path.join(userData, `q${digest.slice(0, 8)}.sock`);
}

function notifyFirst(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    socket.setTimeout(5000);
    socket.once('connect', () => socket.write(NOTICE));
    socket.once('data', () => { socket.end(); resolve(true); });
    socket.once('timeout', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

function listen(server: Server, address: string): Promise<void> {
  // The socket is made for this user only (umask 077 while it is created).
  const previous = process.platform === 'win32' ? null : process.umask(0o177);
  return new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(address, () => {
      server.off('error', failed);
      resolve();
    });
  }).finally(() => {
    if (previous !== null) process.umask(previous);
  });
}

export interface InstanceLock {
  release(): Promise<void>;
}

/**
 * The single-instance lock. The first copy listens on a local socket; a later copy
 * finds it, tells it (the first copy brings its window forward) and gets null.
 */
export async function acquireInstanceLock(userData: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  const address = instanceAddress(userData);
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.once('data', (text: string) => {
      if (text.startsWith('second-start')) onSecondStart();
      socket.end('ok\n');
    });
  });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      await listen(server, address);
      if (process.platform !== 'win32') chmodSync(address, 0o600);
      return { release: () => new Promise((resolve) => server.close(() => resolve())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await notifyFirst(address)) return null;
      // Nobody answers: a copy that ended without cleaning up left its socket behind.
      if (process.platform !== 'win32') {
        try { unlinkSync(address); } catch { /* already gone */ }
      }
    }
  }
  throw new Error('verrou d’instance unique indisponible');
}
