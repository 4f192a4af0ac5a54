/*
 * Drives the subscription editor through its rendered dialog, with a test core for storage, a
 * simulated provider for links and a temporary folder for files. The small helpers look their
 * element up at the moment of use, so they keep working after a change of type has swapped the
 * fields. A test typically opens the editor, fills it, submits, and waits for the button to regain
 * its idle name before reading a notice. The results group first saves « Salon » with a known
 * link: testing that link again succeeds but ends as a duplicate, which keeps the dialog open for
 * inspection.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Source } from '../../core/model/records';
import type { HttpClient } from '../../core/model/source-adapter';
import type { Platform } from '../../core/platform/platform';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import { plainSpacesBeforeSigns } from '../../test/ui-sources/typography';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { ToastHost } from '../shell/toasts';
import { SourceEditor } from './source-editor';

let run: TestCore;
let sim: ProviderSim;
let folder: string;

beforeEach(async () => {
  [run, sim] = await Promise.all([startTestCore(), startProviderSim({ live: 4, movies: 2, series: 1 })]);
  await run.core.user.bootstrapUserData();
  folder = mkdtempSync(path.join(tmpdir(), 'quilbox-editor-'));
});
afterEach(async () => {
  // The editor is unmounted before the provider and the core it talks to are shut down.
  cleanup();
  rmSync(folder, { recursive: true, force: true });
  await Promise.all([sim.close(), run.remove()]);
});

/** The platform's real fetch, each answer held back until the test lets it through. */
function heldBack(platform: Platform): { platform: Platform; release: () => void; held: () => number } {
  const gates: Array<() => void> = [];
  const http: HttpClient = {
    async getText(address, options) {
      // The request leaves at once and only its answer waits. Both outcomes become a function that
      // returns or throws, so a failure arriving while the gate is closed is not an unhandled
      // rejection; it is thrown after release, when the caller is given the outcome.
      const outcome = platform.http.getText(address, options).then((answer) => () => answer, (failure: unknown) => () => {
        throw failure;
      });
      await new Promise<void>((resolve) => { gates.push(resolve); });
      return (await outcome)();
    },
  };
  // `splice(0)` empties the list while handing out its gates, so a gate opens once and the count
  // of held answers falls back to zero.
  return { platform: { ...platform, http }, release: () => { for (const open of gates.splice(0)) open(); }, held: () => gates.length };
}

function openEditor(source: Source | null = null, platform: Platform = run.core.platform) {
  let closed = 0;
  render(<><SourceEditor core={{ platform, user: run.core.user }} source={source} open onClose={() => { closed++; }} /><ToastHost /></>);
  // A function rather than the number itself, which would stay at the zero it had on return.
  return { closed: () => closed };
}

const link = () => screen.getByLabelText('Lien de la liste M3U');
const type = (name: string) => fireEvent.click(screen.getByRole('radio', { name }));
const fill = (field: HTMLElement, value: string) => fireEvent.input(field, { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Tester et enregistrer' }));
const success = () => document.querySelector('.qb-notice--success')?.textContent ?? null;

/** The error notice once the test has ended. */
async function failure(): Promise<string> {
  // While a test runs the button reads « Connexion… », so finding its idle name means the test has
  // ended. A missing button or alert throws, and `waitFor` tries again until the time is up.
  return waitFor(() => {
    expect(screen.getByRole('button', { name: 'Tester et enregistrer' })).toBeTruthy();
    return screen.getByRole('alert').textContent ?? '';
  }, { timeout: 20_000 });
}

/** A link test that went well but was refused as a duplicate, its summary shown again after a harmless edit. */
async function successShown(): Promise<void> {
  type('Lien M3U');
  // The added spaces make the later fill without them a real edit: it clears the duplicate
  // refusal, while the tested details still count as the same. The success, hidden as long as an
  // error stands, then becomes visible.
  fill(link(), ` ${sim.playlists.m3uPlus} `);
  submit();
  expect(await failure()).toBe('Cet abonnement est déjà enregistré sous le nom « Salon ».');
  fill(link(), sim.playlists.m3uPlus);
  expect(success()).toBe('Liste chargée avec succès.');
}

describe('SourceEditor results', () => {
  beforeEach(async () => {
    // The same link as in `successShown`, which relies on the duplicate refusal to keep the editor
    // open.
    await run.core.user.saveSource({ kind: 'm3u', name: 'Salon', enabled: true, url: sim.playlists.m3uPlus });
  });

  it('forgets a test’s result as soon as the tested details change', async () => {
    openEditor();
    const edits: Array<[string, () => void]> = [
      ['another link', () => fill(link(), sim.playlists.file)],
      ['the Xtream type', () => type('Identifiants')],
      ['the file type', () => type('Fichier')],
    ];
    for (const [name, change] of edits) {
      await successShown();
      change();
      expect(success(), name).toBeNull();
      // Returning to the tested link checks that the result was dropped and not merely hidden
      // while the details differed.
      type('Lien M3U');
      fill(link(), sim.playlists.m3uPlus);
      expect(success(), `${name}, then the tested link again`).toBeNull();
    }
    // The name and the guide are no part of the test.
    await successShown();
    fill(screen.getByLabelText('Nom (facultatif)'), 'Chambre');
    expect(success()).toBe('Liste chargée avec succès.');
  }, 60_000);

  it('drops an earlier success when a later test fails, and says what the link gave', async () => {
    openEditor();
    await successShown();
    fill(link(), sim.playlists.notPlaylist);
    submit();
    expect(await failure()).toBe('Cette adresse renvoie une page web, pas une liste de lecture.');
    // The extra space is enough of an edit to clear the failure. If the earlier success had
    // survived the second submission, it could surface here.
    fill(link(), `${sim.playlists.notPlaylist} `);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(success()).toBeNull();
  }, 30_000);

  it('drops the guide’s refusal with the guide switched off', async () => {
    openEditor();
    type('Lien M3U');
    fill(link(), sim.playlists.file);
    fireEvent.click(screen.getByRole('switch', { name: /Guide des programmes personnalisé/ }));
    fill(screen.getByLabelText('Lien du guide (XMLTV)'), 'guide.xml');
    submit();
    expect(await failure()).toBe('Le lien du guide doit commencer par http:// ou https://');
    // Switching the guide off also empties its address, so the refused text does not stay behind
    // in the form.
    fireEvent.click(screen.getByRole('switch', { name: /Guide des programmes personnalisé/ }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a success', () => sim.playlists.file],
    ['a failure', () => sim.playlists.notPlaylist],
  ])('shows %s that comes back after the details were edited neither as the edited ones’ nor by saving', async (_, address) => {
    // This link differs from that of « Salon », so no duplicate refusal can be what prevents the
    // save.
    const held = heldBack(run.core.platform);
    const editor = openEditor(null, held.platform);
    type('Lien M3U');
    fill(link(), address());
    submit();
    // One held answer proves that the request is under way, so the edit that follows falls in the
    // middle of the test.
    await waitFor(() => expect(held.held()).toBe(1));
    fill(link(), sim.playlists.m3u);
    held.release();
    await screen.findByRole('button', { name: 'Tester et enregistrer' });
    // Compared together: no error, no success and no closing of the dialog.
    expect([screen.queryByRole('alert'), success(), editor.closed()]).toEqual([null, null, 0]);
    expect(run.core.user.sources.peek().map((s) => s.name)).toEqual(['Salon']);
  }, 30_000);
});

describe('SourceEditor messages', () => {
  it('tells an empty file, a binary file and a saved web page apart', async () => {
    const cases: Array<[string, string | Buffer, string]> = [
      ['vide.m3u', '', 'Le fichier est vide.'],
      ['image.m3u', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]), 'Ce fichier n’est pas une liste de lecture (contenu binaire).'],
      ['page.m3u', '<!DOCTYPE html><html><body>Connexion</body></html>', 'Ce fichier est une page web, pas une liste de lecture.'],
    ];
    for (const [name, content, message] of cases) {
      const file = path.join(folder, name);
      writeFileSync(file, content);
      // Saving the path as the source's link and opening that source for editing brings the file
      // to the test without a file picker.
      const source = await run.core.user.saveSource({ kind: 'm3u', name, enabled: true, url: file });
      openEditor(source);
      submit();
      expect(await failure(), name).toBe(message);
      // Unmounting here leaves the next round with one button and one alert to find.
      cleanup();
    }
  }, 30_000);

  it('refuses a server address that cannot be one before asking anything', async () => {
    openEditor();
    fill(screen.getByLabelText('Adresse du serveur'), 'mon fournisseur');
    // The account details are valid ones, which leaves the server address as the sole reason for a
    // refusal.
    fill(screen.getByLabelText('Identifiant'), sim.xtream.username);
    fill(screen.getByLabelText('Mot de passe', { exact: true }), sim.xtream.password);
    submit();
    expect(await failure()).toBe('Cette adresse de serveur n’est pas valide. Recopiez celle donnée par votre fournisseur.');
    expect(sim.requests).toHaveLength(0);
  });

  it('keeps every sign with the word before it', async () => {
    openEditor();
    submit();
    await failure();
    // The editor opens on « Identifiants », so visiting that type last makes each click a real
    // change of fields.
    for (const name of ['Lien M3U', 'Fichier', 'Identifiants']) {
      type(name);
      expect(plainSpacesBeforeSigns(document.body), name).toEqual([]);
    }
  });
});
