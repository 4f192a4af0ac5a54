/*
 * Runs the live TV screen: categories, a searchable channel list and, on wide windows, a preview
 * that hands over to the full player. The outer component holds the live section and the guide in
 * use and shows loading errors; the inner one builds the list for the route's category and derives
 * the shown and playing channel from what was chosen, focused and last watched. Category changes
 * go through the route, after which an effect resets the local state, apart from a channel left in
 * pendingChoice. A module-level record lets the screen return to the right row after the player.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { IconName } from '../../assets/icon-names';
import type { ContentCore } from '../../core/catalog/content-core';
import type { CatalogIndex } from '../../core/catalog/catalog-index';
import type { LiveItem, Programme } from '../../core/model/records';
import { formatCount } from '../../core/model/text-format';
import type { BrowsingCore } from '../../core/search/browsing-core';
import type { PlayRequest } from '../../playback/play-request';
import type { PlayerEngine } from '../../playback/player-engine';
import { useCores } from '../core-context';
import { useNow } from '../kit/use-now';
import { EmptyState, ErrorState, Skeleton } from '../kit/basics';
import { Button } from '../kit/button';
import { CategoryPicker, useCategoryGate } from '../kit/categories';
import { CodePromptDialog, useCodePrompt } from '../kit/category-gate';
import { useCategoryRules } from '../kit/category-rules';
import { TextField } from '../kit/fields';
import { Icon } from '../kit/icon';
import { SMALL_SCREEN_MAX } from '../kit/layout';
import { cellTop, VirtualGrid } from '../kit/virtual-grid';
import { navigate, openPlayer, type Route } from '../shell/router';
import { showToast } from '../shell/toasts';
import { openItemMenu } from '../home/item-menu';
import {
  ALL_CHANNELS, FAVORITES, PSEUDO_CATEGORIES, categoryCounts, channelsOf, filterChannels, listTitle, type ListInputs,
} from './channel-lists';
import { ChannelRow } from './channel-row';
import { LivePreview } from './live-preview';
import { useNumberEntry } from './number-entry';
import './live.css';

/** Above this width the preview pane is shown. */
const PREVIEW_MIN_WIDTH = 1101;
/**
 * The ticking time is passed down to the rows and the preview, where it decides the programme on
 * air and the progress bars.
 */
const CLOCK_TICK_MS = 30_000;
/**
 * Rows 0 to 7 ask for their logo at once; later ones wait until they have stayed drawn for a
 * moment.
 */
const EAGER_ROWS = 8;
const PSEUDO_IDS = new Set(PSEUDO_CATEGORIES.map((entry) => entry.id));

type Layout = 'wide' | 'mid' | 'small';

/**
 * The small limit is tested first and includes its bound. Above it, a width of 1100 gives 'mid'
 * and 1101 gives 'wide'.
 */
function layoutOf(width: number): Layout {
  if (width <= SMALL_SCREEN_MAX) return 'small';
  return width >= PREVIEW_MIN_WIDTH ? 'wide' : 'mid';
}

function useLayout(): Layout {
  const [layout, setLayout] = useState(() => layoutOf(window.innerWidth));
  useEffect(() => {
    // Setting the same layout name again causes no redraw, so a resize matters only when it
    // crosses a limit.
    const onResize = () => setLayout(layoutOf(window.innerWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return layout;
}

export function LiveScreen({ route }: { route: Route }) {
  const { content: core, browsing: { guide, rules } } = useCores();
  // The effect returns dispose as its cleanup, so the hold on the live section, and on the guide
  // below, lasts from mounting to unmounting.
  useEffect(() => core.catalog.useSection('live').dispose, []);
  useEffect(() => guide.useGuide().dispose, []);

  const state = core.catalog.state('live').value;
  const layout = useLayout();
  const now = useNow(core.clock, CLOCK_TICK_MS);
  // An error replaces the columns entirely, so their filter, choice and focus start afresh once
  // the section loads.
  if (state.status === 'error') {
    return (
      <div class="qb-page qb-live-error">
        <ErrorState
          title="Chaînes indisponibles"
          message={state.error?.message}
          action={<Button variant="primary" icon="refresh" onClick={() => void core.catalog.loadSection('live', true)}>Réessayer</Button>}
        />
      </div>
    );
  }
  return <LiveColumns route={route} categoryId={route.categoryUid ?? ALL_CHANNELS} index={state.data} layout={layout} now={now} core={core} guide={guide} rules={rules} />;
}

/**
 * The live route left for the player, the channel it opened and the last channel
 * then. The route comes back as the same record when the player is left.
 */
let leftForPlayer: { route: Route; uid: string; lastBefore: string | undefined } | null = null;

/** The channel to come back to when `route` is the one left for the player: the last one played, else the one opened. */
function channelLeftFor(route: Route, lastChannel: string | undefined): string | undefined {
  const left = leftForPlayer;
  // Compared by identity: another route record, even for the same category, does not count as a
  // return, and the stored record is then left in place.
  if (left?.route !== route) return undefined;
  // Used up on the first match, so a later drawing of the same route does not jump back again.
  leftForPlayer = null;
  // If channel A was opened while the last channel was Z, a last channel of B now means the viewer
  // zapped, and B is returned. If it is still Z, nothing newer was recorded and A is returned.
  return lastChannel !== undefined && lastChannel !== left.lastBefore ? lastChannel : left.uid;
}

interface ColumnsProps {
  route: Route;
  categoryId: string;
  /**
   * Null while the section has no data yet; the columns then draw skeletons in place of the
   * categories and channels.
   */
  index: CatalogIndex | null;
  layout: Layout;
  now: number;
  core: ContentCore;
  guide: BrowsingCore['guide'];
  rules: BrowsingCore['rules'];
}

/**
 * Three pieces of state steer the preview: chosen is the picked channel, active says that it
 * should play, and focused follows the row under focus while nothing plays. The channel shown and
 * the playing flag are derived from them on each drawing and not stored.
 */
function LiveColumns({ route, categoryId, index, layout, now, core, guide, rules }: ColumnsProps) {
  const { user } = core;
  const categoryRules = useCategoryRules();
  const visible = rules.visibleItems('live');
  const favorites = user.favoriteUids.value;
  const recentEntries = user.recentChannels.value;
  const unlocked = rules.unlocked.value;
  const settings = user.deviceSettings.value;
  const kid = user.kidMode.value;
  const lastChannel = user.profileSettings.value.lastChannelUid;
  // Reading the version subscribes this component to the guide, so the titles on air are drawn
  // again when the guide changes.
  void guide.version.value;

  const channels = useMemo(() => {
    if (!index) return [];
    const inputs: ListInputs = {
      index,
      visible,
      favorites,
      recent: recentEntries.map((entry) => entry.uid),
      isVisible: (item) => rules.isItemVisible(item),
      // A category that is visible but still needs its code gives an empty list, so a route
      // pointing straight at it reveals nothing.
      categoryOpen: (category) => rules.isCategoryVisible(category) && !rules.needsParentalCode(category),
    };
    // unlocked, settings and kid are not used in the computation itself. They are dependencies
    // because the answers of rules can change while the rules object stays the same.
    return channelsOf(categoryId, inputs);
  }, [index, categoryId, visible, favorites, recentEntries, unlocked, settings, kid]);

  // The initialiser runs once per mounting, which matters because channelLeftFor clears the stored
  // record. The field here tells whether the current list holds the channel; if not, an effect
  // further down looks for a list that does.
  const [back] = useState(() => {
    const uid = channelLeftFor(route, lastChannel);
    return uid === undefined ? undefined : { uid, here: channels.some((c) => c.uid === uid) };
  });
  const [filter, setFilter] = useState('');
  const [chosen, setChosen] = useState<string | undefined>(back?.here ? back.uid : undefined);
  // Coming back from the player selects the channel again but starts inactive, so the preview
  // waits for a new activation.
  const [active, setActive] = useState(false);
  const [focused, setFocused] = useState<string | undefined>(undefined);
  const focusChannel = useCallback((channel: LiveItem) => setFocused(channel.uid), []);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Held as an object, so that asking for the same uid again is still a change and runs the reveal
  // effect again.
  const [reveal, setReveal] = useState<{ uid: string } | null>(back?.here ? { uid: back.uid } : null);
  // Kept as state and not as a ref object: the grid needs the element, and setting it causes the
  // second drawing in which the rows appear.
  const [scrollArea, setScrollArea] = useState<HTMLElement | null>(null);
  const engineRef = useRef<PlayerEngine | null>(null);
  const pendingChoice = useRef<string | undefined>(undefined);
  const firstCategory = useRef(categoryId);

  useEffect(() => {
    // Nothing is reset on the first run, which would wipe the channel restored from the player.
    if (firstCategory.current === categoryId) return;
    firstCategory.current = categoryId;
    setFilter('');
    setChosen(pendingChoice.current);
    setActive(false);
    setFocused(undefined);
    if (pendingChoice.current) setReveal({ uid: pendingChoice.current });
    // Cleared once used, or the next plain change of category would select this channel too.
    pendingChoice.current = undefined;
  }, [categoryId]);

  const filtered = useMemo(() => filterChannels(channels, filter), [channels, filter]);
  // The last channel watched counts as selected only when this list holds it and nothing was
  // chosen here.
  const selectedUid = chosen ?? (lastChannel && channels.some((c) => c.uid === lastChannel) ? lastChannel : undefined);
  const shownUid = active ? selectedUid : focused ?? selectedUid ?? filtered[0]?.uid;
  // Looked up in the filtered list: typing a filter that hides the active channel leaves shown
  // undefined, which makes playing false and stops the preview.
  const shown = shownUid === undefined ? undefined : filtered.find((c) => c.uid === shownUid);
  const previewShown = layout === 'wide';
  const playing = active && shown !== undefined && shown.uid === selectedUid;

  // The rows exist once the list and, on wide layouts, its scroll area do.
  const rowsDrawn = filtered.length > 0 && (layout === 'small' || scrollArea !== null);
  useEffect(() => {
    if (!reveal || !rowsDrawn) return;
    revealRow(reveal.uid, filtered, layout === 'small' ? null : scrollArea);
    // One reveal per request; otherwise a list that empties and fills again while filtering would
    // take the focus from the search field.
    setReveal(null);
  }, [reveal, rowsDrawn]);

  const itemGate = useCodePrompt();
  const open = (channel: LiveItem, request: PlayRequest) => {
    // The stop, the record for the return and the opening all sit in the guarded callback, so the
    // preview is untouched unless the guard runs it.
    void rules.openGuarded(channel, itemGate.gate, () => {
      // One-connection subscriptions refuse a second stream: the preview lets go first.
      engineRef.current?.stop();
      leftForPlayer = { route, uid: channel.uid, lastBefore: lastChannel };
      openPlayer(request);
    });
  };
  const menu = useCallback((channel: LiveItem) => openItemMenu(channel, { core, rules, gate: itemGate.gate }), []);
  const playFull = (channel: LiveItem) => open(channel, { kind: 'live', uid: channel.uid });
  const playReplay = (channel: LiveItem, programme: Programme) =>
    open(channel, { kind: 'catchup', channelUid: channel.uid, program: programme });
  // On a wide layout the first activation starts the preview and a second one on the same channel
  // opens the player; activating another row moves the preview there. A channel selected only
  // because it was the last one watched still needs that first activation.
  const activate = (channel: LiveItem) => {
    // Without a visible preview a first activation opens the player: no sound without a picture.
    if (!previewShown || (selectedUid === channel.uid && active)) {
      playFull(channel);
      return;
    }
    setChosen(channel.uid);
    setActive(true);
  };

  // All channels is expressed by leaving categoryUid out, which LiveScreen reads back as
  // ALL_CHANNELS.
  const goCategory = (id: string) => navigate(id === ALL_CHANNELS ? { name: 'live' } : { name: 'live', categoryUid: id }, true);
  const categoryGate = useCategoryGate(goCategory);
  const pick = (id: string) => {
    // Pseudo-categories have no record in the index, so there is nothing for the category gate to
    // check.
    if (PSEUDO_IDS.has(id)) goCategory(id);
    else categoryGate.open(index?.catByUid.get(id), id);
  };

  const digits = useNumberEntry((n) => {
    // Searches the list before the text filter, then clears the filter so that the row exists to
    // be revealed. active is left alone: a running preview switches to the typed channel, an idle
    // one stays idle.
    const here = channels.find((c) => c.number === n);
    if (here) {
      setFilter('');
      setChosen(here.uid);
      setReveal({ uid: here.uid });
      return;
    }
    const anywhere = visible.find((c) => c.section === 'live' && c.number === n);
    if (!anywhere) {
      showToast(`Aucune chaîne ${n}`);
      return;
    }
    // Must be set before navigating, as the category effect reads it. The category does change
    // here: had all channels been the current list, the search above would have found the number.
    pendingChoice.current = anywhere.uid;
    goCategory(ALL_CHANNELS);
  });

  // Back from a channel this list does not hold (zapped out of the favourites):
  // to the category the player zapped through, or all channels.
  useEffect(() => {
    if (!back || back.here) return;
    const channel = index?.byUid.get(back.uid);
    if (channel?.section !== 'live' || !rules.isItemVisible(channel)) return;
    const own = channel.categoryUid === null ? undefined : index?.catByUid.get(channel.categoryUid);
    // The same test as categoryOpen above, because a category that needs its code would show an
    // empty list. A channel without a category, or with one the index lacks, goes to all channels.
    const target = own && rules.isCategoryVisible(own) && !rules.needsParentalCode(own) ? own.uid : ALL_CHANNELS;
    pendingChoice.current = channel.uid;
    goCategory(target);
  }, []);

  const counts = useMemo(() => categoryCounts(index), [index]);
  const categories = index ? rules.visibleCategories('live') : [];
  const title = listTitle(categoryId, index);
  const small = layout === 'small';

  // The order of the cases matters: no index means loading, an empty result gets a message, and
  // the last null covers the one drawing in which the scroll area is not yet known.
  const list = !index ? (
    <div class="qb-live__skeletons">{Array.from({ length: 12 }, (_, i) => <Skeleton key={i} />)}</div>
  ) : filtered.length === 0 ? (
    <EmptyState
      compact
      icon={categoryId === FAVORITES ? 'heart' : 'tv'}
      title={filter.trim() !== '' ? 'Aucune chaîne trouvée' : categoryId === FAVORITES ? 'Aucune chaîne favorite' : 'Aucune chaîne'}
      message={categoryId === FAVORITES && filter.trim() === ''
        ? 'Ajoutez une chaîne aux favoris avec le cœur, ou par appui long / clic droit.'
        : undefined}
    />
  ) : small || scrollArea ? (
    <VirtualGrid
      items={filtered}
      keyOf={(c) => c.uid}
      columns={1}
      minColumnRem={10}
      rowEstimateRem={4.25}
      gapRem={0.25}
      overscan={8}
      scroller={small ? undefined : scrollArea}
      class="qb-live__grid"
      render={(channel, i) => (
        <ChannelRow
          channel={channel}
          onAir={guide.nowNext(channel, now).now}
          now={now}
          favorite={favorites.has(channel.uid)}
          selected={channel.uid === selectedUid}
          eager={i < EAGER_ROWS}
          onActivate={activate}
          onFocusChannel={focusChannel}
          onMenu={menu}
        />
      )}
    />
  ) : null;

  // The wide layout has all three columns and mid drops the preview. Small also replaces the
  // category column with a button that opens the picker, and lets the page itself scroll.
  return (
    <div class={`qb-live qb-live--${layout}`}>
      {small ? null : (
        <nav class="qb-live__cats" aria-label="Catégories">
          <h1 class="qb-live__heading">Direct</h1>
          {PSEUDO_CATEGORIES.map((entry) => (
            <CategoryButton key={entry.id || 'all'} label={entry.label} icon={entry.icon} current={entry.id === categoryId} onClick={() => pick(entry.id)} />
          ))}
          <hr class="qb-live__separator" />
          {!index
            ? Array.from({ length: 10 }, (_, i) => <Skeleton key={i} width="80%" class="qb-live__cat-skeleton" />)
            : categories.map((category) => (
              <CategoryButton
                key={category.uid}
                label={category.name}
                subscription={categoryRules.subscriptionName(category)}
                count={counts.get(category.uid) ?? 0}
                locked={rules.isCategoryLocked(category)}
                current={category.uid === categoryId}
                onClick={() => pick(category.uid)}
              />
            ))}
        </nav>
      )}
      <section class="qb-live__channels" aria-label={title || 'Chaînes'}>
        <div class="qb-live__head">
          {small ? (
            <button type="button" class="qb-live__chip focusable" onClick={() => setPickerOpen(true)}>
              <Icon name="list" size={18} />
              <span class="qb-live__chip-title">{title}</span>
              <Icon name="chevronDown" size={18} />
            </button>
          ) : <h2 class="qb-live__title">{title}</h2>}
          <div class="qb-live__search">
            <TextField label="Rechercher une chaîne" type="search" placeholder="Nom ou numéro" value={filter} onValue={setFilter} data-focusable="" />
          </div>
          <p class="qb-live__count">{index ? formatCount(filtered.length, 'chaîne', 'chaînes') : 'Chargement…'}</p>
        </div>
        <div class="qb-live__scroll" ref={small ? undefined : setScrollArea}>{list}</div>
      </section>
      {previewShown ? (
        <LivePreview
          channel={shown}
          playing={playing}
          now={now}
          deps={{ guide, user, sources: core.sourceManager }}
          engineRef={engineRef}
          onFullScreen={playFull}
          onReplay={playReplay}
        />
      ) : null}
      {digits ? <div class="qb-live__digits" aria-live="polite">{digits}</div> : null}
      <CategoryPicker
        open={pickerOpen}
        categories={categories}
        counts={counts}
        current={categoryId}
        onPick={pick}
        onClose={() => setPickerOpen(false)}
        extra={PSEUDO_CATEGORIES.map((entry) => ({ id: entry.id, label: entry.label }))}
      />
      {categoryGate.dialog}
      <CodePromptDialog prompt={itemGate} />
    </div>
  );
}

/**
 * A count of 0 is shown, while an undefined one, as for the pseudo-categories, draws nothing.
 */
function CategoryButton(props: {
  label: string; subscription?: string | undefined; icon?: IconName; count?: number; locked?: boolean; current: boolean; onClick: () => void;
}) {
  return (
    <button
      type="button"
      class={props.current ? 'qb-live-cat qb-live-cat--current focusable' : 'qb-live-cat focusable'}
      aria-current={props.current ? 'true' : undefined}
      onClick={props.onClick}
    >
      {props.icon ? <Icon name={props.icon} size={18} /> : null}
      {props.locked ? <span class="qb-live-cat__lock"><Icon name="lock" size={14} /></span> : null}
      <span class="qb-live-cat__name">{props.label}</span>
      {props.subscription ? <span class="qb-live-cat__source">{props.subscription}</span> : null}
      {props.count !== undefined ? <span class="qb-live-cat__count">{props.count}</span> : null}
    </button>
  );
}

/** Scrolls the channel's row to the middle of its scroll area (the page when none), then focuses it. */
function revealRow(uid: string, list: readonly LiveItem[], area: HTMLElement | null): void {
  const position = list.findIndex((c) => c.uid === uid);
  // The list may have changed since the request; without the row there is nothing to scroll to or
  // focus.
  if (position < 0) return;
  const grid = (area ?? document).querySelector<HTMLElement>('.qb-live__grid');
  if (!grid) return;
  // Worked out from the position, because the virtual grid may not have drawn an element for a
  // distant row yet.
  const rowTop = cellTop(grid, position);
  if (area) {
    // With the grid's top at -200, the area's at 100, rowTop 1000 and a height of 600, the scroll
    // grows by 400. The row's top edge moves from 800 to 400, the middle of the area.
    area.scrollTop += grid.getBoundingClientRect().top - area.getBoundingClientRect().top + rowTop - area.clientHeight / 2;
  } else {
    // Here the target is absolute, so scrollY is added: a grid top of -500, scrollY 800, rowTop
    // 2000 and a window height of 900 give 1850.
    window.scrollTo({ top: grid.getBoundingClientRect().top + window.scrollY + rowTop - window.innerHeight / 2, behavior: 'instant' });
  }
  // The grid draws the new rows on its next measurement, one frame later.
  requestAnimationFrame(() => requestAnimationFrame(() => {
    // preventScroll keeps the browser from undoing the centring, and CSS.escape keeps special
    // characters in a uid from breaking the selector. If the row is still not drawn, no focus is
    // given.
    document.querySelector<HTMLElement>(`.qb-live-row[data-uid="${CSS.escape(uid)}"]`)?.focus({ preventScroll: true });
  }));
}
