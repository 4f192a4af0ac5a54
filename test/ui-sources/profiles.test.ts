/*
 * Runs the profile screens end to end on one user-data folder seeded with three profiles and a
 * parental code. A first host only writes the seed through the page's storage bridge; a second one
 * starts on it and serves the tests. These share one page and build on each other in order: Zoé
 * turns adult, Tom is created, Marc loses his code, then Tom's profile is opened. Results are read
 * from the screen and, for edits, from the stored file.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parentalCodeHash, profileCodeHash } from '../../core/user/code-hashes';
import { startHost, temporaryUserData, type RunningHost } from '../harness/host';

/**
 * The tests type this code in clear, while the seed stores only its hash.
 */
const PARENTAL = '1357';
let userData: string;
let host: RunningHost;

beforeAll(async () => {
  userData = temporaryUserData();
  const seeding = await startHost({ userData });
  // One profile for each case: Léa is open, Marc has a code of his own, and Zoé is a kid profile,
  // which the parental code guards.
  const profiles: Array<Record<string, string | number | boolean>> = [
    { id: 'lea0000000000001', createdAt: 1, name: 'Léa', hue: 262, kid: false },
    { id: 'marc000000000002', createdAt: 2, name: 'Marc', hue: 340, kid: false, pinHash: await profileCodeHash('2468') },
    { id: 'zoe0000000000003', createdAt: 3, name: 'Zoé', hue: 160, kid: true },
  ];
  const device = { askProfile: true, parentalPinHash: await parentalCodeHash(PARENTAL) };
  // The callback runs inside the page and can't reach this file's variables, so the values travel
  // as serialised arguments with their hashes already computed here. Each is wrapped as { v: 1,
  // data }, the shape `storedProfiles` unwraps.
  await seeding.page.evaluate(async ({ profiles, device }) => {
    await window.iptv!.kvSet('profiles', { v: 1, data: profiles });
    await window.iptv!.kvSet('device', { v: 1, data: device });
  }, { profiles, device });
  // Closed before the second start, so that one host at a time uses the folder.
  await seeding.close();
  host = await startHost({ userData });
}, 120_000);
afterAll(async () => {
  await host?.close();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * The aria-label goes before the visible text where a tile has one. The result keeps document
 * order and includes the add tile.
 */
function tiles(page: Page): Promise<string[]> {
  return page.locator('.qb-profiles__item').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? i.textContent ?? ''));
}

/**
 * Reads the file on disk instead of the page, so that a check on it proves the change was really
 * saved.
 */
function storedProfiles(): Array<{ name: string; kid: boolean; pinHash?: string }> {
  return (JSON.parse(readFileSync(path.join(userData, 'quilbox4', 'profiles.json'), 'utf8')) as { data: [] }).data;
}

/**
 * The keys go to the page and not to a field, so the dialog must be up before typing starts. After
 * the wrong code the same dialog has to remain, alone, and take the right one without being
 * reopened. No button is pressed: the fourth digit is enough to submit.
 */
async function refusedThenAccepted(page: Page, title: string, wrong: string, right: string): Promise<void> {
  const pin = page.getByRole('dialog', { name: title });
  await pin.waitFor();
  await page.keyboard.type(wrong);
  await pin.getByRole('status', { name: 'Code incorrect' }).waitFor();
  expect(await page.getByRole('dialog').count()).toBe(1);
  await page.keyboard.type(right);
  await pin.waitFor({ state: 'detached' });
}

/**
 * “Profil modifié” comes up in two tests, so an older toast may still be there. Waiting on two
 * matches would fail, hence the last one.
 */
function toast(page: Page, text: string) {
  return page.locator('.qb-toast', { hasText: text }).last();
}

describe('profiles with a parental code set', () => {
  it('lists the profiles with what guards them, and an add tile', async () => {
    const { page } = host;
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    expect(await tiles(page)).toEqual(['Léa', 'Marc, protégé par un code', 'Zoé, profil enfant', 'Ajouter un profil']);
  });

  it('asks the parental code before a kid profile is edited, and lets it become adult after', async () => {
    const { page } = host;
    // The page stays in this managing view for the next two tests; “Terminé” in the last one
    // leaves it.
    await page.getByRole('button', { name: 'Gérer les profils' }).click();
    await page.getByRole('heading', { name: 'Gérer les profils' }).waitFor();
    await page.getByRole('button', { name: 'Zoé, profil enfant' }).click();
    await refusedThenAccepted(page, 'Code parental', '0000', PARENTAL);
    const editor = page.getByRole('dialog', { name: 'Modifier le profil' });
    await editor.getByText('Profil enfant : contenus pour adultes et catégories verrouillées masqués, paramètres inaccessibles.').waitFor();
    const kid = editor.getByRole('switch', { name: /Profil enfant/ });
    await kid.click();
    expect(await kid.getAttribute('aria-checked')).toBe('false');
    await editor.getByText('Profil adulte').waitFor();
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Profil modifié').waitFor();
    // A missing Zoé fails too, as the optional chain then gives undefined and not false.
    expect(storedProfiles().find((p) => p.name === 'Zoé')?.kid).toBe(false);
  });

  it('asks the parental code before a profile is created; the code field keeps four digits', async () => {
    const { page } = host;
    await page.getByRole('button', { name: 'Ajouter un profil' }).click();
    await refusedThenAccepted(page, 'Code parental', '2222', PARENTAL);
    const editor = page.getByRole('dialog', { name: 'Nouveau profil' });
    await editor.getByLabel('Nom', { exact: true }).fill('Tom');
    const code = editor.getByLabel('Code du profil (facultatif)');
    // Typed key by key, the letters are dropped and 1a2b3 leaves 123, which is too short to save.
    // Adding 45 would make 12345, but the field stops at 1234.
    await code.pressSequentially('1a2b3');
    expect(await code.inputValue()).toBe('123');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await editor.getByText('Le code doit faire 4 chiffres.').waitFor();
    // Moves the caret behind the 3, since typed digits go in where the caret stands.
    await code.press('End');
    await code.pressSequentially('45');
    expect(await code.inputValue()).toBe('1234');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Profil créé').waitFor();
    // Zoé has no “profil enfant” any more because the test before made her an adult.
    expect(await tiles(page)).toEqual(['Léa', 'Marc, protégé par un code', 'Zoé', 'Tom, protégé par un code', 'Ajouter un profil']);
  });

  it('asks a profile’s own code before its editor opens; its code can be removed', async () => {
    const { page } = host;
    await page.getByRole('button', { name: 'Marc, protégé par un code' }).click();
    await refusedThenAccepted(page, 'Code de Marc', '1111', '2468');
    const editor = page.getByRole('dialog', { name: 'Modifier le profil' });
    await editor.getByText('Ce profil est protégé par un code.').waitFor();
    await editor.getByRole('button', { name: 'Retirer le code' }).click();
    await editor.getByLabel('Nouveau code (facultatif)').waitFor();
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Profil modifié').waitFor();
    // Whole entries are compared, so “Marc, protégé par un code” would not pass. This also shows
    // that Marc still exists, without which the undefined hash below would prove nothing.
    expect(await tiles(page)).toContain('Marc');
    expect(storedProfiles().find((p) => p.name === 'Marc')?.pinHash).toBeUndefined();
  });

  it('opens a protected profile with its code and greets it', async () => {
    const { page } = host;
    // In the managing view a tile opens the editor, so that view is left before a profile can be
    // opened.
    await page.getByRole('button', { name: 'Terminé' }).click();
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    await page.getByRole('button', { name: 'Tom, protégé par un code' }).click();
    // 1234 is what the field kept when Tom was created, so the stored hash must match the digits
    // shown there.
    await refusedThenAccepted(page, 'Code de Tom', '4321', '1234');
    await page.locator('.qb-frame').waitFor();
    await toast(page, 'Bonjour Tom').waitFor();
  });
});
