/*
 * Renders the frame around a started test core and checks two things: which scroll position a page
 * gets when it is shown again, and when the main area is rebuilt. The core is shared by the tests,
 * while each test makes its own RouteStack, so remembered positions do not carry over. Route
 * changes and scrolling go through act, so the frame's effects have run before an assertion reads
 * the page.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import { CoreContext } from '../core-context';
import { CategoryRulesContext, categoryRulesOf } from '../kit/category-rules';
import { AppFrame } from './app-frame';
import { inputMode } from './input-mode';
import { RouteStack, type Route } from './router';
import { SessionContext } from './session';

let run: TestCore;
beforeAll(async () => {
  run = await startTestCore();
  await run.core.user.bootstrapUserData();
});
afterAll(() => run.remove());
// The input mode is a module-wide signal: the 'keys' set by one test would otherwise still hold in
// the next.
afterEach(() => {
  cleanup();
  inputMode.value = 'pointer';
});

function frame(routes: RouteStack) {
  render(
    <CoreContext.Provider value={run.cores}>
      <CategoryRulesContext.Provider value={categoryRulesOf(run.cores.browsing.rules, run.core.user)}>
        <SessionContext.Provider value={run.core.user}><AppFrame routes={routes} /></SessionContext.Provider>
      </CategoryRulesContext.Provider>
    </CoreContext.Provider>,
  );
}

async function go(step: () => void) {
  await act(step);
}

/**
 * The frame learns the position only from its scroll listener, so the event is sent by hand before
 * the next route change.
 */
async function scrollPage(top: number) {
  await act(() => {
    window.scrollTo({ top });
    window.dispatchEvent(new Event('scroll'));
  });
}

describe('route memory of the frame', () => {
  const movies: Route = { name: 'movies' };
  const detail: Route = { name: 'detail', uid: 's:movie:7' };

  it('brings a page entered with the keys back to where it was left', async () => {
    inputMode.value = 'keys';
    const routes = new RouteStack();
    frame(routes);
    await go(() => routes.navigate(movies));
    await scrollPage(640);
    await go(() => routes.navigate(detail));
    expect(window.scrollY).toBe(0);
    await scrollPage(200);
    await go(() => routes.popRoute());
    expect(window.scrollY).toBe(640);
    // Going back forgot the detail page, then leaving it remembered it again under key use.
    expect(routes.recallScroll(detail)).toBe(200);
  });

  it('starts pages entered with the pointer at the top', async () => {
    const routes = new RouteStack();
    frame(routes);
    await go(() => routes.navigate(movies));
    await scrollPage(640);
    await go(() => routes.navigate(detail));
    await go(() => routes.popRoute());
    expect(window.scrollY).toBe(0);
  });

  it('builds the main area afresh when the depth or the route name changes', async () => {
    const routes = new RouteStack();
    frame(routes);
    await go(() => routes.navigate({ name: 'settings', tab: 'a' }));
    const first = document.querySelector('.qb-main__page');
    // The second argument replaces the top entry, so depth and name both stay the same and the
    // keyed element survives; going on to 'sources' changes the key.
    await go(() => routes.navigate({ name: 'settings', tab: 'b' }, true));
    expect(document.querySelector('.qb-main__page')).toBe(first);
    await go(() => routes.navigate({ name: 'sources' }));
    expect(document.querySelector('.qb-main__page')).not.toBe(first);
    expect(document.querySelector('.qb-sidenav [aria-current="page"]')?.textContent).toBe('Paramètres');
  });
});
