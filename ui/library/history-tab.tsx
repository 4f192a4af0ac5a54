/*
 * Shows what the profile has watched, grouped by day, with buttons to play an entry again, remove
 * it or clear everything. The entries pass the parental filter first, then `historyDays` groups
 * them against a `now` that moves on by itself. Playing goes through `playHistoryEntry`, which
 * applies the parental rules again at the click. Clearing asks for confirmation, removing a single
 * entry does not.
 */
import { SECTIONS } from '../../core/model/records';
import { formatCount } from '../../core/model/text-format';
import type { HistoryEntry } from '../../core/user/user-records';
import { EmptyState } from '../kit/basics';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { FallbackImage, TitleArt } from '../kit/pictures';
import { ChannelInitialsArt } from '../kit/cards';
import { channelInitials, titleHue } from '../kit/text-art';
import { useNow } from '../kit/use-now';
import { confirmAction } from '../shell/menus';
import { showToast } from '../shell/toasts';
import { mayList, playHistoryEntry, type EntryActions } from './entry-actions';
import { historyDays, historyLine } from './library-lists';

/**
 * One minute between readings is enough, as `now` only decides the day headings.
 */
const CLOCK_TICK_MS = 60_000;

async function clearAll(actions: EntryActions): Promise<void> {
  const accepted = await confirmAction(
    'Effacer l’historique\u00a0?',
    'L’historique et les reprises de lecture de ce profil seront effacés.',
    { ok: 'Effacer', danger: true },
  );
  // A refusal leaves the history untouched and shows no toast.
  if (!accepted) return;
  actions.core.user.clearHistory();
  showToast('Historique effacé');
}

/**
 * A channel gets its logo fitted whole, with initials as the fallback; a film or series gets a
 * poster, with art made from its title. The initials can be empty, as for a channel named "4K",
 * and then "?" is drawn.
 */
function EntryPicture({ entry }: { entry: HistoryEntry }) {
  if (entry.section === 'live') {
    return (
      <span class="qb-history-row__logo">
        <FallbackImage
          src={entry.image}
          alt=""
          fit="contain"
          fallback={<ChannelInitialsArt hue={titleHue(entry.title)} initials={channelInitials(entry.title) || '?'} />}
        />
      </span>
    );
  }
  return (
    <span class="qb-history-row__poster">
      <FallbackImage src={entry.image} alt="" fallback={<TitleArt title={entry.title} textless />} />
    </span>
  );
}

export function HistoryTab({ actions }: { actions: EntryActions }) {
  const { user, catalog, clock } = actions.core;
  // With the tab left open past midnight, today's entries move under yesterday's heading within a
  // minute.
  const now = useNow(clock, CLOCK_TICK_MS);
  // Reading each section's state ties the render to the catalogue, on which `mayList` depends: an
  // entry can leave the list once its title is known.
  for (const section of SECTIONS) void catalog.state(section).value;
  // Filtering keeps the stored order, which `historyDays` relies on for the order of days and of
  // entries within them.
  const history = user.history.value.filter((entry) => mayList(entry.uid, actions));

  if (history.length === 0) {
    return <EmptyState icon="history" title="Aucun historique" message="Les chaînes, films et épisodes que vous regardez apparaîtront ici." />;
  }
  // The count covers the entries listed, not those held back by the filter. In each row the remove
  // button stands beside the play button, not inside it, so removing an entry does not also play
  // it.
  return (
    <div class="qb-library__body">
      <div class="qb-library__top">
        <span class="qb-library__count">{formatCount(history.length, 'élément', 'éléments')}</span>
        <Button variant="ghost" size="sm" icon="trash" onClick={() => void clearAll(actions)}>Effacer l’historique</Button>
      </div>
      {historyDays(history, now).map((day) => (
        <section key={day.label} class="qb-library__group" aria-label={day.label}>
          <h2 class="qb-library__heading">{day.label}</h2>
          <ul class="qb-history">
            {day.entries.map((entry) => (
              <li key={entry.uid} class="qb-history-row">
                <button type="button" class="qb-history-row__main focusable" onClick={() => void playHistoryEntry(entry, actions)}>
                  <EntryPicture entry={entry} />
                  <span class="qb-history-row__text">
                    <span class="qb-history-row__title">{entry.title}</span>
                    <span class="qb-history-row__line">{historyLine(entry)}</span>
                  </span>
                  <Icon name="play" size={20} class="qb-history-row__play" />
                </button>
                <Button
                  variant="ghost"
                  size="sm"
                  icon="close"
                  iconOnly
                  class="qb-history-row__remove"
                  onClick={() => user.removeFromHistory(entry.uid)}
                >
                  {`Retirer ${entry.title} de l’historique`}
                </Button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
