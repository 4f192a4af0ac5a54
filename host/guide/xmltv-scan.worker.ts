// Thread entry of guide loads, each task in one of its two roles: the download
// and unpacking, or the scan. Both stay off the host's loop; the thread waits
// for its next task once it is done.
import { parentPort } from 'node:worker_threads';
import { installTestHostNames, readTestHostNames } from '../net/test-host-names';
import type { GuideTask, GuideThreadWord } from './guide-job';
import { fetchGuide } from './guide-fetch';
import { scanGuide } from './guide-load';

installTestHostNames(readTestHostNames(process.env));

const host = parentPort;
host?.on('message', (task: GuideTask) => {
  const work = task.role === 'fetch' ? fetchGuide(task.job, task.pieces) : scanGuide(task.job, task.pieces, task.results);
  // A task's own failures reach the page through its ports; one that escapes ends the thread.
  void work.then(() => host.postMessage({ kind: 'idle' } satisfies GuideThreadWord));
});
host?.postMessage({ kind: 'ready' } satisfies GuideThreadWord);
