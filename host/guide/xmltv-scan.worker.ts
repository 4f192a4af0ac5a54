// Thread entry of a guide load, in one of its two roles: the download and
// unpacking, or the scan. Both stay off the host's loop.
import { parentPort, workerData } from 'node:worker_threads';
import type { GuideWorkerData } from './guide-job';
import { fetchGuide } from './guide-fetch';
import { scanGuide } from './guide-load';

const port = parentPort;
const { role, job, pieces } = workerData as GuideWorkerData;
if (role === 'fetch') {
  await fetchGuide(job, pieces);
} else if (port) {
  await scanGuide(job, pieces, {
    send: (message) => port.postMessage(message),
    next: () => new Promise((resolve) => port.once('message', () => resolve())),
  });
}
