/*
 * Resolves the route's uid to a catalogue item and decides which page to draw for it. The uid
 * gives the section, the section's state gives the item, and the profile's rules then choose
 * between a locked notice and the film or series page. One code prompt is shared: its gate goes
 * down to the pages inside the actions, while its dialog is drawn here beside them.
 */
import { useEffect } from 'preact/hooks';
import { sectionOfUid } from '../../core/model/records';
import { useCores } from '../core-context';
import { EmptyState, ErrorState, Skeleton } from '../kit/basics';
import { Button } from '../kit/button';
import { CodePromptDialog, useCodePrompt } from '../kit/category-gate';
import { navigate, type Route } from '../shell/router';
import type { ItemActions } from '../home/item-menu';
import { MoviePage } from './movie-page';
import { SeriesPage } from './series-page';
import './catalogue.css';

/** The page of one film or series, route `detail` with its `uid`. */
export function DetailPage({ route }: { route: Route }) {
  const { content: core, browsing: { rules } } = useCores();
  const uid = route.uid ?? '';
  const section = sectionOfUid(uid) === 'series' ? 'series' : 'movie';
  // The handle's dispose function is returned as the effect's cleanup, so the hold on a section
  // ends when the section changes or the page goes. It is called detached from the handle, so it
  // must not depend on `this`.
  useEffect(() => core.catalog.useSection(section).dispose, [section]);
  const prompt = useCodePrompt();
  const state = core.catalog.state(section).value;
  const found = state.data?.byUid.get(uid);
  // A uid that is not of a series is looked up among the films, so the item's own section is
  // compared before it is accepted.
  const item = found?.section === section ? found : undefined;
  const actions: ItemActions = { core, rules, gate: prompt.gate };

  let page;
  if (!item) {
    page = state.status === 'idle' || state.status === 'loading'
      ? <Skeleton shape="backdrop" class="qb-detail__skeleton" />
      : (
        <div class="qb-detail__state">
          <ErrorState
            title="Contenu introuvable"
            message="Ce contenu n’existe plus chez votre fournisseur."
            action={<Button variant="primary" icon="home" onClick={() => navigate({ name: 'home' })}>Accueil</Button>}
          />
        </div>
      );
  } else if (!rules.isItemVisible(item)) {
    // Whatever the way here (history, an old route), a title the profile may not
    // see never shows; the code is offered only where it would open the title.
    const byCode = rules.checkPlayable(item) === 'needs-code';
    page = (
      <div class="qb-detail__state">
        <EmptyState
          icon="lock"
          title="Contenu verrouillé"
          message={byCode ? 'Ouvrez sa catégorie avec le code parental pour y accéder.' : 'Ce contenu n’est pas accessible avec ce profil.'}
          action={byCode ? (
            <Button variant="primary" icon="key" data-autofocus="" onClick={() => void rules.openGuarded(item, prompt.gate, () => undefined)}>
              Saisir le code
            </Button>
          ) : undefined}
        />
      </div>
    );
  } else if (item.section === 'series') {
    // The key makes a fresh component for another uid, so state such as the chosen season does not
    // carry over from one series to the next.
    page = <SeriesPage key={item.uid} item={item} actions={actions} />;
  } else if (item.section === 'movie') {
    page = <MoviePage key={item.uid} item={item} actions={actions} />;
  }
  return (
    <div class="qb-page qb-detail-page">
      {page}
      <CodePromptDialog prompt={prompt} />
    </div>
  );
}
