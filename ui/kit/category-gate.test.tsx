import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Category } from '../../core/model/records';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import { useCategoryGate } from './categories';
import { CategoryRulesContext } from './category-rules';

const ADULT: Category = { uid: 's1:live:cat:9', id: '9', sourceId: 's1', section: 'live', name: 'Adultes', adult: true };
const NEWS: Category = { uid: 's1:live:cat:2', id: '2', sourceId: 's1', section: 'live', name: 'Info', adult: false };

let run: TestCore;
let opened: string[];

beforeEach(async () => {
  run = await startTestCore();
  await run.core.user.bootstrapUserData();
  opened = [];
});

afterEach(async () => {
  cleanup();
  await run.remove();
});

function Screen() {
  const gate = useCategoryGate((value) => opened.push(value));
  return (
    <div>
      <button type="button" onClick={() => gate.open(ADULT, ADULT.uid)}>adulte</button>
      <button type="button" onClick={() => gate.open(NEWS, NEWS.uid)}>info</button>
      <button type="button" onClick={() => gate.open(undefined, '__fav')}>favoris</button>
      {gate.dialog}
    </div>
  );
}

function show() {
  render(<CategoryRulesContext.Provider value={run.categoryRules}><Screen /></CategoryRulesContext.Provider>);
}

async function typeCode(code: string) {
  for (const key of code) fireEvent.keyDown(window, { key });
  await act(async () => { await new Promise((resolve) => setTimeout(resolve, 50)); });
}

describe('CategoryGate', () => {
  it('opens at once what needs no code: no category, an open category, a locked one without a parental code', () => {
    show();
    for (const name of ['favoris', 'info', 'adulte']) fireEvent.click(screen.getByRole('button', { name }));
    expect(opened).toEqual(['__fav', NEWS.uid, ADULT.uid]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks the parental code for a locked category, refuses a wrong one, and unlocks on the right one', async () => {
    await run.core.user.setParentalPin('1234');
    show();
    fireEvent.click(screen.getByRole('button', { name: 'adulte' }));
    screen.getByRole('dialog', { name: 'Catégorie verrouillée' });
    expect(screen.getByText('« Adultes » est protégée par le code parental.')).toBeTruthy();
    await typeCode('0000');
    expect(screen.getByText('Code incorrect, réessayez.').getAttribute('aria-hidden')).toBeNull();
    expect(opened).toEqual([]);
    await typeCode('1234');
    expect(opened).toEqual([ADULT.uid]);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'adulte' }));
    expect(opened).toEqual([ADULT.uid, ADULT.uid]);
  });

  it('opens nothing when the code dialog is dismissed', async () => {
    await run.core.user.setParentalPin('1234');
    show();
    fireEvent.click(screen.getByRole('button', { name: 'adulte' }));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened).toEqual([]);
  });
});
