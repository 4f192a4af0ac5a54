/*
 * Draws a film's page from two sources: the catalogue item, which is there at once, and the
 * detail, which is asked of the film's source and arrives later. The hook keeps that answer with
 * the uid it belongs to, and the page fills in backdrop, rating, duration, trailer and facts once
 * it is held. Favourite, resume point and progress are read from the user's data during each draw.
 */
import { useEffect, useState } from 'preact/hooks';
import type { MovieDetail, MovieItem } from '../../core/model/records';
import { failureText } from '../../core/model/source-error';
import { formatDecimal, formatDuration } from '../../core/model/text-format';
import { Badge, ProgressBar } from '../kit/basics';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { HeroBanner } from '../kit/pictures';
import { openPlayer } from '../shell/router';
import { toggleFavoriteWithToast, type ItemActions } from '../home/item-menu';
import { trailerAddress } from './catalogue-lists';
import { DetailFacts } from './detail-facts';
import { SimilarRail } from './similar-rail';

/**
 * Used after a failure in place of undefined, so that the facts block leaves its loading skeleton
 * and shows its text for a missing summary.
 */
const EMPTY_DETAIL: MovieDetail = { genres: [], cast: [] };

/**
 * The uid ties an answer to its film; `error` is set when the detail is the empty one.
 */
interface HeldDetail {
  uid: string;
  detail: MovieDetail;
  error?: string;
}

/** The film's detail from its source; a failure leaves an empty one and its text. A late answer for another film is dropped. */
function useMovieDetail(item: MovieItem, actions: ItemActions): HeldDetail | undefined {
  const [held, setHeld] = useState<HeldDetail | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const { sourceManager } = actions.core;
    // The async wrapper turns an exception thrown directly by `adapterFor` or `movieDetail` into a
    // rejection, so it reaches the second handler like a failed request.
    void (async () => sourceManager.adapterFor(item.sourceId).movieDetail(item.id))().then(
      (detail) => { if (current) setHeld({ uid: item.uid, detail }); },
      (cause: unknown) => { if (current) setHeld({ uid: item.uid, detail: EMPTY_DETAIL, error: failureText(cause) }); },
    );
    // Runs when the uid changes or the page goes; the request itself carries on, but its answer no
    // longer touches the state.
    return () => { current = false; };
  }, [item.uid]);
  // On the first draw after a change of item the state still holds the previous film's answer,
  // because effects run after drawing. Comparing uids hides it at once.
  return held?.uid === item.uid ? held : undefined;
}

export function MoviePage({ item, actions }: { item: MovieItem; actions: ItemActions }) {
  const { core } = actions;
  const { user, catalog, platform } = core;
  const held = useMovieDetail(item, actions);
  const detail = held?.detail;
  const favorite = user.favoriteUids.value.has(item.uid);
  // A value above 0 relabels the main button with the time to resume at and adds a second button
  // that starts from the beginning.
  const resume = user.resumeAt(item.uid);
  const watched = user.isWatched(item.uid);
  const progress = user.watchProgress(item.uid) ?? 0;
  const category = catalog.categoryOf(item);
  // The detail's rating replaces the item's once loaded; `??` keeps a rating of 0, which would
  // then be shown.
  const rating = detail?.rating ?? item.rating;
  const trailer = trailerAddress(detail?.trailer);

  // The player opens from the callback, so `openGuarded` decides when playback may start and can
  // use the page's gate to ask for a code.
  const play = (fromResume: boolean) => {
    void actions.rules.openGuarded(item, actions.gate, () => openPlayer({ kind: 'movie', uid: item.uid, resume: fromResume }));
  };
  const meta = [
    item.year === undefined ? null : <span key="year">{item.year}</span>,
    detail?.durationSec === undefined ? null : <span key="duration">{formatDuration(detail.durationSec)}</span>,
    rating === undefined ? null : (
      <span key="rating" class="qb-detail__rating"><Icon name="star" size={14} /> {formatDecimal(rating)}</span>
    ),
    watched ? <Badge key="watched">Vu</Badge> : null,
  ].filter((part) => part !== null);
  // With a backdrop, the banner gets it as image and the poster separately. Without one, the
  // poster becomes the image and the `poster` prop is left undefined, so the same picture is not
  // passed twice.
  const backdrop = detail?.backdrop;

  return (
    <div class="qb-detail">
      <HeroBanner
        title={item.name}
        image={backdrop ?? item.poster}
        poster={backdrop ? undefined : item.poster}
        kicker={category ? `Film · ${category.name}` : 'Film'}
        meta={meta.length > 0 ? meta : undefined}
        actions={(
          <>
            <Button variant="primary" size="lg" icon="play" data-autofocus="" onClick={() => play(true)}>
              {resume > 0 ? `Reprendre (${formatDuration(resume)})` : 'Regarder'}
            </Button>
            {resume > 0 ? <Button size="lg" icon="replay" onClick={() => play(false)}>Depuis le début</Button> : null}
            <Button size="lg" icon={favorite ? 'check' : 'plus'} onClick={() => toggleFavoriteWithToast(item, core)}>Ma liste</Button>
            {trailer ? <Button size="lg" icon="external" onClick={() => void platform.openExternal(trailer).catch(() => undefined)}>Bande-annonce</Button> : null}
          </>
        )}
      />
      {progress > 0 ? <div class="qb-detail__progress"><ProgressBar value={progress} /></div> : null}
      <div class="qb-detail__body">
        {held?.error !== undefined ? (
          <p class="qb-detail__notice" role="status">
            <Icon name="alert" size={18} />
            <span>{`Fiche incomplète\u00a0: ${held.error}`}</span>
          </p>
        ) : null}
        <DetailFacts item={item} detail={detail} categoryName={category?.name} />
      </div>
      <SimilarRail item={item} actions={actions} />
    </div>
  );
}
