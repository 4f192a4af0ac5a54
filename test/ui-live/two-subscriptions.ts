// Two simulator panels as two enabled subscriptions of one profile: the panels
// share their category names, so every name comes twice.
import { seedLiveUserData, type LiveSeed } from '../../bench/ui-live/live-host';
import { startHost, type RunningHost } from '../harness/host';
import type { ProviderSim } from '../../tools/provider-sim/index';

export const SECOND_SOURCE_ID = 'sim0000000000002';

/** The live screen's host with `first` as the subscription "Simulateur" and `second` named `secondName` after it. */
export async function startTwoSubscriptionHost(first: ProviderSim, second: ProviderSim, secondName: string, data: LiveSeed = {}): Promise<RunningHost> {
  const userData = await seedLiveUserData(first, data);
  const seeding = await startHost({ userData });
  try {
    // Once the interface has read the first subscription, nothing else writes the list.
    await seeding.page.locator('.qb-live').waitFor();
    await seeding.page.evaluate(async ({ server, username, password, id, name }) => {
      const bridge = window.iptv;
      if (!bridge) throw new Error('no bridge');
      const stored = await bridge.kvGet('sources', true) as { data: unknown[] };
      const added = { id, name, kind: 'xtream', server, username, password, enabled: true, addedAt: 2 };
      await bridge.kvSet('sources', { v: 1, data: [...stored.data, added] as never }, true);
    }, { ...second.xtream, id: SECOND_SOURCE_ID, name: secondName });
  } finally {
    await seeding.close();
  }
  return startHost({ userData, removeUserData: true });
}
