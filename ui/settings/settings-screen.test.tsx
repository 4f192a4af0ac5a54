/*
 * Checks the settings screen's tab choice, the about panel and the summary texts. Each test gets a
 * freshly started core with its user data loaded, and components receive it through CoreContext.
 * Where the platform matters, coresWith swaps in a few stubs over that core. The update entry
 * lives in a module-level signal, which the tests set directly and the teardown clears.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../core/platform/platform';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import { CoreContext, type Cores } from '../core-context';
import { ToastHost } from '../shell/toasts';
import { updateState } from '../shell/update-check';
import { AboutPanel } from './about-panel';
import { SettingsScreen } from './settings-screen';
import { categoryListsSummary, offsetLabel } from './settings-text';

/**
 * Stands for the vendor service in the about tests; the download address has to match this base
 * for the button to appear.
 */
const VENDOR = 'https://maj.quilbox.example';

/**
 * Assigned anew before each test, so coresWith, which reads it, can only be called from inside a
 * test.
 */
let run: TestCore;
beforeEach(async () => {
  run = await startTestCore();
  // Awaited before anything renders, because the panels read profiles and settings during their
  // first render.
  await run.core.user.bootstrapUserData();
});
// Components are unmounted first, so that neither the signal reset nor the removal of the core
// reaches a mounted panel. Without the reset, an entry set by one test would still offer its
// download in the next.
afterEach(async () => {
  cleanup();
  updateState.value = null;
  await run.remove();
});

/** The run's core with its platform edge replaced in part. */
function coresWith(platform: Partial<Platform>): Cores {
  // Each level is copied and the given members are spread last, so they win while the run's own
  // core stays unchanged.
  return { ...run.cores, content: { ...run.core, platform: { ...run.core.platform, ...platform } } };
}

describe('SettingsScreen', () => {
  // An absent tab and the unknown 'nowhere' must both end on the playback panel. Heading and
  // navigation mark are checked against the same label, so they cannot drift apart.
  it.each([[undefined, 'Lecture'], ['nowhere', 'Lecture'], ['about', 'À propos de QuilBox'], ['parental', 'Contrôle parental']])(
    'tab %s shows %s', (tab, heading) => {
      render(<CoreContext.Provider value={run.cores}><SettingsScreen route={{ name: 'settings', ...(tab ? { tab } : {}) }} /></CoreContext.Provider>);
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(heading);
      const current = screen.getByRole('navigation', { name: 'Rubriques des paramètres' }).querySelector('[aria-current="page"]');
      expect(current?.textContent).toBe(heading);
    },
  );
});

describe('AboutPanel', () => {
  it('hands only the vendor service’s own download to the browser', async () => {
    const opened: string[] = [];
    // Records the address instead of opening it, so the test can compare exactly what was handed
    // over.
    const cores = coresWith({ openExternal: (address) => { opened.push(address); return Promise.resolve(); } });
    render(<CoreContext.Provider value={cores}><AboutPanel vendorBase={VENDOR} /></CoreContext.Provider>);
    // The signal is set inside act so that the redraw is done before the query. This address lies
    // on another host than VENDOR, so no button may appear.
    await act(() => { updateState.value = { info: { version: '9.0.0', portable: 'https://ailleurs.example/QuilBox.exe' }, ready: false }; });
    expect(screen.queryByRole('button', { name: 'Télécharger' })).toBeNull();
    // Same entry with an address under VENDOR: the row now shows its notes, and the click must
    // pass the address on unchanged.
    await act(() => { updateState.value = { info: { version: '9.0.0', portable: `${VENDOR}/maj/QuilBox-portable.exe`, notes: 'Nouveautés' }, ready: false }; });
    screen.getByText('Nouveautés');
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    expect(opened).toEqual([`${VENDOR}/maj/QuilBox-portable.exe`]);
    // A verified installer is the banner's business.
    await act(() => { updateState.value = { info: { version: '9.0.0', portable: `${VENDOR}/maj/QuilBox-portable.exe` }, ready: true }; });
    expect(screen.queryByRole('button', { name: 'Télécharger' })).toBeNull();
  });

  it('offers no update check outside the desktop, and names the platform until the device answers', async () => {
    // Holds the resolver of the device's promise, so the test decides when the answer arrives and
    // can look at the panel before that. The empty function only fills the variable until
    // deviceInfo is called.
    let answer: (info: { id: string; model: string; version: string }) => void = () => undefined;
    const cores = coresWith({ name: 'browser', deviceInfo: () => new Promise((resolve) => { answer = resolve; }) });
    render(<CoreContext.Provider value={cores}><AboutPanel vendorBase={VENDOR} /><ToastHost /></CoreContext.Provider>);
    screen.getByText('Application — · interface 4.0.0 · browser');
    expect(screen.queryByRole('button', { name: 'Rechercher une mise à jour' })).toBeNull();
    // With the answer in, the version replaces the dash and the model replaces the platform's
    // name.
    await act(() => { answer({ id: 'x', model: 'Navigateur', version: '4.1.0' }); });
    await waitFor(() => screen.getByText('Application 4.1.0 · interface 4.0.0 · Navigateur'));
  });
});

describe('settings texts', () => {
  // Positive offsets carry an explicit plus sign; zero carries none.
  it.each([[0, '0 h'], [3, '+3 h'], [-1, '-1 h']])('offset %d reads %s', (hours, text) => {
    expect(offsetLabel(hours)).toBe(text);
  });

  it('sums up the category lists, with the kid default when that list is empty', () => {
    // An empty children's list must read as the default rule, not as a count of zero. The second
    // case has one entry and gives the count.
    expect(categoryListsSummary({ lockedCategories: ['a', 'b'], hiddenCategories: [], kidCategories: [] }))
      .toBe('2 verrouillée(s) · 0 masquée(s) · enfants\u00a0: tout sauf adultes et verrouillées');
    expect(categoryListsSummary({ lockedCategories: [], hiddenCategories: ['h'], kidCategories: ['k'] }))
      .toBe('0 verrouillée(s) · 1 masquée(s) · 1 autorisée(s) aux enfants');
  });
});
