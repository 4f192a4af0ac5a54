/*
 * Maps a route's name to the screen that draws it. RoutePage swaps the pages closed to kid
 * profiles for home before it chooses, while PlayerPage draws the player by itself. Both work from
 * their props alone and keep no state.
 */
import { SourcesPage } from '../sources/sources-page';
import { SettingsScreen } from '../settings/settings-screen';
import { LiveScreen } from '../live/live-screen';
import { GuideScreen } from '../guide/guide-screen';
import { HomeScreen } from '../home/home-screen';
import { PlayerScreen } from '../player/player-screen';
import { CatalogBrowser } from '../catalogue/catalog-browser';
import { DetailPage } from '../catalogue/detail-page';
import { SearchScreen } from '../search/search-screen';
import { LibraryScreen } from '../library/library-screen';
import type { Route } from './router';

const KID_BARRED = new Set(['settings', 'sources']);

/** The page of a route inside the frame; kid profiles get home instead of the grown-up pages. */
export function RoutePage({ route, kid }: { route: Route; kid: boolean }) {
  // Only the drawn page changes here. The route stack still holds the barred route, so a kid
  // profile on 'settings' sees home while the current route's name stays 'settings'.
  const name = kid && KID_BARRED.has(route.name) ? 'home' : route.name;
  if (name === 'sources') return <SourcesPage />;
  if (name === 'settings') return <SettingsScreen route={route} />;
  if (name === 'home') return <HomeScreen />;
  if (name === 'live') return <LiveScreen route={route} />;
  if (name === 'guide') return <GuideScreen />;
  if (name === 'movies' || name === 'series') return <CatalogBrowser route={route} />;
  if (name === 'detail') return <DetailPage route={route} />;
  if (name === 'search') return <SearchScreen route={route} />;
  if (name === 'library') return <LibraryScreen route={route} />;
  // A name without a branch draws nothing inside the frame; 'player' is such a name.
  return null;
}

/** The full-page player, shown without the frame. */
export function PlayerPage({ route }: { route: Route }) {
  return <PlayerScreen route={route} />;
}
