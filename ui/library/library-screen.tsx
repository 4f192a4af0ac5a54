/*
 * Draws one page with two tabs, favourites and history, and takes the tab from the route on each
 * drawing, so choosing a tab navigates instead of setting local state. Both tabs receive the same
 * actions record, which carries the core, the browsing rules and the gate that can ask for a code.
 */
import { useCores, useEverySection } from '../core-context';
import { Button } from '../kit/button';
import { CodePromptDialog, useCodePrompt } from '../kit/category-gate';
import { SegmentedChoice } from '../kit/fields';
import { PageHeader } from '../kit/page-parts';
import { navigate, type Route } from '../shell/router';
import type { EntryActions } from './entry-actions';
import { FavoritesTab } from './favorites-tab';
import { HistoryTab } from './history-tab';
import './library.css';

const TABS = [
  { value: 'favorites', label: 'Favoris' },
  { value: 'history', label: 'Historique' },
];

/** "Ma liste": the profile's favourites and history, the tab kept in the route. */
export function LibraryScreen({ route }: { route: Route }) {
  const { content: core, browsing: { rules } } = useCores();
  const { user } = core;
  // Entries are matched with the catalogues: all three are asked for.
  useEverySection();
  // One prompt object serves both the gate handed to the tabs and the dialog at the foot of the
  // page; with two, a request would not reach the dialog drawn here.
  const prompt = useCodePrompt();
  // A tab value other than 'history', an absent one included, falls back to the favourites.
  const tab = route.tab === 'history' ? 'history' : 'favorites';
  // Kid mode removes the Paramètres button; Profils appears from two profiles up.
  const kid = user.kidMode.value;
  const several = user.profiles.value.length > 1;
  const actions: EntryActions = { core, rules, gate: prompt.gate };

  return (
    <div class="qb-page qb-library">
      <PageHeader
        title="Ma liste"
        actions={(
          <>
            <SegmentedChoice label="Afficher" options={TABS} value={tab} onChange={(value) => navigate({ name: 'library', tab: value }, true)} />
            <span class="qb-library__small-nav">
              <Button variant="ghost" icon="guide" onClick={() => navigate({ name: 'guide' })}>Guide TV</Button>
              {kid ? null : <Button variant="ghost" icon="settings" onClick={() => navigate({ name: 'settings' })}>Paramètres</Button>}
              {several ? <Button variant="ghost" icon="user" onClick={() => user.leaveProfile()}>Profils</Button> : null}
            </span>
          </>
        )}
      />
      {tab === 'favorites' ? <FavoritesTab actions={actions} /> : <HistoryTab actions={actions} />}
      <CodePromptDialog prompt={prompt} />
    </div>
  );
}
