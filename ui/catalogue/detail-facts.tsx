/*
 * Draws the summary block of a title page: a paragraph of plot and a definition list of facts. It
 * holds no state, so what appears follows from the props alone, and an undefined detail puts
 * skeleton bars where the plot goes. Facts are collected as name and value pairs in display order,
 * a missing value adds no pair, and an empty list draws no list element.
 */
import type { CatalogItem, MovieDetail, SeriesDetail } from '../../core/model/records';
import { Skeleton } from '../kit/basics';
import { releaseText } from './catalogue-lists';

const CAST_SHOWN = 8;

export interface DetailFactsProps {
  item: CatalogItem;
  /** Absent while loading; an empty record when the detail failed. */
  detail: MovieDetail | SeriesDetail | undefined;
  categoryName: string | undefined;
}

/** The summary and the list of facts under a title's hero. */
export function DetailFacts({ item, detail, categoryName }: DetailFactsProps) {
  // A series item carries a plot of its own, which stands in when the detail has none; a film has
  // no such fallback.
  const plot = detail?.plot ?? (item.section === 'series' ? item.plot : undefined);
  const director = detail && 'director' in detail ? detail.director : undefined;
  const facts: Array<[string, string]> = [];
  if (detail && detail.genres.length > 0) facts.push(['Genres', detail.genres.join(', ')]);
  if (director) facts.push(['Réalisation', director]);
  // With 12 names in the cast, the first 8 are joined and the other 4 left out.
  if (detail && detail.cast.length > 0) facts.push(['Avec', detail.cast.slice(0, CAST_SHOWN).join(', ')]);
  if (detail?.releaseDate) facts.push(['Sortie', releaseText(detail.releaseDate)]);
  // Comes from a prop rather than the detail, so it can already be listed while the summary is
  // still a skeleton.
  if (categoryName) facts.push(['Catégorie', categoryName]);
  return (
    <section class="qb-facts" aria-label="Résumé">
      <h2 class="qb-facts__heading">Résumé</h2>
      {detail === undefined ? (
        <div class="qb-facts__loading">
          <Skeleton width="90%" />
          <Skeleton width="80%" />
          <Skeleton width="60%" />
        </div>
      ) : <p class="qb-facts__plot">{plot ?? 'Pas de résumé fourni par votre fournisseur.'}</p>}
      {facts.length > 0 ? (
        <dl class="qb-facts__list">
          {facts.map(([name, value]) => (
            <div key={name} class="qb-facts__fact">
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </section>
  );
}
