/*
 * Renders the sources page against a test core and a simulated provider, both started afresh for
 * each test. The first test makes the live list fail and leaves the account check hanging, to see
 * which text and colour the status line takes. The second follows a missing playlist file from its
 * failed check to the deletion question and looks at the spacing of all the text on screen.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import { plainSpacesBeforeSigns } from '../../test/ui-sources/typography';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { MenuHost } from '../shell/menus';
import { SourcesPage } from './sources-page';

let run: TestCore;
let panel: ProviderSim;

beforeEach(async () => {
  [run, panel] = await Promise.all([startTestCore(), startProviderSim({ live: 4 })]);
  await run.core.user.bootstrapUserData();
});
afterEach(async () => {
  // The page is unmounted before the simulator and the core it talks to are shut down.
  cleanup();
  await Promise.all([panel.close(), run.remove()]);
});

describe('SourcesPage status line', () => {
  it('keeps the error colour of a failed list load while the account is being checked', async () => {
    const { core } = run;
    panel.knobs.on('action=get_live_streams', { status: 503 });
    const source = await core.user.saveSource({ kind: 'xtream', name: 'Salon', enabled: true, ...panel.xtream });
    const watch = core.catalog.useSection('live');
    try {
      // The load failure must be recorded before the page renders; otherwise the status line could
      // show the running check without any failure behind it.
      await waitFor(() => expect(core.catalog.state('live').value.failures.map((f) => f.sourceId)).toEqual([source.id]), { timeout: 20_000 });
      // The account check (no action in the query) never answers: the line keeps showing the running check.
      panel.knobs.on(/player_api\.php\?(?!.*action=)/, { hang: true });
      render(<SourcesPage core={core} />);
      const status = await waitFor(() => {
        const line = document.querySelector('.qb-source-row__status');
        // The leading space is the one between the spinner and its text.
        expect(line?.textContent).toBe(' Vérification…');
        return line;
      });
      expect(status?.classList.contains('qb-source-row__status--error')).toBe(true);
      expect(screen.getByRole('status', { name: 'Vérification' })).toBeTruthy();
    } finally {
      watch.dispose();
    }
  }, 30_000);
});

describe('SourcesPage texts', () => {
  it('keeps every sign with the word before it: subtitle, a failed check, the deletion question', async () => {
    const { core } = run;
    await core.user.saveSource({ kind: 'm3u', name: 'Perdue', enabled: true, url: '/nulle/part/perdue.m3u' });
    // The options menu and the confirmation dialog are drawn by MenuHost, not by the page, so both
    // are rendered.
    render(<><SourcesPage core={core} /><MenuHost /></>);
    await waitFor(() => expect(document.querySelector('.qb-source-row__status')?.textContent)
      .toBe('Connexion impossible\u00a0: Fichier introuvable ou illisible'));
    fireEvent.click(screen.getByRole('button', { name: 'Options de Perdue' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
    await screen.findByRole('dialog', { name: 'Supprimer « Perdue »\u00a0?' });
    expect(plainSpacesBeforeSigns(document.body)).toEqual([]);
  });
});
