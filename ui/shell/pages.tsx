import { useEffect } from 'preact/hooks';
import type { IconName } from '../../assets/icon-names';
import { Button } from '../kit/button';
import { PlaceholderPage } from './placeholder-page';
import { isBackKey } from './back-keys';
import { popRoute, type Route } from './router';

interface PageEntry {
  title: string;
  icon: IconName;
}

// Screens of their own replace these entries as they are built.
const PAGES: Readonly<Record<string, PageEntry>> = {
  home: { title: 'Accueil', icon: 'home' },
  live: { title: 'Direct', icon: 'live' },
  guide: { title: 'Guide TV', icon: 'guide' },
  movies: { title: 'Films', icon: 'film' },
  series: { title: 'Séries', icon: 'series' },
  detail: { title: 'Détail', icon: 'info' },
  search: { title: 'Rechercher', icon: 'search' },
  library: { title: 'Ma liste', icon: 'heart' },
  settings: { title: 'Paramètres', icon: 'settings' },
  sources: { title: 'Abonnements', icon: 'link' },
};

const KID_BARRED = new Set(['settings', 'sources']);

/** The page of a route inside the frame; kid profiles get home instead of the grown-up pages. */
export function RoutePage({ route, kid }: { route: Route; kid: boolean }) {
  const name = kid && KID_BARRED.has(route.name) ? 'home' : route.name;
  const page = PAGES[name];
  return page ? <PlaceholderPage title={page.title} icon={page.icon} /> : null;
}

/** The full-page player, shown without the frame. */
export function PlayerPage({ route }: { route: Route }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event)) return;
      event.preventDefault();
      popRoute();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div class="qb-player-page" data-nav-scope="">
      <Button variant="ghost" icon="back" onClick={() => popRoute()} data-autofocus="">Retour</Button>
      <p class="qb-player-page__note">{route.play ? `Lecture : ${route.play.kind}` : 'Lecture'}</p>
    </div>
  );
}
