/*
 * Tests the parental code prompt in its two uses: in front of a category, through
 * `useCategoryGate`, and in front of an item, through the rules' `openGuarded`. Small host
 * components supply buttons and place the dialog, and arrays record what was opened. The tests
 * type codes as key presses and then check both the record and the dialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Category } from '../../core/model/records';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import type { CatalogItem } from '../../core/model/records';
import type { GuardedOutcome } from '../../core/parental/parental-rules';
import { useCategoryGate } from './categories';
import { CodePromptDialog, useCodePrompt } from './category-gate';
import { CategoryRulesContext } from './category-rules';
import { PARENTAL_CODE, startGateFixture, type GateFixture } from '../../test/ui-player/parental-gate-fixture';

/**
 * Both categories are built by hand and handed straight to the gate; they differ in the adult
 * flag, which is what makes the first one locked.
 */
const ADULT: Category = { uid: 's1:live:cat:9', id: '9', sourceId: 's1', section: 'live', name: 'Adultes', adult: true };
const NEWS: Category = { uid: 's1:live:cat:2', id: '2', sourceId: 's1', section: 'live', name: 'Info', adult: false };

let run: TestCore;
let opened: string[];

// Each test gets a new core because setting a code and unlocking a category change it, and either
// would alter the next test's result.
beforeEach(async () => {
  run = await startTestCore();
  await run.core.user.bootstrapUserData();
  opened = [];
});

afterEach(async () => {
  // The view is unmounted first, so no component is still using the core when it is removed.
  cleanup();
  await run.remove();
});

/**
 * A hook can run only inside a component, so this one hosts the gate. The favourites button passes
 * no category, just a value.
 */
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

/**
 * Digits are sent to the window, not to a field. The wait inside `act` lets the asynchronous code
 * check finish and the view update before the test looks at it.
 */
async function typeCode(code: string) {
  for (const key of code) fireEvent.keyDown(window, { key });
  await act(async () => { await new Promise((resolve) => setTimeout(resolve, 50)); });
}

describe('CategoryGate', () => {
  // The adult category is locked, but with no parental code set there is nothing to ask, so all
  // three open synchronously and in click order.
  it('opens at once what needs no code: no category, an open category, a locked one without a parental code', () => {
    show();
    for (const name of ['favoris', 'info', 'adulte']) fireEvent.click(screen.getByRole('button', { name }));
    expect(opened).toEqual(['__fav', NEWS.uid, ADULT.uid]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks the parental code for a locked category, refuses a wrong one, and unlocks on the right one', async () => {
    // The code is set before anything is clicked, since its existence decides whether the gate
    // asks at all.
    await run.core.user.setParentalPin('1234');
    show();
    fireEvent.click(screen.getByRole('button', { name: 'adulte' }));
    screen.getByRole('dialog', { name: 'Catégorie verrouillée' });
    expect(screen.getByText('« Adultes » est protégée par le code parental.')).toBeTruthy();
    await typeCode('0000');
    // Finding the text is not enough, as `getByText` also matches an element hidden from assistive
    // technology; the missing `aria-hidden` shows that the message is exposed.
    expect(screen.getByText('Code incorrect, réessayez.').getAttribute('aria-hidden')).toBeNull();
    expect(opened).toEqual([]);
    // The right code is typed directly after the wrong one, with nothing erased in between, so
    // this also relies on the prompt clearing a refused entry.
    await typeCode('1234');
    expect(opened).toEqual([ADULT.uid]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second click opens at once, with no wait and no dialog, because the right code unlocked
    // the category.
    fireEvent.click(screen.getByRole('button', { name: 'adulte' }));
    expect(opened).toEqual([ADULT.uid, ADULT.uid]);
  });

  it('opens nothing when the code dialog is dismissed', async () => {
    await run.core.user.setParentalPin('1234');
    show();
    fireEvent.click(screen.getByRole('button', { name: 'adulte' }));
    // Escape goes to the focused element and bubbles up from there, as a real key press would.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened).toEqual([]);
  });
});

// What the live screen does before a channel plays: the rules' guarded open through the prompt.
describe('the code prompt in front of an item', () => {
  // The fixture is started once for this group and shared, while the two records are emptied
  // before each test. The hooks at the top of the file run here too, but the core they start is
  // not the one these tests use.
  let fixture: GateFixture;
  let outcomes: GuardedOutcome[];
  let played: string[];

  beforeAll(async () => { fixture = await startGateFixture(); });
  // The optional call keeps the teardown from throwing as well if the fixture failed to start.
  afterAll(async () => { await fixture?.close(); });
  beforeEach(() => {
    outcomes = [];
    played = [];
  });

  // Keeps two records apart: `played` grows when the guarded action runs, `outcomes` when the
  // promise settles. A refusal or a dismissal therefore shows up in the second alone.
  function Opener({ items }: { items: CatalogItem[] }) {
    const prompt = useCodePrompt();
    const play = (item: CatalogItem) => {
      void fixture.browsing.rules.openGuarded(item, prompt.gate, () => played.push(item.uid)).then((outcome) => outcomes.push(outcome));
    };
    return (
      <div>
        {items.map((item) => <button key={item.uid} type="button" onClick={() => play(item)}>{item.uid}</button>)}
        <CodePromptDialog prompt={prompt} />
      </div>
    );
  }

  async function settle() {
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 50)); });
  }

  it('plays an open channel at once and refuses a hidden one, asking nothing', async () => {
    const { open, hidden } = fixture;
    render(<Opener items={[open, hidden]} />);
    fireEvent.click(screen.getByRole('button', { name: open.uid }));
    fireEvent.click(screen.getByRole('button', { name: hidden.uid }));
    // Outcomes arrive through promises, so they are compared after a short wait.
    await settle();
    // The hidden channel is refused outright: no code is asked for, so none could open it.
    expect([played, outcomes]).toEqual([[open.uid], ['opened', 'refused']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks the code for a locked channel, plays it only on the right one, and nothing when dismissed', async () => {
    const { adult } = fixture;
    // The expected category name is looked up in the fixture's catalogue, so the message check
    // follows its data instead of repeating a name.
    const category = fixture.run.core.catalog.state('live').peek().data?.catByUid.get(adult.categoryUid ?? '');
    render(<Opener items={[adult]} />);
    fireEvent.click(screen.getByRole('button', { name: adult.uid }));
    screen.getByRole('dialog', { name: 'Catégorie verrouillée' });
    expect(screen.getByText(`« ${category?.name ?? ''} » est protégée par le code parental.`)).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    expect([played, outcomes]).toEqual([[], ['cancelled']]);

    // A dismissal leaves the channel locked, so a second click asks again. Outcomes accumulate
    // across both attempts, giving "cancelled" then "opened"; the wrong code adds no entry,
    // because the prompt is still waiting.
    fireEvent.click(screen.getByRole('button', { name: adult.uid }));
    await typeCode('0000');
    expect(screen.getByText('Code incorrect, réessayez.').getAttribute('aria-hidden')).toBeNull();
    await typeCode(PARENTAL_CODE);
    expect([played, outcomes]).toEqual([[adult.uid], ['cancelled', 'opened']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
