/*
 * Mounts Root on a new test core and checks what the page shows as the boot state moves on. Root
 * does not load the user data itself, so each test calls bootstrapUserData and then waits for the
 * page to follow. Elements are found by their French accessible names.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCore, type TestCore } from '../../test/ui-shell/test-core';
import { CoreContext } from '../core-context';
import { Root } from './root';
import { router } from './router';

let run: TestCore;

beforeEach(async () => {
  run = await startTestCore();
  // The router is shared by the whole module and outlives a test, so it goes back to home each
  // time.
  router.resetStack({ name: 'home' });
});

afterEach(async () => {
  // The components are unmounted before the core they read from is removed.
  cleanup();
  await run.remove();
});

function show(current: TestCore) {
  return render(
    <CoreContext.Provider value={current.cores}>
      <Root platform={current.core.platform} session={current.core.user} categoryRules={current.categoryRules} />
    </CoreContext.Provider>,
  );
}

/**
 * The labels come in document order, so comparing the whole array checks the order of the menu
 * too.
 */
function navLabels(): string[] {
  return Array.from(document.querySelectorAll('.qb-sidenav__label')).map((l) => l.textContent ?? '');
}

describe('Root', () => {
  it('shows the start-up spinner, then the app for a lone profile without a code', async () => {
    // Rendering comes before the bootstrap; the other way round, the spinner's state would already
    // be over.
    show(run);
    expect(screen.getByRole('status', { name: 'Démarrage de QuilBox' })).toBeTruthy();
    await run.core.user.bootstrapUserData();
    await screen.findByRole('navigation', { name: 'Menu principal' });
    expect(screen.queryByRole('status', { name: 'Démarrage de QuilBox' })).toBeNull();
    expect(navLabels()).toEqual(['Rechercher', 'Accueil', 'Direct', 'Guide TV', 'Films', 'Séries', 'Ma liste', 'Paramètres']);
    // With one profile there is nobody to switch to, and the button is disabled; the two-profile
    // test expects it enabled.
    expect((document.querySelector('.qb-sidenav__profile') as HTMLButtonElement).disabled).toBe(true);
    const tabs = screen.getByRole('navigation', { name: 'Menu' });
    expect(Array.from(tabs.querySelectorAll('.qb-tabbar__label')).map((l) => l.textContent))
      .toEqual(['Rechercher', 'Accueil', 'Direct', 'Films', 'Séries', 'Ma liste']);
  });

  it('shows the profile choice when two profiles exist, and a kid profile sees no settings', async () => {
    await run.core.user.bootstrapUserData();
    await run.core.user.saveProfile({ name: 'Zoé', kid: true });
    // The second profile is saved before the restart, so the new run finds two profiles when it
    // boots.
    const next = run.restart();
    show(next);
    await next.core.user.bootstrapUserData();
    // The space before the question mark is a no-break space; a plain one would not match, since a
    // role's name is compared exactly.
    await screen.findByRole('heading', { name: 'Qui regarde\u00a0?' });
    fireEvent.click(screen.getByRole('button', { name: 'Zoé, profil enfant' }));
    await screen.findByRole('navigation', { name: 'Menu principal' });
    expect(navLabels()).not.toContain('Paramètres');
    expect((document.querySelector('.qb-sidenav__profile') as HTMLButtonElement).disabled).toBe(false);
    router.navigate({ name: 'settings' });
    await waitFor(() => expect(document.querySelector('.qb-main .qb-home')).not.toBeNull());
    router.navigate({ name: 'sources' });
    // The barred route does enter the stack; RoutePage draws home in its place, which the next
    // check confirms.
    await waitFor(() => expect(router.current.value.name).toBe('sources'));
    expect(document.querySelector('.qb-main .qb-home h2')?.textContent).toBe('Bienvenue sur QuilBox');
  });
});
