/*
 * Draws the poster page for films or series, with category chips, a category picker and a sort
 * choice. The route decides the section and the category, so picking a category means navigating,
 * while the sort order and the open picker are local state. Titles pass from the parental rules
 * through titlesOf and sortTitles into a virtual grid. Until the index is there, a preview or
 * skeletons fill the page. Real categories go through a gate before they open, and the posters
 * share one set of item actions with a code prompt of its own.
 */
import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import type { CatalogItem, Category } from '../../core/model/records';
import { formatCount } from '../../core/model/text-format';
import { useCores } from '../core-context';
import { Badge, EmptyState, ErrorState, Skeleton } from '../kit/basics';
import { Button } from '../kit/button';
import { PosterCard } from '../kit/cards';
import { CategoryPicker, useCategoryGate } from '../kit/categories';
import { CodePromptDialog, useCodePrompt } from '../kit/category-gate';
import { SegmentedChoice } from '../kit/fields';
import { Icon } from '../kit/icon';
import { PageHeader } from '../kit/page-parts';
import { VirtualGrid } from '../kit/virtual-grid';
import { LOGO_DELAY_MS, useSettled } from '../live/channel-row';
import { navigate, type Route } from '../shell/router';
import { previewView } from '../home/home-lists';
import { openDetail, openItemMenu, type ItemActions } from '../home/item-menu';
import {
  ALL_TITLES, MY_LIST, SORT_OPTIONS, categoryCounts, currentLabel, isSortValue, posterSubtitle, sortTitles, titlesOf,
  type SortValue,
} from './catalogue-lists';
import './catalogue.css';

/**
 * Later categories are reached through the picker, whose button shows the current label even when
 * no chip stands for it.
 */
const CHIP_CATEGORIES = 10;
const SKELETONS = 18;
// A few screens of posters, even at 1920 px wide, for the time the full catalogues take to read.
const EARLY_POSTERS = 120;
const EAGER_POSTERS = 12;

/** The Films or Séries grid of a route `movies` or `series`, narrowed by its `categoryUid`. */
export function CatalogBrowser({ route }: { route: Route }) {
  const { content: core, browsing: { rules } } = useCores();
  const { catalog, user } = core;
  // A route name other than series counts as films.
  const section = route.name === 'series' ? 'series' : 'movie';
  // dispose serves as the effect's cleanup, releasing the section when it changes or the page
  // unmounts.
  useEffect(() => catalog.useSection(section).dispose, [section]);
  const state = catalog.state(section).value;
  const title = section === 'series' ? 'Séries' : 'Films';
  const categoryId = route.categoryUid ?? ALL_TITLES;
  // Survives a change of category as long as the component stays mounted, as it is not part of the
  // route.
  const [sort, setSort] = useState<SortValue>('default');
  const [pickerOpen, setPickerOpen] = useState(false);
  const prompt = useCodePrompt();
  const actions: ItemActions = { core, rules, gate: prompt.gate };

  const index = state.data;
  const visible = rules.visibleItems(section);
  const favorites = user.favoriteUids.value;
  // This value and the next two are not used by the callbacks below; they are dependencies because
  // the rules' answers change with them. Without them a category just unlocked could stay empty
  // until something else rebuilt the list.
  const unlocked = rules.unlocked.value;
  const settings = user.deviceSettings.value;
  const kid = user.kidMode.value;
  const titles = useMemo(() => {
    if (!index) return [];
    return titlesOf(categoryId, {
      index,
      visible,
      favorites,
      categoryOpen: (category) => rules.isCategoryVisible(category) && !rules.needsParentalCode(category),
    });
    // The list of favourites is read only for "Ma liste": other lists need not be rebuilt when it changes.
  }, [index, categoryId, visible, categoryId === MY_LIST ? favorites : null, unlocked, settings, kid]);
  const shown = useMemo(() => sortTitles(titles, sort), [titles, sort]);
  const preview = catalog.preview(section).value;
  // While the cached catalogues are read (over a second for large panels), the
  // whole list in listing order starts with its preview's first visible titles.
  const early = useMemo(() => {
    // The preview can stand only for the whole list in listing order: choosing A–Z while loading
    // shows skeletons instead, because the first titles listed are not the first of a sorted list.
    if (index || !preview || categoryId !== ALL_TITLES || sort !== 'default') return undefined;
    return previewView(preview, rules.categoryFilter()).leading(EARLY_POSTERS);
  }, [index, preview, categoryId, sort, unlocked, settings, kid]);
  const counts = useMemo(() => categoryCounts(index), [index]);
  // Empty until the index arrives, so the chip row starts with its two fixed entries.
  const categories = index ? rules.visibleCategories(section) : [];

  // For the whole list the route carries no categoryUid, which is read back above as ALL_TITLES.
  const goCategory = (id: string) => navigate(id === ALL_TITLES ? { name: route.name } : { name: route.name, categoryUid: id }, true);
  const categoryGate = useCategoryGate(goCategory);
  const pick = (id: string) => {
    // The two pseudo-categories have no record in the index and so nothing to lock; real ones pass
    // the gate, which was given goCategory.
    if (id === ALL_TITLES || id === MY_LIST) goCategory(id);
    else categoryGate.open(index?.catByUid.get(id), id);
  };
  // The empty dependency lists keep this callback and the next the same between renders, with the
  // actions of the first render. A value added to actions that changes later would not reach them.
  const menu = useCallback((item: CatalogItem) => openItemMenu(item, actions), []);
  const open = useCallback((item: CatalogItem) => openDetail(item, actions), []);

  // This early return must stay below the hooks, which have to run in the same order at each
  // render.
  if (state.status === 'error') {
    return (
      <div class="qb-page qb-browser">
        <PageHeader title={title} />
        <ErrorState
          title="Chargement impossible"
          message={state.error?.message}
          action={<Button variant="primary" icon="refresh" onClick={() => void catalog.loadSection(section, true)}>Réessayer</Button>}
        />
      </div>
    );
  }

  // Stricter than the test for the body: with an index but another status, the grid shows while
  // the subtitle still says it is loading.
  const ready = state.status === 'ready' && index !== null;
  const subtitle = ready
    ? section === 'series' ? formatCount(shown.length, 'série', 'séries') : formatCount(shown.length, 'film', 'films')
    : 'Chargement…';
  const label = currentLabel(categoryId, index);

  // Serves the preview and the full list alike; keying by uid lets a poster keep its identity when
  // the one replaces the other.
  const grid = (items: readonly CatalogItem[]) => (
    <VirtualGrid
      items={items}
      keyOf={(item) => item.uid}
      minColumnRem={9.5}
      rowEstimateRem={17}
      gapRem={1.25}
      class="qb-browser__grid"
      render={(item, i) => (
        <BrowserPoster item={item} eager={i < EAGER_POSTERS} favorite={favorites.has(item.uid)} actions={actions} onOpen={open} onMenu={menu} />
      )}
    />
  );

  let body;
  if (!index) {
    body = early && early.length > 0
      ? grid(early)
      : <div class="qb-browser__skeletons">{Array.from({ length: SKELETONS }, (_, i) => <Skeleton key={i} shape="poster" />)}</div>;
  } else if (shown.length === 0) {
    body = categoryId === MY_LIST
      ? <EmptyState icon="heart" title="Rien dans Ma liste" message="Ajoutez des films et des séries à Ma liste depuis leur fiche." />
      : <EmptyState icon={section === 'series' ? 'series' : 'film'} title="Aucun contenu" message="Cette catégorie est vide chez votre fournisseur." />;
  } else {
    // The value is thrown away: reading the signal while rendering subscribes the page, so that
    // new positions redraw the progress on the posters.
    void user.positions.value;
    body = grid(shown);
  }

  return (
    <div class="qb-page qb-browser">
      <PageHeader
        title={title}
        subtitle={subtitle}
        actions={<SegmentedChoice label="Trier" options={SORT_OPTIONS} value={sort} onChange={(value) => { if (isSortValue(value)) setSort(value); }} />}
      >
        <div class="qb-browser__chips" role="toolbar" aria-label="Catégories">
          <button type="button" class="qb-chip qb-chip--picker focusable" onClick={() => setPickerOpen(true)}>
            <Icon name="list" size={18} />
            <span class="qb-chip__label">{label}</span>
            <Icon name="chevronDown" size={18} />
          </button>
          <Chip label="Tout" current={categoryId === ALL_TITLES} onClick={() => pick(ALL_TITLES)} />
          <Chip label="Ma liste" icon="heart" current={categoryId === MY_LIST} onClick={() => pick(MY_LIST)} />
          {categories.slice(0, CHIP_CATEGORIES).map((category: Category) => (
            <Chip
              key={category.uid}
              label={category.name}
              icon={rules.isCategoryLocked(category) ? 'lock' : undefined}
              current={category.uid === categoryId}
              onClick={() => pick(category.uid)}
            />
          ))}
        </div>
      </PageHeader>
      <div class="qb-browser__body">{body}</div>
      <CategoryPicker
        open={pickerOpen}
        categories={categories}
        counts={counts}
        current={categoryId}
        onPick={pick}
        onClose={() => setPickerOpen(false)}
        extra={[{ id: ALL_TITLES, label: 'Toutes les catégories' }, { id: MY_LIST, label: 'Ma liste' }]}
      />
      {categoryGate.dialog}
      <CodePromptDialog prompt={prompt} />
    </div>
  );
}

function Chip({ label, icon, current, onClick }: { label: string; icon?: 'heart' | 'lock' | undefined; current: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      class={current ? 'qb-chip qb-chip--current focusable' : 'qb-chip focusable'}
      aria-pressed={current ? 'true' : 'false'}
      onClick={onClick}
    >
      {icon ? <Icon name={icon} size={14} /> : null}
      <span class="qb-chip__label">{label}</span>
    </button>
  );
}

interface BrowserPosterProps {
  item: CatalogItem;
  eager: boolean;
  favorite: boolean;
  actions: ItemActions;
  onOpen: (item: CatalogItem) => void;
  onMenu: (item: CatalogItem) => void;
}

function BrowserPoster({ item, eager, favorite, actions, onOpen, onMenu }: BrowserPosterProps) {
  // As on the live rows: a poster scrolled past at once is never asked for.
  const settled = useSettled(eager, LOGO_DELAY_MS);
  // Must follow the hook above, which has to run at each render. It also narrows the type to films
  // and series before poster is read.
  if (item.section === 'live') return null;
  const { user } = actions.core;
  const film = item.section === 'movie';
  // Series get neither a watched mark nor progress here; both are read for films.
  const watched = film && user.isWatched(item.uid);
  // One badge at most: a watched favourite shows Vu, not Ma liste.
  const badge = watched ? <Badge>Vu</Badge> : favorite ? <Badge tone="accent">Ma liste</Badge> : undefined;
  return (
    <PosterCard
      title={item.name}
      subtitle={posterSubtitle(item)}
      image={settled ? item.poster : undefined}
      eager={eager}
      progress={film ? user.watchProgress(item.uid) : undefined}
      badges={badge}
      onSelect={() => onOpen(item)}
      onMenu={() => onMenu(item)}
    />
  );
}
