/*
 * Draws the large banner for one film or series and enriches it once the source has answered. It
 * renders at once from the catalogue item, then again with the backdrop, genres and plot of the
 * fetched detail. If the request fails, the banner simply stays with what the item holds. The
 * buttons delegate to the shared item actions.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ContentCore } from '../../core/catalog/content-core';
import type { MovieDetail, MovieItem, SeriesDetail, SeriesItem } from '../../core/model/records';
import { Badge } from '../kit/basics';
import { Button } from '../kit/button';
import { HeroBanner } from '../kit/pictures';
import { ratingText } from './home-cards';
import { openDetail, playItem, toggleFavoriteWithToast, type ItemActions } from './item-menu';

const GENRES_SHOWN = 3;

type Detail = MovieDetail | SeriesDetail;

/** The title's detail from its source, none until it comes or when it fails; a late answer for another title is dropped. */
function useDetail(item: MovieItem | SeriesItem, core: ContentCore): Detail | undefined {
  // The uid is stored with the detail so that an answer can be matched to the title now shown.
  const [held, setHeld] = useState<{ uid: string; detail: Detail } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    // Inside the async function, an error thrown by adapterFor also becomes a rejection, which the
    // empty handler below absorbs.
    void (async () => {
      const adapter = core.sourceManager.adapterFor(item.sourceId);
      return item.section === 'movie' ? adapter.movieDetail(item.id) : adapter.seriesDetail(item.id);
    })().then((detail) => {
      if (current) setHeld({ uid: item.uid, detail });
    }, () => undefined);
    return () => { current = false; };
  }, [item.uid]);
  // Just after the item changes, the state still holds the previous title's detail; this
  // comparison hides it from that very render.
  return held?.uid === item.uid ? held.detail : undefined;
}

export function FeaturedHero({ item, actions, favorite }: { item: MovieItem | SeriesItem; actions: ItemActions; favorite: boolean }) {
  const detail = useDetail(item, actions.core);
  const film = item.section === 'movie';
  const backdrop = detail?.backdrop;
  const genres = detail?.genres.slice(0, GENRES_SHOWN).join(' · ');
  // Missing facts are dropped: a year of 2021, no rating and two genres give two entries. An empty
  // genre list joins to '', which `|| undefined` removes as well.
  const facts = [
    item.year === undefined ? undefined : String(item.year),
    item.rating === undefined ? undefined : ratingText(item.rating),
    genres || undefined,
  ].filter((fact): fact is string => fact !== undefined);
  // A series can show its catalogue plot while the detail is awaited; a film has no description
  // until then.
  const description = detail?.plot ?? (item.section === 'series' ? item.plot : undefined);
  return (
    <HeroBanner
      title={item.name}
      image={backdrop ?? item.poster}
      poster={backdrop ? undefined : item.poster}
      kicker={<><Badge tone="accent">Nouveau</Badge> {film ? 'Film' : 'Série'}</>}
      meta={facts.length > 0 ? facts.map((fact) => <span key={fact}>{fact}</span>) : undefined}
      description={description}
      actions={(
        <>
          <Button variant="primary" size="lg" icon="play" data-autofocus="" onClick={() => playItem(item, actions)}>
            {film ? 'Regarder' : 'Voir les épisodes'}
          </Button>
          <Button size="lg" icon={favorite ? 'check' : 'plus'} onClick={() => toggleFavoriteWithToast(item, actions.core)}>Ma liste</Button>
          <Button size="lg" icon="info" iconOnly title="Plus d’informations" onClick={() => openDetail(item, actions)}>Plus d’informations</Button>
        </>
      )}
    />
  );
}
