import { Worker, type WorkerOptions } from 'node:worker_threads';
import type { GuideTask, GuideThreadWord } from './guide-job';

// Threads kept waiting between loads, for each role: one load's pair. Starting a
// thread costs about as much as unpacking a 20 MB guide; more are started when
// loads overlap.
const KEEP = 1;

type Role = GuideTask['role'];

// Small young generations keep the threads' memory down at no cost in speed: the
// scan makes short-lived text by the gigabyte, and the download holds little
// besides buffers, whose memory comes back only when a collection finds them dead.
const YOUNG_GENERATION_MB: Record<Role, number> = { fetch: 2, scan: 16 };

/** Starts one guide thread with the options given (its memory limits). */
export type ThreadStarter = (options: WorkerOptions) => Worker;

/** The bundled thread script, which the build puts beside the host. */
export const builtThreadStarter: ThreadStarter = (options) => new Worker(new URL('./xmltv-scan.worker.js', import.meta.url), options);

interface Thread {
  worker: Worker;
  role: Role;
  /** Told when the thread fails or ends before its task is done. */
  lost: ((error: string) => void) | null;
  /** Told when the task is done, or the thread gone. */
  free: (() => void) | null;
  /** Settles once the thread can take tasks, or is gone. */
  ready: Promise<void>;
}

/**
 * The threads that run guide tasks, started ahead or on first use and kept for
 * the next load in the same role, whose code it has warmed up. A thread waiting
 * for a task does not keep the host process alive.
 */
export class GuideThreads {
  private readonly all = new Set<Thread>();
  private readonly idle: Record<Role, Thread[]> = { fetch: [], scan: [] };
  private prepared: Promise<void> | null = null;

  constructor(private readonly startThread: ThreadStarter = builtThreadStarter) {}

  /**
   * Runs `task` on a waiting thread, or a new one; `lost` hears of the thread's
   * end before the task's. Resolves once the thread is free for the next task.
   */
  run(task: GuideTask, lost: (error: string) => void): Promise<void> {
    const thread = this.idle[task.role].pop() ?? this.start(task.role);
    thread.lost = lost;
    thread.worker.ref();
    thread.worker.postMessage(task, task.role === 'scan' ? [task.pieces, task.results] : [task.pieces]);
    return new Promise((resolve) => { thread.free = resolve; });
  }

  /**
   * Starts a waiting thread for each role, once, so that a first load does not
   * wait for threads to start; settles once they can take tasks.
   */
  prepare(): Promise<void> {
    this.prepared ??= Promise.all((['fetch', 'scan'] as const).map((role) => {
      const thread = this.start(role);
      this.idle[role].push(thread);
      // Kept alive until it runs, for whoever waits for it; unless a load took it meanwhile.
      return thread.ready.then(() => {
        if (this.idle[role].includes(thread)) thread.worker.unref();
      });
    })).then(() => {});
    return this.prepared;
  }

  /** Ends every thread; the tasks under way hear of it through their `lost`. */
  async close(): Promise<void> {
    await Promise.all([...this.all].map((thread) => thread.worker.terminate()));
  }

  private start(role: Role): Thread {
    const worker = this.startThread({ resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB[role] } });
    let started = (): void => {};
    const thread: Thread = { worker, role, lost: null, free: null, ready: new Promise((resolve) => { started = resolve; }) };
    this.all.add(thread);
    worker.on('message', (word: GuideThreadWord) => {
      if (word.kind === 'ready') {
        started();
        return;
      }
      thread.lost = null;
      const idle = this.idle[role];
      if (idle.length < KEEP) {
        worker.unref();
        idle.push(thread);
      } else {
        void worker.terminate();
      }
      this.release(thread);
    });
    worker.on('error', (error) => this.drop(thread, `Guide illisible : ${error.message}`));
    worker.on('exit', (code) => {
      started();
      this.drop(thread, `Guide illisible : arrêt du chargement (${code})`);
    });
    return thread;
  }

  private drop(thread: Thread, error: string): void {
    this.all.delete(thread);
    this.idle[thread.role] = this.idle[thread.role].filter((other) => other !== thread);
    const { lost } = thread;
    thread.lost = null;
    lost?.(error);
    this.release(thread);
  }

  private release(thread: Thread): void {
    const { free } = thread;
    thread.free = null;
    free?.();
  }
}
