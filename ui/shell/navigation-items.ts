/*
 * Defines the entries of the navigation, picks those a profile may see and works out which one is
 * current for a route stack. The names double as route names, so an entry can be navigated to and
 * compared directly.
 */
import type { IconName } from '../../assets/icon-names';
import type { Route } from './router';

export interface NavigationItem {
  name: string;
  label: string;
  icon: IconName;
  forKids: boolean;
  inTabBar: boolean;
}

/**
 * The order here is the order on screen, as the filters keep it.
 */
export const NAVIGATION_ITEMS: readonly NavigationItem[] = [
  { name: 'search', label: 'Rechercher', icon: 'search', forKids: true, inTabBar: true },
  { name: 'home', label: 'Accueil', icon: 'home', forKids: true, inTabBar: true },
  { name: 'live', label: 'Direct', icon: 'live', forKids: true, inTabBar: true },
  { name: 'guide', label: 'Guide TV', icon: 'guide', forKids: true, inTabBar: false },
  { name: 'movies', label: 'Films', icon: 'film', forKids: true, inTabBar: true },
  { name: 'series', label: 'Séries', icon: 'series', forKids: true, inTabBar: true },
  { name: 'library', label: 'Ma liste', icon: 'heart', forKids: true, inTabBar: false },
  { name: 'settings', label: 'Paramètres', icon: 'settings', forKids: false, inTabBar: false },
];

export function navigationItemsFor(kid: boolean): readonly NavigationItem[] {
  return kid ? NAVIGATION_ITEMS.filter((item) => item.forKids) : NAVIGATION_ITEMS;
}

/** The item marked as the current page, found by walking the stack from its top. */
export function activeNavigationItem(stack: readonly Route[]): string {
  // Detail and player pages have no entry, so the page beneath counts: home, movies, detail gives
  // 'movies'. A stack with nothing else, or an empty one, falls through to 'home'.
  for (let i = stack.length - 1; i >= 0; i--) {
    const name = stack[i]?.name;
    if (name === 'sources') return 'settings';
    if (name !== undefined && name !== 'detail' && name !== 'player') return name;
  }
  return 'home';
}
