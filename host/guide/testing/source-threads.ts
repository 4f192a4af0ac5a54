// Guide threads for code run from source (tests, benches): Node cannot run TypeScript
// in a thread by itself, so each thread first installs the project's loader hooks.
// The application never uses this: its build puts the thread script beside the host.
import { Worker } from 'node:worker_threads';
import type { ThreadStarter } from '../guide-threads';

const source = new URL('../xmltv-scan.worker.ts', import.meta.url).href;
const hooks = new URL('../../../tools/ts-hooks.mjs', import.meta.url).href;
const boot = `require('node:module').register(${JSON.stringify(hooks)}); import(${JSON.stringify(source)});`;

export const sourceThreadStarter: ThreadStarter = (options) => new Worker(boot, { ...options, eval: true });
