// Stand-ins for the system programs the host starts (the opener, the external
// player): first on the host's PATH, each writes every argument it is given on
// a line of one log, which the test reads; the log appears with the first call.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface FakePrograms {
  /** The folder to put first on the host's PATH. */
  bin: string;
  log: string;
}

export function fakePrograms(names: readonly string[]): FakePrograms {
  const bin = mkdtempSync(path.join(tmpdir(), 'quilbox-fake-programs-'));
  const log = path.join(bin, 'calls.txt');
  for (const name of names) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
  return { bin, log };
}
