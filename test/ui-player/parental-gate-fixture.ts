// A real content core with the provider simulator's channels loaded, for the
// parental gate's tests: a locked adult channel, a channel of a hidden category
// and an open one.
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import type { CatalogItem } from '../../core/model/records';
import { createBrowsingCore, type BrowsingCore } from '../../core/search/browsing-core';
import { startTestCore, type TestCore } from '../ui-shell/test-core';

export const PARENTAL_CODE = '2580';

export interface GateFixture {
  sim: ProviderSim;
  run: TestCore;
  browsing: BrowsingCore;
  adult: CatalogItem;
  hidden: CatalogItem;
  open: CatalogItem;
  close(): Promise<void>;
}

export async function startGateFixture(): Promise<GateFixture> {
  const sim = await startProviderSim({ live: 40 });
  const run = await startTestCore();
  await run.core.user.bootstrapUserData();
  await run.core.user.saveSource({ name: 'Simulateur', kind: 'xtream', ...sim.xtream, enabled: true });
  await run.core.catalog.loadSection('live');
  // `peek` reads the state as it stands, without waiting, so the subscription must be saved and
  // its live section loaded before this line; empty data stops the fixture here.
  const index = run.core.catalog.state('live').peek().data;
  if (!index) throw new Error('the simulator gave no channels');
  // The first channel in index order whose category passes `test`. A channel with no category, or
  // with one the index does not know, is passed over.
  const ofCategory = (test: (adult: boolean, uid: string) => boolean) => index.items.find((item) => {
    const category = item.categoryUid === null ? undefined : index.catByUid.get(item.categoryUid);
    return category !== undefined && test(category.adult, category.uid);
  });
  const adult = ofCategory((isAdult) => isAdult);
  const hidden = ofCategory((isAdult, uid) => !isAdult && uid !== adult?.categoryUid);
  // Hiding applies to a whole category, so the open channel has to come from another one than
  // `hidden`, or it would be hidden with it.
  const open = ofCategory((isAdult, uid) => !isAdult && uid !== hidden?.categoryUid);
  // Testing `categoryUid` itself also narrows its type from nullable, as the `hiddenCategories`
  // list below needs.
  if (!adult || !hidden?.categoryUid || !open) throw new Error('the simulator lacks the categories these tests need');
  await run.core.user.setParentalPin(PARENTAL_CODE);
  await run.core.user.updateDeviceSettings({ hiddenCategories: [hidden.categoryUid] });
  return {
    sim,
    run,
    browsing: createBrowsingCore(run.core),
    adult,
    hidden,
    open,
    // Stops in the reverse of the starting order: the core goes before the simulator it loads
    // from.
    close: async () => {
      await run.remove();
      await sim.close();
    },
  };
}
