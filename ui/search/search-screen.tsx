/*
 * Shows the search page: a text field above the recent searches, the result rails or an empty
 * state. Typed text becomes the query at the next frame, and its trimmed form drives a memoised
 * search over the catalogue and the guide. Opening a result first records the query among the
 * recent ones and puts it in the route, then hands the item to the search core, which may play it,
 * show its detail or refuse it. Enter submits nothing: it moves the focus to the first result.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { programmeProgress } from '../../core/guide/programme-guide';
import type { CatalogItem, LiveItem } from '../../core/model/records';
import { SECTIONS } from '../../core/model/records';
import { formatClock, formatCount } from '../../core/model/text-format';
import { emptySearch, type ProgrammeHit, type ResultActions, type SearchResult } from '../../core/search/catalog-search';
import { useCores, useEverySection } from '../core-context';
import { Badge, EmptyState, Spinner } from '../kit/basics';
import { ChannelCard, PosterCard } from '../kit/cards';
import { CodePromptDialog, useCodePrompt } from '../kit/category-gate';
import { TextField } from '../kit/fields';
import { Icon } from '../kit/icon';
import { Rail, type RailItem } from '../kit/rail';
import { useNow } from '../kit/use-now';
import { openItemMenu, type ItemActions } from '../home/item-menu';
import { PARENTAL_REFUSED } from '../player/player-session';
import { navigate, openPlayer, type Route } from '../shell/router';
import { showToast } from '../shell/toasts';
import { withRecentSearch } from './recent-searches';
import './search.css';

/**
 * Measured on the trimmed text. It gates the search, the recording of a query and the count line
 * alike, and the empty state's message states it in words.
 */
const QUERY_MIN = 2;
/**
 * The interval given to useNow; `now` decides the progress bars and whether a programme counts as
 * started.
 */
const CLOCK_TICK_MS = 30_000;
/**
 * Counted from the start of each rail, not over the whole page.
 */
const EAGER_CARDS = 8;

/**
 * The typed text as the results follow it: at the next frame, so a burst of
 * keys within one frame is searched once and the field itself never waits.
 */
function useFollowingQuery(typed: string): string {
  // Starts equal to the typed text, so a query carried by the route is searched at the first
  // render without waiting for a frame.
  const [query, setQuery] = useState(typed);
  useEffect(() => {
    if (query === typed) return;
    const frame = requestAnimationFrame(() => setQuery(typed));
    // Each change cancels the frame still pending: "a", "ar", "art" within one frame set the query
    // once, to "art". Going back to the current query cancels too, and schedules nothing.
    return () => cancelAnimationFrame(frame);
  }, [typed]);
  return query;
}

/**
 * Guide programmes count as results as well, so the "no result" state needs all four lists empty.
 */
function total(result: SearchResult): number {
  return result.live.length + result.movie.length + result.series.length + result.programs.length;
}

export function SearchScreen({ route }: { route: Route }) {
  const { content: core, browsing: { guide, rules, search } } = useCores();
  const { user, catalog } = core;
  useEverySection();
  // Taken once at mount; the returned `dispose` serves as the effect's cleanup and is called
  // without its object when the screen goes.
  useEffect(() => guide.useGuide().dispose, []);
  const prompt = useCodePrompt();
  const field = useRef<HTMLDivElement>(null);
  const [typed, setTyped] = useState(route.q ?? '');
  const query = useFollowingQuery(typed);
  const trimmed = query.trim();
  const now = useNow(core.clock, CLOCK_TICK_MS);

  const states = SECTIONS.map((section) => catalog.state(section).value);
  // One section still loading is enough, as its items could yet add results.
  const loading = states.some((state) => state.status === 'loading');
  // This value and the settings, kid mode and unlock state below are read for the memo's
  // dependencies. searchAll receives only the text, so without them a change in any of these would
  // leave old results on screen.
  const version = guide.version.value;
  const settings = user.deviceSettings.value;
  const kid = user.kidMode.value;
  const unlocked = rules.unlocked.value;
  const recent = user.profileSettings.value.recentSearches;
  const result = useMemo(
    () => (trimmed.length >= QUERY_MIN ? search.searchAll(trimmed) : emptySearch),
    [trimmed, ...states.map((state) => state.data), version, settings, kid, unlocked],
  );

  // Looks the input up inside the box each time, and gives null while the box is not mounted.
  const input = () => field.current?.querySelector('input') ?? null;
  useEffect(() => { input()?.focus(); }, []);

  // Called when a result is opened, not while typing, so half-typed words stay out of the list.
  // The latest list is read at that moment.
  const record = () => {
    if (trimmed.length < QUERY_MIN) return;
    void user.updateProfileSettings({ recentSearches: withRecentSearch(user.profileSettings.peek().recentSearches, trimmed) });
  };
  const resultActions: ResultActions = {
    playLive: (channel) => openPlayer({ kind: 'live', uid: channel.uid }),
    openDetail: (uid) => navigate({ name: 'detail', uid }),
    gate: prompt.gate,
  };
  const open = (item: CatalogItem) => {
    record();
    // Coming back from the result finds the same search.
    if (trimmed !== (route.q ?? '')) navigate({ name: 'search', q: trimmed }, true);
    // The outcome may come late, since the gate can ask for a code; only a refusal is reported
    // here.
    void search.openResult(item, resultActions).then((outcome) => {
      if (outcome === 'refused') showToast(PARENTAL_REFUSED, { tone: 'error' });
    });
  };
  const itemActions: ItemActions = { core, rules, gate: prompt.gate };
  const menu = (item: CatalogItem) => openItemMenu(item, itemActions);
  // Searches the page when called, in document order: a channel if there is one, else a programme,
  // a film, then a series.
  const firstResult = () => document.querySelector<HTMLElement>('.qb-search__results .qb-card');

  let body;
  // Has to come before the test on the total: a short query yields the empty result, which would
  // otherwise read as "no result".
  if (trimmed.length < QUERY_MIN) {
    body = recent.length > 0 ? (
      <div class="qb-search__recent">
        <h2 class="qb-search__caption">Recherches récentes</h2>
        <div class="qb-search__chips">
          {recent.map((text) => (
            <button
              key={text}
              type="button"
              class="qb-search__chip focusable"
              onClick={() => {
                // The results follow at the next frame and replace the chips, so the focus moves
                // to the field before the clicked chip disappears.
                setTyped(text);
                input()?.focus();
              }}
            >
              <Icon name="history" size={14} />
              <span>{text}</span>
            </button>
          ))}
        </div>
      </div>
    ) : (
      <EmptyState icon="search" title={'Que voulez-vous regarder\u00a0?'} message="Tapez au moins deux lettres. Les accents et majuscules sont ignorés." />
    );
  } else if (total(result) === 0) {
    // Nothing is claimed while a section is loading; the spinner beside the field stands in for
    // the message.
    body = loading ? null : (
      <EmptyState icon="search" title={`Aucun résultat pour « ${trimmed} »`} message="Vérifiez l’orthographe ou essayez un autre mot." />
    );
  } else {
    body = (
      <div class="qb-search__results">
        {result.live.length > 0 ? (
          <Rail
            title="Chaînes"
            kind="channel"
            items={result.live.filter((item): item is LiveItem => item.section === 'live').map((channel, i) => channelItem(channel, i))}
          />
        ) : null}
        {result.programs.length > 0 ? (
          <Rail title="Dans le guide" kind="channel" items={result.programs.map((hit, i) => programmeItem(hit, i))} />
        ) : null}
        {result.movie.length > 0 ? <Rail title="Films" kind="poster" items={result.movie.map(posterItem)} /> : null}
        {result.series.length > 0 ? <Rail title="Séries" kind="poster" items={result.series.map(posterItem)} /> : null}
      </div>
    );
  }

  // Function declarations are hoisted, which lets `body` above call these three builders before
  // their place in the code.
  function channelItem(channel: LiveItem, i: number): RailItem {
    // With no programme on air, the title and the progress are left out and the card is not marked
    // live. A programme whose progress is unknown shows a bar at 0.
    const onAir = guide.nowNext(channel, now).now;
    return {
      key: channel.uid,
      content: (
        <ChannelCard
          title={channel.name}
          number={channel.number}
          image={guide.logoOf(channel)}
          eager={i < EAGER_CARDS}
          now={onAir?.title}
          progress={onAir ? programmeProgress(onAir, now) ?? 0 : undefined}
          live={onAir !== undefined}
          onSelect={() => open(channel)}
          onMenu={() => menu(channel)}
        />
      ),
    };
  }

  function programmeItem({ channel, program }: ProgrammeHit, i: number): RailItem {
    // A programme starting exactly now counts as started: it gets the badge, the progress and "en
    // ce moment". A later one shows its start time instead.
    const started = program.start <= now;
    // The start time is part of the key because one channel can have several matching programmes.
    return {
      key: `${channel.uid}@${program.start}`,
      content: (
        <ChannelCard
          title={program.title}
          image={guide.logoOf(channel)}
          eager={i < EAGER_CARDS}
          now={`${channel.name} · ${started ? 'en ce moment' : `à ${formatClock(program.start)}`}`}
          progress={started ? programmeProgress(program, now) ?? 0 : undefined}
          live={started}
          badges={started ? <Badge tone="live">Direct</Badge> : undefined}
          onSelect={() => open(channel)}
        />
      ),
    };
  }

  function posterItem(item: CatalogItem, i: number): RailItem {
    // Narrows the type: a live item has no year or poster to read here. A missing year gives no
    // subtitle rather than the text "undefined".
    const poster = item.section === 'live' ? undefined : item;
    return {
      key: item.uid,
      content: (
        <PosterCard
          title={item.name}
          subtitle={poster?.year === undefined ? undefined : String(poster.year)}
          image={poster?.poster}
          eager={i < EAGER_CARDS}
          onSelect={() => open(item)}
          onMenu={() => menu(item)}
        />
      ),
    };
  }

  const count = total(result);
  return (
    <div class="qb-page qb-search">
      <div class="qb-search__box" ref={field}>
        <Icon name="search" size={22} />
        <TextField
          label="Rechercher"
          type="search"
          value={typed}
          onValue={setTyped}
          placeholder="Chaîne, film, série, émission…"
          data-autofocus=""
          enterKeyHint="search"
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // With no card on screen, Enter keeps its normal effect and the focus stays in the
            // field.
            const first = firstResult();
            if (!first) return;
            // Keeps this key press to moving the focus, without the default action of Enter.
            event.preventDefault();
            first.focus();
          }}
        />
        {loading ? <Spinner size={18} /> : null}
      </div>
      {trimmed.length >= QUERY_MIN ? (
        <p class="qb-search__count" aria-live="polite">{count > 0 ? formatCount(count, 'résultat', 'résultats') : ''}</p>
      ) : null}
      {body}
      <CodePromptDialog prompt={prompt} />
    </div>
  );
}
