/*
 * Drives the profile editor and the picker through the rendered page, on user data started anew
 * for each test. The tests click and type as a viewer would, then check the screen, the stored
 * profiles or both. MenuHost and ToastHost are rendered beside the component where a test needs
 * the deletion question or a toast. Saves and code checks are asynchronous, so the tests wait for
 * a dialog, a message or the close callback before they go on.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Profile } from '../../core/user/user-records';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import { plainSpacesBeforeSigns } from '../../test/ui-sources/typography';
import { MenuHost } from '../shell/menus';
import { ToastHost } from '../shell/toasts';
import { ProfileEditor } from './profile-editor';
import { ProfilePicker } from './profile-picker';

let run: TestCore;

beforeEach(async () => {
  run = await startTestCore();
  // Leaves a profile named "Principal" in place, which the tests below count on without creating
  // it.
  await run.core.user.bootstrapUserData();
});
afterEach(async () => {
  // Unmounts the components before the core they read from is removed.
  cleanup();
  await run.remove();
});

/**
 * The keys are sent to the window, not to a field: the code dialogs are driven by key presses
 * alone.
 */
function typeCode(code: string): void {
  for (const key of code) fireEvent.keyDown(window, { key });
}

/**
 * Looks the profile up at each call, so call it again after a save to see the new record. Throwing
 * names the missing profile instead of failing later on undefined.
 */
function profileNamed(name: string): Profile {
  const found = run.core.user.profiles.peek().find((p) => p.name === name);
  if (!found) throw new Error(`no profile ${name}`);
  return found;
}

/**
 * `onClose` only counts; `open` stays true, so the editor remains mounted after a successful save.
 * The count is returned through a function, since a plain number would stay at 0.
 */
function editorOf(profile: Profile | null) {
  let closed = 0;
  render(<><ProfileEditor user={run.core.user} profile={profile} open onClose={() => { closed++; }} /><MenuHost /><ToastHost /></>);
  return { closed: () => closed };
}

/**
 * Only clicks; the save finishes later, so callers wait for the close count or a message.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));

describe('ProfileEditor', () => {
  it('turns a kid profile adult only with the parental code, when one is set', async () => {
    const { user } = run.core;
    await user.saveProfile({ name: 'Zoé', kid: true });
    await user.setParentalPin('1357');
    const editor = editorOf(profileNamed('Zoé'));
    const kid = screen.getByRole('switch', { name: /Profil enfant/ });
    fireEvent.click(kid);
    await screen.findByRole('dialog', { name: 'Code parental' });
    // A wrong code first: the switch must still be on after the refusal, and the same dialog must
    // accept a second try.
    typeCode('0000');
    await screen.findByRole('status', { name: 'Code incorrect' });
    expect(kid.getAttribute('aria-checked')).toBe('true');
    typeCode('1357');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Code parental' })).toBeNull());
    expect(kid.getAttribute('aria-checked')).toBe('false');
    // Up to here only the form has changed; the stored flag follows with the save.
    save();
    await waitFor(() => expect(editor.closed()).toBe(1));
    expect(profileNamed('Zoé').kid).toBe(false);
  });

  it('turns a kid profile adult at once without a parental code', () => {
    // The kid flag is set on a copy handed to the editor, so the stored profile stays adult. No
    // parental code is set in this test.
    editorOf({ ...profileNamed('Principal'), kid: true });
    const kid = screen.getByRole('switch', { name: /Profil enfant/ });
    fireEvent.click(kid);
    expect(screen.queryByRole('dialog', { name: 'Code parental' })).toBeNull();
    expect(kid.getAttribute('aria-checked')).toBe('false');
  });

  it('refuses an empty name and a taken one, whatever the spaces and letter case', async () => {
    const editor = editorOf(null);
    const name = screen.getByLabelText('Nom') as HTMLInputElement;
    expect(name.maxLength).toBe(20);
    // The first name is empty once trimmed; the second folds to "principal", the name already in
    // the list.
    const cases: Array<[string, string]> = [['   ', 'Donnez un nom au profil.'], ['  pRINCIPAL ', 'Un profil porte déjà ce nom.']];
    for (const [typed, message] of cases) {
      fireEvent.input(name, { target: { value: typed } });
      save();
      await screen.findByText(message);
    }
    // Typing alone must clear the message, before any new save.
    fireEvent.input(name, { target: { value: 'Léa' } });
    expect(screen.queryByText('Un profil porte déjà ce nom.')).toBeNull();
    save();
    await waitFor(() => expect(editor.closed()).toBe(1));
    expect(run.core.user.profiles.peek().map((p) => p.name)).toEqual(['Principal', 'Léa']);
  });

  it('keeps a code when the field stays empty, removes it on request, replaces it when typed', async () => {
    const { user } = run.core;
    await user.saveProfile({ name: 'Marc' }, '1111');
    // The hash made from 1111, against which the first step checks that an untouched field changes
    // nothing.
    const kept = profileNamed('Marc').pinHash;
    // The steps build on one another: the code is still 1111 after the first, 2222 after the
    // second and gone after the third. The third needs the code left by the second, or there would
    // be no removal button to click.
    const steps: Array<{ remove: boolean; typed: string; check: (p: Profile) => Promise<boolean> }> = [
      { remove: false, typed: '', check: async (p) => p.pinHash === kept },
      { remove: true, typed: '2222', check: (p) => user.checkProfilePin(p, '2222') },
      { remove: true, typed: '', check: async (p) => p.pinHash === undefined },
    ];
    for (const { remove, typed, check } of steps) {
      const editor = editorOf(profileNamed('Marc'));
      if (remove) fireEvent.click(screen.getByRole('button', { name: 'Retirer le code' }));
      // The label still says "Nouveau code" after the removal click, because the stored profile
      // has its code until the save.
      if (typed) fireEvent.input(screen.getByLabelText('Nouveau code (facultatif)'), { target: { value: typed } });
      save();
      await waitFor(() => expect(editor.closed()).toBe(1));
      expect(await check(profileNamed('Marc'))).toBe(true);
      // The editor of this round is still mounted; without this, the next round would find two of
      // each button.
      cleanup();
    }
  });
});

describe('ProfilePicker', () => {
  it('offers no new profile at eight, and again after a deletion', async () => {
    const { user } = run.core;
    // Seven names on top of "Principal" make eight, the picker's limit.
    for (const name of ['B', 'C', 'D', 'E', 'F', 'G', 'H']) await user.saveProfile({ name });
    render(<><ProfilePicker user={user} /><MenuHost /><ToastHost /></>);
    expect(screen.queryByRole('button', { name: 'Ajouter un profil' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Gérer les profils' }));
    // "H" is an adult profile with no code, so its editor opens without a question.
    fireEvent.click(screen.getByRole('button', { name: 'H' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    const confirm = await screen.findByRole('dialog', { name: 'Supprimer « H »\u00a0?' });
    // The editor behind has a "Supprimer" button too, so the search stays inside the confirmation
    // dialog.
    fireEvent.click(Array.from(confirm.querySelectorAll('button')).find((b) => b.textContent === 'Supprimer')!);
    await screen.findByText('Profil supprimé');
    expect(screen.getByRole('button', { name: 'Ajouter un profil' })).toBeTruthy();
    expect(user.profiles.peek()).toHaveLength(7);
  });

  it('keeps every sign with the word before it: title, kid note, placeholder, deletion question', async () => {
    const { user } = run.core;
    await user.saveProfile({ name: 'Zoé', kid: true });
    render(<><ProfilePicker user={user} /><MenuHost /><ToastHost /></>);
    screen.getByRole('heading', { name: 'Qui regarde\u00a0?' });
    // The list must be empty here, and again below with the editor and the deletion question open,
    // which brings in the kid note and the placeholder.
    expect(plainSpacesBeforeSigns(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Gérer les profils' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zoé, profil enfant' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    await screen.findByRole('dialog', { name: 'Supprimer « Zoé »\u00a0?' });
    expect(plainSpacesBeforeSigns(document.body)).toEqual([]);
  });

  it('in manage mode asks a profile’s code before its editor, and a wrong code opens nothing', async () => {
    const { user } = run.core;
    await user.saveProfile({ name: 'Marc' }, '2468');
    render(<ProfilePicker user={user} />);
    fireEvent.click(screen.getByRole('button', { name: 'Gérer les profils' }));
    fireEvent.click(screen.getByRole('button', { name: 'Marc, protégé par un code' }));
    await screen.findByRole('dialog', { name: 'Code de Marc' });
    typeCode('1111');
    // Waiting for the refusal first matters: checked earlier, the absence of the editor would
    // prove nothing, as the code might not have been compared yet.
    await screen.findByRole('status', { name: 'Code incorrect' });
    expect(screen.queryByRole('dialog', { name: 'Modifier le profil' })).toBeNull();
    // With no parental code set and an adult profile, the right code leads straight to the editor.
    typeCode('2468');
    await screen.findByRole('dialog', { name: 'Modifier le profil' });
  });
});
