// Thread entry of a guide load: the download, unpacking and scan stay off the host's loop.
import { parentPort, workerData } from 'node:worker_threads';
import type { GuideJob } from './guide-job';
import { runGuideJob } from './guide-load';

const port = parentPort;
if (port) {
  await runGuideJob(workerData as GuideJob, {
    send: (message) => port.postMessage(message),
    next: () => new Promise((resolve) => port.once('message', () => resolve())),
  });
}
