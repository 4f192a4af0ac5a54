/*
 * Gives HostApplication an exit function that records the code in an array, so quitting never ends
 * the test process.
 */
import { describe, expect, it } from 'vitest';
import { HostApplication } from './application';

describe('quitting', () => {
  it('runs the quit listeners, then the final steps in order, once, then exits', async () => {
    const steps: string[] = [];
    const app = new HostApplication('/u', (code) => steps.push(`exit ${code}`));
    app.onQuit(() => steps.push('stop recordings'));
    app.onQuit(() => { throw new Error('a failing listener does not stop the others'); });
    app.atExit(async () => { steps.push('close window'); });
    app.atExit(() => { steps.push('release lock'); });
    // Both calls share the first run's promise, so each step is listed once.
    await Promise.all([app.quit(), app.quit()]);
    expect(steps).toEqual(['stop recordings', 'close window', 'release lock', 'exit 0']);
  });

  it('exits anyway when a final step never ends', async () => {
    const exits: number[] = [];
    const app = new HostApplication('/u', (code) => exits.push(code), 10);
    app.atExit(() => new Promise(() => undefined));
    // Not awaited, since the run stays stuck on the pending step; the 10 ms timer calls exit
    // instead.
    void app.quit();
    await expect.poll(() => exits).toEqual([0]);
  });
});
