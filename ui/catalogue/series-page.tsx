/*
 * Draws a series' page: banner, season chips, the episodes of one season, facts and similar
 * titles. The hook fetches the detail, which is flattened to a list of episodes; from that list,
 * the viewing history and the user's data comes the target episode that the main button plays. The
 * target also suggests the season to open first, after which the chips decide. Each episode row
 * reports its click back to the page, which does the guarded opening of the player.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { flattenEpisodes } from '../../core/catalog/catalog-index';
import type { Episode, SeriesDetail, SeriesItem } from '../../core/model/records';
import { failureText } from '../../core/model/source-error';
import { formatDecimal, formatDuration } from '../../core/model/text-format';
import { EmptyState, ErrorState, ProgressBar, Skeleton } from '../kit/basics';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { FallbackImage, HeroBanner, TitleArt } from '../kit/pictures';
import { openPlayer } from '../shell/router';
import { toggleFavoriteWithToast, type ItemActions } from '../home/item-menu';
import { seasonLabel, targetEpisode } from './catalogue-lists';
import { DetailFacts } from './detail-facts';
import { SimilarRail } from './similar-rail';

/**
 * Holds one of two outcomes for the series named by `uid`: a detail on success, or the failure's
 * text.
 */
interface HeldDetail {
  uid: string;
  detail?: SeriesDetail;
  error?: string;
}

/** The series' seasons, asked again by `retry`; a late answer for another series or an older request is dropped. */
function useSeriesDetail(item: SeriesItem, actions: ItemActions): { held: HeldDetail | undefined; retry: () => void } {
  const [held, setHeld] = useState<HeldDetail | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  // `attempt` is a dependency because a retry leaves the uid unchanged, and the effect would
  // otherwise not run again. The cleanup of the previous run drops that run's answer, so two
  // requests cannot overwrite each other out of order.
  useEffect(() => {
    let current = true;
    void actions.core.catalog.seriesEpisodes(item).then(
      (detail) => { if (current) setHeld({ uid: item.uid, detail }); },
      (cause: unknown) => { if (current) setHeld({ uid: item.uid, error: failureText(cause) }); },
    );
    return () => { current = false; };
  }, [item.uid, attempt]);
  // Clearing the held answer first takes the page back from its error to its loading look while
  // the new request runs. Raising the counter is what starts that request.
  const retry = () => {
    setHeld(undefined);
    setAttempt((n) => n + 1);
  };
  // The uid check hides an answer left from a previous series during the draw that comes before
  // the effect.
  return { held: held?.uid === item.uid ? held : undefined, retry };
}

export function SeriesPage({ item, actions }: { item: SeriesItem; actions: ItemActions }) {
  const { core } = actions;
  const { user, catalog } = core;
  const { held, retry } = useSeriesDetail(item, actions);
  const detail = held?.detail;
  const error = held?.error;
  const favorite = user.favoriteUids.value.has(item.uid);
  // Takes the first history entry for this series and the episode noted in it; it is undefined
  // when the series was not watched or the entry names no episode.
  const lastUid = user.history.value.find((entry) => entry.uid === item.uid)?.episode?.uid;
  // The value is discarded on purpose: reading it subscribes the page to the positions, so that a
  // change in them redraws it and works out the target again.
  void user.positions.value;
  // Flattened again only when the detail changes, not on redraws caused by the user's data. Until
  // a detail is there the list is empty, so the loading and error cases must be told apart from a
  // series without episodes further down.
  const episodes = useMemo(() => (detail ? flattenEpisodes(detail) : []), [detail]);
  const target = targetEpisode(episodes, lastUid, user);
  // A season's number, not its index in the list; undefined means nothing has been settled yet.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // The target's season wins, then the first listed season, then 1. With a target in season 3 this
  // gives 3; without a target and with a list starting at season 0 it gives 0, since `??` does not
  // skip zero.
  const firstChoice = target?.episode.season ?? detail?.seasons[0]?.number ?? 1;
  // Set once, when the detail first comes; from then on only the chips change it.
  useEffect(() => {
    // Pinning the number keeps the open list still when the target later moves, for example from
    // the last episode of season 1 to season 2, which changes `firstChoice` as well.
    if (detail && chosen === undefined) setChosen(firstChoice);
  }, [detail]);
  const seasons = detail?.seasons ?? [];
  // Until the effect has stored a choice, the suggestion is used directly, so the first draw with
  // a detail already shows the right season.
  const wanted = chosen ?? firstChoice;
  // A number that matches no season falls back to the first one; with no seasons at all the result
  // is undefined and the episode list is drawn from an empty array.
  const season = seasons.find((s) => s.number === wanted) ?? seasons[0];
  const category = catalog.categoryOf(item);
  const rating = detail?.rating ?? item.rating;
  const backdrop = detail?.backdrop;

  // The rules are checked against the series item, not the episode. `resume` is true for the main
  // button and the rows alike, so this page has no start from the beginning.
  const play = (episode: Episode) => {
    void actions.rules.openGuarded(item, actions.gate, () => openPlayer({
      kind: 'episode', seriesUid: item.uid, episodeUid: episode.uid, resume: true,
    }));
  };
  // The season count waits for the detail, then reads "1 saison" or "2 saisons"; 0 takes the
  // singular too.
  const meta = [
    item.year === undefined ? null : <span key="year">{item.year}</span>,
    detail ? <span key="seasons">{`${seasons.length} ${seasons.length > 1 ? 'saisons' : 'saison'}`}</span> : null,
    rating === undefined ? null : (
      <span key="rating" class="qb-detail__rating"><Icon name="star" size={14} /> {formatDecimal(rating)}</span>
    ),
  ].filter((part) => part !== null);

  let block;
  // The order of these branches matters. After a failure the detail is missing as well, so testing
  // for the detail first would leave the skeletons up and hide the retry button. The empty message
  // likewise has to come after both, because the episode list is also empty while loading and
  // after a failure.
  if (error !== undefined) {
    block = (
      <ErrorState
        compact
        title="Épisodes indisponibles"
        message={error}
        action={<Button icon="refresh" onClick={retry}>Réessayer</Button>}
      />
    );
  } else if (!detail) {
    block = <div class="qb-episodes__loading">{[0, 1, 2].map((i) => <Skeleton key={i} class="qb-episodes__skeleton" />)}</div>;
  } else if (episodes.length === 0) {
    block = (
      <EmptyState
        compact
        icon="series"
        title="Aucun épisode"
        message="Votre fournisseur ne propose pas encore d’épisode pour cette série."
      />
    );
  } else {
    block = (
      <>
        <div class="qb-browser__chips qb-episodes__seasons" role="toolbar" aria-label="Saisons">
          {seasons.map((s) => (
            <button
              key={s.number}
              type="button"
              class={s === season ? 'qb-chip qb-chip--current focusable' : 'qb-chip focusable'}
              aria-pressed={s === season ? 'true' : 'false'}
              onClick={() => setChosen(s.number)}
            >
              <span class="qb-chip__label">{seasonLabel(s)}</span>
              <span class="qb-chip__count">{s.episodes.length}</span>
            </button>
          ))}
        </div>
        <ol class="qb-episodes__list">
          {(season?.episodes ?? []).map((episode) => (
            <li key={episode.uid}>
              <EpisodeRow episode={episode} poster={item.poster} actions={actions} onPlay={play} />
            </li>
          ))}
        </ol>
      </>
    );
  }

  return (
    <div class="qb-detail">
      <HeroBanner
        title={item.name}
        image={backdrop ?? item.poster}
        poster={backdrop ? undefined : item.poster}
        kicker={category ? `Série · ${category.name}` : 'Série'}
        meta={meta.length > 0 ? meta : undefined}
        actions={(
          <>
            <Button
              variant="primary"
              size="lg"
              icon="play"
              data-autofocus=""
              disabled={!target}
              loading={!detail && error === undefined}
              onClick={() => { if (target) play(target.episode); }}
            >
              {target ? `${target.verb} S${target.episode.season} · É${target.episode.number}` : 'Regarder'}
            </Button>
            <Button size="lg" icon={favorite ? 'check' : 'plus'} onClick={() => toggleFavoriteWithToast(item, core)}>Ma liste</Button>
          </>
        )}
      />
      <div class="qb-detail__body">
        <section class="qb-episodes" aria-label="Épisodes">{block}</section>
        {/* A failed detail shows the facts the item itself carries. */}
        <DetailFacts item={item} detail={detail ?? (error !== undefined ? { genres: [], cast: [], seasons: [] } : undefined)} categoryName={category?.name} />
      </div>
      <SimilarRail item={item} actions={actions} />
    </div>
  );
}

/**
 * `poster` is the series' poster, drawn when an episode has no still of its own.
 */
interface EpisodeRowProps {
  episode: Episode;
  poster: string | undefined;
  actions: ItemActions;
  onPlay: (episode: Episode) => void;
}

/**
 * One episode as a single button: the still with its progress, then heading, facts and plot. It
 * reads progress and watched state by the episode's uid, and leaves the opening to `onPlay`.
 */
function EpisodeRow({ episode, poster, actions, onPlay }: EpisodeRowProps) {
  const { user } = actions.core;
  const progress = user.watchProgress(episode.uid);
  const watched = user.isWatched(episode.uid);
  // Episode 4 titled "Le Départ" reads "4. Le Départ"; with a missing or empty title it reads
  // "Épisode 4".
  const heading = episode.title ? `${episode.number}. ${episode.title}` : `Épisode ${episode.number}`;
  const facts: string[] = [];
  if (episode.durationSec !== undefined) facts.push(formatDuration(episode.durationSec));
  // Watched takes precedence over a partial position, so the two texts do not appear together.
  // Otherwise a progress of 0.424 gives "42 % vu", and 0 adds nothing.
  if (watched) facts.push('Vu');
  else if (progress !== undefined && progress > 0) facts.push(`${Math.round(progress * 100)} % vu`);
  return (
    <button type="button" class="qb-episode focusable" onClick={() => onPlay(episode)}>
      <span class="qb-episode__still">
        <FallbackImage src={episode.still ?? poster} alt="" fallback={<TitleArt title={heading} wide textless />} />
        <span class="qb-episode__play" aria-hidden="true"><Icon name="play" size={22} /></span>
        {progress !== undefined && progress > 0 ? <span class="qb-episode__progress"><ProgressBar value={progress} /></span> : null}
      </span>
      <span class="qb-episode__text">
        <span class="qb-episode__title">{heading}</span>
        {facts.length > 0 ? <span class="qb-episode__facts">{facts.join(' · ')}</span> : null}
        {episode.plot ? <span class="qb-episode__plot">{episode.plot}</span> : null}
      </span>
      {watched ? <span class="qb-episode__watched"><Icon name="check" size={20} /></span> : null}
    </button>
  );
}
