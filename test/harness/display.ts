/**
 * A private X display for headful tests: Xvfb plus the openbox window manager
 * (maximise and minimise need one). Stopped by `stop()`, and at the latest when
 * the test process exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface Display {
  /** The DISPLAY value, e.g. ":57". */
  name: string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
// A test process ended by a signal still runs the 'exit' cleanups here and in the host harness.
for (const [signal, code] of [['SIGTERM', 143], ['SIGINT', 130]] as const) {
  process.once(signal, () => process.exit(code));
}

function stopChild(child: ChildProcess): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function serverDisplayNumber(xvfb: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream | null;
    pipe?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    xvfb.once('error', reject);
  });
}

// A busy machine (tests run side by side) can take several seconds to start it.
const WINDOW_MANAGER_WAIT_MS = 30_000;

async function windowManagerReady(display: string): Promise<void> {
  // openbox is ready once it has claimed the screen; xdotool tells us through the desktop count.
  for (const deadline = Date.now() + WINDOW_MANAGER_WAIT_MS; Date.now() < deadline;) {
    const ok = await new Promise<boolean>((resolve) => {
      const probe = spawn('xdotool', ['get_num_desktops'], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      probe.stdout.on('data', (chunk: Buffer) => { out += chunk.toString(); });
      probe.once('exit', (code) => resolve(code === 0 && Number(out.trim()) > 0));
      probe.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('openbox did not start');
}

export async function startDisplay(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  running.add(xvfb);
  let wm: ChildProcess | null = null;
  try {
    const name = `:${await serverDisplayNumber(xvfb)}`;
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: name }, stdio: 'ignore' });
    running.add(wm);
    await windowManagerReady(name);
    const started = wm;
    return {
      name,
      stop: async () => {
        await stopChild(started);
        await stopChild(xvfb);
      },
    };
  } catch (error) {
    if (wm) await stopChild(wm);
    await stopChild(xvfb);
    throw error;
  }
}
