/*
 * Shows the profile's favourites in groups by section, with a card for each and a menu to open,
 * move or remove it. The tab keeps no state of its own: it reads the user's and the catalogue's
 * values while rendering, and the menu acts on the user store. Both the card and its menu open an
 * entry through `openFavorite`, so the parental rules apply either way.
 */
import { SECTIONS } from '../../core/model/records';
import type { FavoriteEntry } from '../../core/user/user-records';
import { EmptyState } from '../kit/basics';
import { Button } from '../kit/button';
import { ChannelCard, PosterCard } from '../kit/cards';
import { openActionMenu } from '../shell/menus';
import { navigate } from '../shell/router';
import { showToast } from '../shell/toasts';
import { mayList, openFavorite, type EntryActions } from './entry-actions';
import { favoriteGroups, SECTION_LABELS } from './library-lists';

/**
 * Moving and removing go by the stored favourites, not by the filtered groups on screen.
 */
function openFavoriteMenu(entry: FavoriteEntry, actions: EntryActions): void {
  const { user } = actions.core;
  openActionMenu(entry.title, [
    { label: entry.section === 'live' ? 'Regarder' : 'Ouvrir', icon: 'play', action: () => openFavorite(entry, actions) },
    { label: 'Monter', icon: 'chevronUp', action: () => user.moveFavorite(entry.uid, -1) },
    { label: 'Descendre', icon: 'chevronDown', action: () => user.moveFavorite(entry.uid, 1) },
    {
      label: 'Retirer de Ma liste',
      icon: 'close',
      danger: true,
      // Toggling removes the entry because the menu is opened from a card that is in the list.
      action: () => {
        user.toggleFavorite(entry);
        showToast('Retiré de Ma liste', { icon: 'heart' });
      },
    },
  ]);
}

export function FavoritesTab({ actions }: { actions: EntryActions }) {
  const { user, catalog } = actions.core;
  // Read so that a catalogue arriving, or a rule changing, draws the subtitles and the lists again.
  for (const section of SECTIONS) void catalog.state(section).value;
  // The film cards below show watch progress, so a changed position has to redraw them too.
  void user.positions.value;
  // Entries that may not be listed are only left out of the display. They stay stored, and come
  // back if a rule changes.
  const favorites = user.favorites.value.filter((entry) => mayList(entry.uid, actions));

  // Tested after the filter, so this also shows when favourites exist but none may be listed.
  if (favorites.length === 0) {
    return (
      <EmptyState
        icon="heart"
        title="Ma liste est vide"
        message={'Ajoutez des chaînes, films et séries avec le cœur ou « Ma liste »\u00a0: vous les retrouverez ici et sur l’accueil.'}
        action={<Button variant="primary" icon="live" onClick={() => navigate({ name: 'live' })}>Parcourir les chaînes</Button>}
      />
    );
  }
  return (
    <div class="qb-library__body">
      {favoriteGroups(favorites).map(({ section, entries }) => (
        <section key={section} class="qb-library__group" aria-label={SECTION_LABELS[section].label}>
          <h2 class="qb-library__heading">
            {SECTION_LABELS[section].label} <span class="qb-library__heading-count">{entries.length}</span>
          </h2>
          <div class={section === 'live' ? 'qb-library__grid qb-library__grid--channels' : 'qb-library__grid qb-library__grid--posters'}>
            {entries.map((entry) => {
              // A title not found in the catalogue only changes the subtitle. The card can still
              // be selected, as opening it asks the catalogue for the item again.
              const found = catalog.findItem(entry.uid) !== undefined;
              const select = () => void openFavorite(entry, actions);
              const menu = () => openFavoriteMenu(entry, actions);
              // Channels say they are loading when not found, films and series that they are
              // unavailable. Only films carry a progress bar.
              return section === 'live' ? (
                <ChannelCard
                  key={entry.uid}
                  title={entry.title}
                  image={entry.image}
                  subtitle={found ? undefined : 'Chargement…'}
                  onSelect={select}
                  onMenu={menu}
                />
              ) : (
                <PosterCard
                  key={entry.uid}
                  title={entry.title}
                  image={entry.image}
                  subtitle={found ? undefined : 'Indisponible'}
                  progress={section === 'movie' ? user.watchProgress(entry.uid) : undefined}
                  onSelect={select}
                  onMenu={menu}
                />
              );
            })}
          </div>
        </section>
      ))}
      <p class="qb-library__hint">Clic droit, appui long ou touche Menu sur un favori pour le déplacer ou le retirer.</p>
    </div>
  );
}
