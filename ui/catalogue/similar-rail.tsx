/*
 * Offers a rail of titles from the same category as the one on the page. The category's members
 * are read from the section's loaded catalogue and filtered by the profile's rules, and the rail's
 * last action leads to the whole category. Nothing is drawn when the item has no category or no
 * other title passes.
 */
import { useMemo } from 'preact/hooks';
import type { CatalogItem, MovieItem, SeriesItem } from '../../core/model/records';
import { useCores } from '../core-context';
import { PosterCard } from '../kit/cards';
import { Rail } from '../kit/rail';
import { navigate } from '../shell/router';
import { openDetail, openItemMenu, type ItemActions } from '../home/item-menu';

const SIMILAR_COUNT = 24;

function isTitle(item: CatalogItem): item is MovieItem | SeriesItem {
  return item.section !== 'live';
}

/** Other titles of the item's category that the profile may see. */
export function SimilarRail({ item, actions }: { item: MovieItem | SeriesItem; actions: ItemActions }) {
  const { content: { catalog }, browsing: { rules } } = useCores();
  const { categoryUid } = item;
  const similar = useMemo(() => {
    if (categoryUid === null) return [];
    // `peek` reads the state without subscribing to it. Together with the uid as sole dependency,
    // this keeps the row of cards steady while the page redraws.
    const members = catalog.state(item.section).peek().data?.byCat.get(categoryUid) ?? [];
    const out: Array<MovieItem | SeriesItem> = [];
    for (const other of members) {
      // Checked before each member, so the loop stops at 24 accepted titles; skipped ones do not
      // count.
      if (out.length >= SIMILAR_COUNT) break;
      if (other.uid !== item.uid && isTitle(other) && rules.isItemVisible(other)) out.push(other);
    }
    return out;
  }, [item.uid]);
  // The null test is repeated here so that the type is narrowed to a real uid for the navigation
  // below.
  if (similar.length === 0 || categoryUid === null) return null;
  const name = catalog.categoryOf(item)?.name;
  return (
    <Rail
      title={`Dans « ${name ?? 'la même catégorie'} »`}
      kind="poster"
      items={similar.map((other) => ({
        key: other.uid,
        content: (
          <PosterCard
            title={other.name}
            subtitle={other.year === undefined ? undefined : String(other.year)}
            image={other.poster}
            onSelect={() => openDetail(other, actions)}
            onMenu={() => openItemMenu(other, actions)}
          />
        ),
      }))}
      onSeeAll={() => navigate({ name: item.section === 'series' ? 'series' : 'movies', categoryUid })}
    />
  );
}
