/*
 * Runs the command as a child process and judges it from outside, by its printed text, its exit
 * code and the answers at the addresses it prints. One case reads a started simulator's output and
 * then fetches from it; the other expects a bad size to end the process.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

describe('provider-sim command', () => {
  it('prints an address, an Xtream account and a playlist that all answer', async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, ['tools/run-ts.mjs', 'tools/provider-sim/cli.ts', '--port', '0', '--live', '3', '--movies', '2', '--series', '1', '--account', 'expired'], { cwd: root });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        // Output may arrive in pieces, so it is gathered until "Service", the label of the last
        // line printed; every earlier line is then complete. An exit before that rejects with the
        // text so far.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('Service')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(out).toContain('(3 chaînes, 2 films, 1 séries)');
      const server = /serveur (\S+)/.exec(out)?.[1] ?? '';
      const username = /utilisateur (\S+)/.exec(out)?.[1] ?? '';
      const password = /mot de passe (\S+)/.exec(out)?.[1] ?? '';
      const account = await (await fetch(`${server}/player_api.php?${new URLSearchParams({ username, password })}`)).json() as { user_info: { status: string } };
      expect(account.user_info.status).toBe('Expired');
      const playlist = await (await fetch(/Liste M3U\s+(\S+)/.exec(out)?.[1] ?? '')).text();
      expect([playlist.match(/\/live\//g)?.length, playlist.match(/\/movie\//g)?.length]).toEqual([3, 2]);
    } finally {
      child.kill('SIGINT');
    }
  });

  it('refuses a size that is not a whole number', async () => {
    const child = spawn(process.execPath, ['tools/run-ts.mjs', 'tools/provider-sim/cli.ts', '--movies', 'beaucoup'], { cwd: root });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('--movies');
  });
});
