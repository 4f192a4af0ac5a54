/*
 * Draws the application's shell and keeps it in step with a route stack. AppFrame reads the
 * current route and the session's profile, then hands them to the side navigation, the page and
 * the tab bar; both bars take their entries from navigationItemsFor and navigate on the same
 * stack. The player replaces the whole frame, so the folded state of the navigation lives in
 * AppFrame, which stays mounted. On a route change, useRouteChange stores the old page's scroll
 * position, restores the new one's and, under key use, moves the focus into the page.
 */
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Avatar } from '../kit/basics';
import { Icon } from '../kit/icon';
import { inputMode } from './input-mode';
import { activeNavigationItem, navigationItemsFor } from './navigation-items';
import { PlayerPage, RoutePage } from './pages';
import { router, type Route, type RouteStack } from './router';
import { SessionContext, type ShellSession } from './session';
import { UpdateBanner } from './update-banner';

/** The frame around every page but the player: side navigation or tab bar, banner, page. */
export function AppFrame({ routes = router }: { routes?: RouteStack }) {
  const session = useContext(SessionContext);
  const route = routes.current.value;
  // Part of the page's key together with the route name: a push from depth 2 to 3 builds a fresh
  // page even under the same name, while replacing the top with the same name reuses the element.
  const depth = routes.stack.value.length;
  const main = useRef<HTMLElement>(null);
  // Kept here, across the player, which the pointer may leave the navigation for.
  const [navResting, setNavResting] = useState(false);
  // Must stay above the return for the player: hooks have to run in the same order on every
  // render, and the hook has to see the player come and go to skip its scroll position.
  useRouteChange(routes, main);
  if (route.name === 'player') return <PlayerPage route={route} />;
  const kid = session?.currentProfile.value?.kid ?? false;
  return (
    <div class="qb-frame">
      <SideNavigation routes={routes} session={session} kid={kid} resting={navResting} onResting={setNavResting} />
      <main ref={main} class="qb-main" id="qb-main">
        <UpdateBanner />
        <div key={`${depth}:${route.name}`} class="qb-main__page">
          <RoutePage route={route} kid={kid} />
        </div>
      </main>
      <TabBar routes={routes} session={session} kid={kid} />
    </div>
  );
}

interface SideNavigationProps {
  routes: RouteStack;
  session: ShellSession | null;
  kid: boolean;
  resting: boolean;
  onResting: (resting: boolean) => void;
}

/**
 * The folded state is owned by the caller: a pointer click on an entry asks for it, and the
 * pointer leaving the navigation ends it.
 */
function SideNavigation({ routes, session, kid, resting, onResting }: SideNavigationProps) {
  const active = activeNavigationItem(routes.stack.value);
  const profile = session?.currentProfile.value ?? null;
  // With fewer than two profiles there is nothing to switch to, so the profile button is disabled;
  // a missing session counts as zero.
  const single = (session?.profiles.value.length ?? 0) < 2;
  // A mouse click folds the navigation off the page it opened, until the pointer
  // leaves it; under the pointer the focus left on the entry does not widen it.
  return (
    <nav class={resting ? 'qb-sidenav qb-sidenav--resting' : 'qb-sidenav'} aria-label="Menu principal" onPointerLeave={() => onResting(false)}>
      <div class="qb-sidenav__inner">
        <button
          type="button"
          class="qb-sidenav__profile focusable"
          title="Changer de profil"
          disabled={single}
          onClick={() => session?.leaveProfile()}
        >
          <Avatar name={profile?.name ?? ''} hue={profile?.hue ?? 262} kid={profile?.kid ?? false} size="sm" />
          <span class="qb-sidenav__profile-text">
            <span class="qb-sidenav__profile-name">{profile?.name ?? ''}</span>
            <span class="qb-sidenav__profile-line">Changer de profil</span>
          </span>
        </button>
        <div class="qb-sidenav__items">
          {navigationItemsFor(kid).map((item) => (
            <button
              key={item.name}
              type="button"
              class={item.name === active ? 'qb-sidenav__item qb-sidenav__item--active focusable' : 'qb-sidenav__item focusable'}
              aria-current={item.name === active ? 'page' : undefined}
              data-nav={item.name}
              onClick={() => {
                // Enter on a focused entry also raises a click, but its keydown has already turned
                // the mode to 'keys', so the navigation stays unfolded for key users.
                if (inputMode.peek() === 'pointer') onResting(true);
                routes.navigate({ name: item.name });
              }}
            >
              <Icon name={item.icon} size={22} />
              <span class="qb-sidenav__label">{item.label}</span>
            </button>
          ))}
        </div>
      </div>
    </nav>
  );
}

/**
 * Entries that have no tab of their own light up the last button instead. A 'sources' page counts
 * too, because activeNavigationItem reports it as 'settings'.
 */
const TAB_LIBRARY_ACTIVE = new Set(['library', 'settings', 'guide']);

function TabBar({ routes, session, kid }: { routes: RouteStack; session: ShellSession | null; kid: boolean }) {
  const active = activeNavigationItem(routes.stack.value);
  const profile = session?.currentProfile.value ?? null;
  const libraryActive = TAB_LIBRARY_ACTIVE.has(active);
  return (
    <nav class="qb-tabbar" aria-label="Menu">
      {navigationItemsFor(kid).filter((item) => item.inTabBar).map((item) => (
        <button
          key={item.name}
          type="button"
          class={item.name === active ? 'qb-tabbar__item qb-tabbar__item--active focusable' : 'qb-tabbar__item focusable'}
          aria-current={item.name === active ? 'page' : undefined}
          onClick={() => routes.navigate({ name: item.name })}
        >
          <Icon name={item.icon} size={22} />
          <span class="qb-tabbar__label">{item.label}</span>
        </button>
      ))}
      <button
        type="button"
        class={libraryActive ? 'qb-tabbar__item qb-tabbar__item--active focusable' : 'qb-tabbar__item focusable'}
        aria-current={libraryActive ? 'page' : undefined}
        onClick={() => routes.navigate({ name: 'library' })}
      >
        {profile ? <Avatar name={profile.name} hue={profile.hue} size="sm" /> : <Icon name="user" size={22} />}
        <span class="qb-tabbar__label">Ma liste</span>
      </button>
    </nav>
  );
}

/** Scroll memory and the first focus of each page, whenever the current route changes. */
function useRouteChange(routes: RouteStack, main: { current: HTMLElement | null }) {
  const route = routes.current.value;
  // The page now shown and whether it was entered with the keys. That mode decides, on leaving,
  // whether its position is remembered, whatever the mode is by then.
  const last = useRef<{ route: Route; keys: boolean } | null>(null);
  // The last known position of the window, kept in a ref so that scrolling does not render the
  // frame again.
  const scrollTop = useRef(0);

  useLayoutEffect(() => {
    // Scroll events arrive after the new page has replaced the old one, so the
    // position of the page being left is the one last reported.
    const onScroll = () => { scrollTop.current = window.scrollY; };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  // Storing comes before recalling. Example: movies, entered with the keys, is left at 640, so 640
  // is stored under movies and detail opens at 0; going back recalls 640.
  useLayoutEffect(() => {
    const previous = last.current;
    if (previous && previous.keys && previous.route.name !== 'player') routes.rememberScroll(previous.route, scrollTop.current);
    const keys = inputMode.peek() === 'keys';
    last.current = { route, keys };
    const top = routes.recallScroll(route) ?? 0;
    window.scrollTo({ top, behavior: 'instant' });
    // Set at once because the scroll event comes later; a quick second route change would
    // otherwise store the old page's position under this one.
    scrollTop.current = top;
    if (!keys || route.name === 'player') return;
    const first = previous === null;
    // By the next frame a page may have placed the focus itself, and that choice is kept, except
    // on the very first page.
    const frame = requestAnimationFrame(() => {
      const area = main.current;
      if (!area) return;
      const active = document.activeElement;
      if (!first && active && active !== document.body && area.contains(active)) return;
      const target = area.querySelector<HTMLElement>('[data-autofocus]') ?? firstVisibleFocusable(area);
      // Focusing would by default scroll the target into view and undo the position just restored.
      target?.focus({ preventScroll: true });
    });
    // Drops a pending focus when the route changes again before the frame runs.
    return () => cancelAnimationFrame(frame);
  }, [route]);
}

/**
 * Takes the first enabled element lying fully inside the window's height, so a page restored to
 * 640 gets its focus there and not at its top. In a window 800 high, a box from 780 to 820 is
 * passed over. Without a match the focus stays where it is.
 */
function firstVisibleFocusable(area: HTMLElement): HTMLElement | undefined {
  return Array.from(area.querySelectorAll<HTMLElement>('.focusable')).find((el) => {
    if ((el as HTMLButtonElement).disabled) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });
}
