/*
 * Checks RouteStack through its public methods. Each test builds its own stack, so none depends on
 * the shared router or on another test.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack, type Route } from './router';

function names(routes: RouteStack): string[] {
  return routes.stack.value.map((r) => r.name);
}

describe('RouteStack', () => {
  it('walks home, movies, detail, player; a top-level item then roots the stack at home', () => {
    const routes = new RouteStack();
    routes.navigate({ name: 'movies' });
    routes.navigate({ name: 'detail', uid: 's:movie:1' });
    routes.openPlayer({ kind: 'movie', uid: 's:movie:1' });
    expect(names(routes)).toEqual(['home', 'movies', 'detail', 'player']);
    expect(routes.popRoute()).toBe(true);
    // The pop leaves home, movies and detail. 'live' is a top-level route, so it drops the last
    // two instead of landing on top of them.
    routes.navigate({ name: 'live' });
    expect(names(routes)).toEqual(['home', 'live']);
    routes.navigate({ name: 'home' });
    expect(names(routes)).toEqual(['home']);
  });

  it('replaces the current route when asked, keeping what lies under it', () => {
    const routes = new RouteStack();
    routes.navigate({ name: 'settings' });
    // 'settings' is top-level too, but with replace set only the last entry is exchanged.
    routes.navigate({ name: 'settings', tab: 'parental' }, true);
    expect(routes.stack.value).toEqual([{ name: 'home' }, { name: 'settings', tab: 'parental' }]);
  });

  it('refuses to pop the last route and forgets the memory of a popped one', () => {
    const routes = new RouteStack();
    expect(routes.popRoute()).toBe(false);
    const detail: Route = { name: 'detail', uid: 'a' };
    routes.navigate(detail);
    routes.rememberScroll(detail, 480);
    routes.rememberScroll({ name: 'home' }, 120);
    // A new object with the same content finds the position, because the memory is keyed by the
    // route's JSON text and not by identity.
    expect(routes.recallScroll({ name: 'detail', uid: 'a' })).toBe(480);
    expect(routes.popRoute()).toBe(true);
    expect(routes.recallScroll(detail)).toBeUndefined();
    // Popping detail forgets only detail's position; home keeps its 120.
    expect(routes.recallScroll({ name: 'home' })).toBe(120);
  });

  // The first row shows that resetting to home gives one entry, not home twice.
  it.each([
    [{ name: 'home' }, ['home']],
    [{ name: 'live' }, ['home', 'live']],
    [{ name: 'detail', uid: 'x' }, ['home', 'detail']],
  ])('resetStack(%j) gives %j', (route, expected) => {
    const routes = new RouteStack();
    // These two entries are there to be dropped by the reset.
    routes.navigate({ name: 'movies' });
    routes.navigate({ name: 'detail', uid: 'y' });
    routes.resetStack(route);
    expect(names(routes)).toEqual(expected);
  });
});
