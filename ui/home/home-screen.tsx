/*
 * Draws the home page. HomeScreen first settles whether a whole-page state applies (no
 * subscription, none enabled, all three sections failed) and otherwise hands over to HomeContent.
 * There each section becomes a view, from its catalogue or from a preview of it, and memoized
 * helpers derive the banner and the rails from those views and from the user's favourites and
 * history. Signals are read during render, which is what makes the page redraw as catalogues,
 * guide or profile change. Actions on cards share one set of item actions, whose gate belongs to
 * the code prompt rendered beside the content.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { newestItems } from '../../core/catalog/catalog-index';
import type { SectionState } from '../../core/catalog/catalog-loader';
import type { CatalogItem, LiveItem, MovieItem, SeriesItem } from '../../core/model/records';
import { SECTIONS, sectionOfUid, type Section } from '../../core/model/records';
import type { HistoryEntry } from '../../core/user/user-records';
import { useCores, useEverySection } from '../core-context';
import { useNow } from '../kit/use-now';
import { EmptyState, ErrorState } from '../kit/basics';
import { Button } from '../kit/button';
import { CodePromptDialog, useCodePrompt } from '../kit/category-gate';
import { Icon } from '../kit/icon';
import { Rail, type RailItem } from '../kit/rail';
import { navigate, openPlayer } from '../shell/router';
import { FeaturedHero } from './featured-hero';
import { ContinueCard, HomePosterCard, LiveChannelCard } from './home-cards';
import {
  categorySection, continueEntries, failureNotice, favoriteItems, pickFeatured, recentChannelItems, recommendations, topRated,
} from './home-rails';
import { openDetail, openItemMenu, playItem, type ItemActions } from './item-menu';
import { catalogueView, NOTHING, NOTHING_YET, previewView, type SectionView } from './home-lists';
import './home.css';

/**
 * How often the current time moves on, and with it the programme shown as on air on the channel
 * cards.
 */
const CLOCK_TICK_MS = 30_000;
/**
 * How many leading films the banner may draw from. A preview has to be able to tell that many
 * visible films, otherwise its view answers undefined and the banner waits for the catalogue.
 */
const FEATURED_FILMS = 4000;
const FEATURED_SERIES = 2000;
const LIVE_RAIL_SIZE = 16;
/**
 * The general live rail appears only while favourite and recent channels together number fewer
 * than this.
 */
const LIVE_RAIL_BELOW = 4;
const NEWEST_SIZE = 30;
/**
 * Cards with an index below this are marked eager: 6 means indexes 0 to 5.
 */
const EAGER_CHANNELS = 6;
const EAGER_POSTERS = 8;

/** No data yet, and none on its way to failing: placeholders stand in. */
function pending(state: SectionState): boolean {
  // An idle section counts as pending, as its load has yet to start. One in error without data
  // does not, so no placeholder is left standing for it.
  return state.data === null && (state.status === 'loading' || state.status === 'idle');
}

/**
 * The section's catalogue as the profile may see it, or while its cached
 * catalogues are read (over a second for large panels) their preview.
 */
function useSectionView(section: Section): SectionView {
  const { content: { catalog, user }, browsing: { rules } } = useCores();
  const state = catalog.state(section).value;
  const preview = catalog.preview(section).value;
  const visible = rules.visibleItems(section);
  const waiting = pending(state);
  // These are memo dependencies only. The preview branch calls categoryFilter inside the memo, so
  // without them a preview could keep verdicts given under earlier settings, kid mode or
  // unlocking. The array has a fixed length, as a spread into a dependency list needs.
  const verdicts = [user.deviceSettings.value, user.kidMode.value, rules.unlocked.value];
  // The loaded catalogue wins over a preview. With neither, the choice matters to the banner:
  // NOTHING_YET has an undefined lead, which holds the banner back, while NOTHING has an empty
  // lead, which lets the other section fill it.
  return useMemo(() => {
    if (state.data) return catalogueView(visible);
    if (preview) return previewView(preview, rules.categoryFilter());
    return waiting ? NOTHING_YET : NOTHING;
  }, [state.data, visible, preview, waiting, ...verdicts]);
}

/**
 * Views are typed as items of any section, so these three filters narrow them for the helpers and
 * cards that need one kind.
 */
function films(items: readonly CatalogItem[]): MovieItem[] {
  return items.filter((item): item is MovieItem => item.section === 'movie');
}

function shows(items: readonly CatalogItem[]): SeriesItem[] {
  return items.filter((item): item is SeriesItem => item.section === 'series');
}

function channels(items: readonly CatalogItem[]): LiveItem[] {
  return items.filter((item): item is LiveItem => item.section === 'live');
}

export function HomeScreen() {
  const { content: core, browsing: { guide, rules } } = useCores();
  const { user, catalog } = core;
  useEverySection();
  // Takes the guide into use when the page mounts. The effect's cleanup is the returned dispose
  // function, so leaving the page releases it.
  useEffect(() => guide.useGuide().dispose, []);
  const prompt = useCodePrompt();

  const sources = user.sources.value;
  const enabled = user.enabledSources.value;
  const kid = user.kidMode.value;
  const live = catalog.state('live').value;
  const movie = catalog.state('movie').value;
  const series = catalog.state('series').value;

  // Stays undefined when there is content to show. The tests run in order: adding a subscription
  // is proposed before enabling one, and failure is considered only once some subscription is
  // enabled. In kid mode the buttons leading to the sources page are left out.
  let page;
  if (sources.length === 0) {
    page = (
      <EmptyState
        icon="tv"
        title="Bienvenue sur QuilBox"
        message="Ajoutez votre abonnement IPTV (identifiants Xtream Codes ou lien M3U) pour retrouver vos chaînes, films et séries."
        action={kid ? undefined : (
          <Button variant="primary" size="lg" icon="plus" data-autofocus="" onClick={() => navigate({ name: 'sources' })}>Ajouter un abonnement</Button>
        )}
      />
    );
  } else if (enabled.length === 0) {
    page = (
      <EmptyState
        icon="link"
        title="Aucun abonnement actif"
        message="Activez un abonnement pour afficher son contenu."
        action={kid ? undefined : <Button variant="primary" onClick={() => navigate({ name: 'sources' })}>Mes abonnements</Button>}
      />
    );
  } else if (live.status === 'error' && movie.status === 'error' && series.status === 'error') {
    // Reached only when all three sections failed. If even one did not, the content is drawn and
    // the failures go to the notice over the banner.
    const error = live.error ?? movie.error;
    // Retrying starts every section again without waiting for the results, which come back through
    // the section states. This button stays in kid mode, unlike the one to the subscriptions.
    page = (
      <ErrorState
        icon={error?.kind === 'network' ? 'offline' : 'alert'}
        title="Votre abonnement ne répond pas"
        message={error?.message}
        action={(
          <>
            <Button variant="primary" icon="refresh" data-autofocus="" onClick={() => { for (const section of SECTIONS) void catalog.loadSection(section); }}>
              Réessayer
            </Button>
            {kid ? null : <Button onClick={() => navigate({ name: 'sources' })}>Mes abonnements</Button>}
          </>
        )}
      />
    );
  }
  // This early return comes after all the hooks above, so their order is the same on every render.
  // The hooks for the content live in a component of their own and run only when it is shown.
  if (page) return <div class="qb-page qb-home qb-home--state">{page}</div>;
  return (
    <div class="qb-page qb-home">
      <HomeContent states={{ live, movie, series }} actions={{ core, rules, gate: prompt.gate }} />
      <CodePromptDialog prompt={prompt} />
    </div>
  );
}

interface ContentProps {
  states: { live: SectionState; movie: SectionState; series: SectionState };
  actions: ItemActions;
}

function HomeContent({ states, actions }: ContentProps) {
  const { content: core, browsing: { guide, rules } } = useCores();
  const { user, catalog } = core;
  const now = useNow(core.clock, CLOCK_TICK_MS);
  // Read only to subscribe: the cards call guide.nowNext during render, so a new guide version has
  // to trigger one.
  void guide.version.value;
  const favorites = user.favorites.value;
  const favoriteUids = user.favoriteUids.value;
  const history = user.history.value;
  const continuing = user.continueWatching.value;
  const recent = user.recentChannels.value;
  // Subscribes in the same way for the progress bars, which are computed by user.watchProgress
  // while the cards are built.
  void user.positions.value;
  // These three lists serve only as memo keys here. What the rails draw comes from the section
  // views below, which can also be previews.
  const liveVisible = rules.visibleItems('live');
  const movieVisible = rules.visibleItems('movie');
  const seriesVisible = rules.visibleItems('series');
  const liveView = useSectionView('live');
  const movieView = useSectionView('movie');
  const seriesView = useSectionView('series');
  // The lookups below read the signals the lists were judged by, so judging again redraws.
  const visible = (item: CatalogItem) => rules.isItemVisible(item);
  // Like visible, this is a new function on each render, so it is kept out of the dependency
  // lists, where it would defeat the memos.
  const find = (uid: string) => catalog.findItem(uid);
  // Stands for everything find and visible depend on. The memos using them count on a visible list
  // being a new array when its catalogue or the verdicts change.
  const visibleKey = [liveVisible, movieVisible, seriesVisible];

  // Both leads must be known before a title is drawn, otherwise the banner could change when the
  // second section arrives. An empty array is truthy, so a failed section does not block: with
  // films failed and series loaded, the draw is made among series alone.
  const featured = useMemo(() => {
    const leadFilms = movieView.leading(FEATURED_FILMS);
    const leadSeries = seriesView.leading(FEATURED_SERIES);
    return leadFilms && leadSeries ? pickFeatured([...films(leadFilms), ...shows(leadSeries)]) : undefined;
  }, [movieView, seriesView]);
  // The order matters: with several failures, the message shown is that of the first one, live
  // before films before series.
  const notice = failureNotice([states.live, states.movie, states.series], user.sources.value);

  // Entries wait for their section's data because continueEntries keeps those it cannot find,
  // taking them for titles gone from the catalogue. Let through earlier, a title the profile may
  // not see could appear before it was judged.
  const resumable = useMemo(
    () => continueEntries(continuing.filter((entry) => states[entry.section].data !== null), find, visible),
    [continuing, ...visibleKey],
  );
  const mine = useMemo(() => favoriteItems(favorites, find, visible), [favorites, ...visibleKey]);
  // Only channels can come out of this, so the live list is the only visibility key needed.
  const recentChannels = useMemo(() => recentChannelItems(recent, find, visible, favoriteUids), [recent, favoriteUids, liveVisible]);
  const liveChannels = useMemo(() => channels(liveView.leading(LIVE_RAIL_SIZE) ?? []), [liveView]);
  // The whole history is passed: the helper counts categories over its latest entries, but leaves
  // out titles watched at any point in it.
  const recommended = useMemo(() => recommendations({
    history,
    find,
    // The uid alone tells which catalogue to look in: s:series:cat:k leads to series. peek reads
    // without subscribing, and the memo keys decide when to look again. Without data the category
    // is undefined and its rail is skipped.
    category: (uid) => catalog.state(categorySection(uid)).peek().data?.catByUid.get(uid),
    itemsOf: (uid) => catalog.state(categorySection(uid)).peek().data?.byCat.get(uid) ?? [],
    visible,
  }), [history, movieVisible, seriesVisible]);
  // Works on a preview too, since its visible items include the newest and best rated of the whole
  // catalogue. These rails can therefore appear before the catalogue is loaded.
  const newFilms = useMemo(() => newestItems(films(movieView.items), NEWEST_SIZE), [movieView]);
  const newSeries = useMemo(() => newestItems(shows(seriesView.items), NEWEST_SIZE), [seriesView]);
  const best = useMemo(() => topRated(films(movieView.items)), [movieView]);

  const menu = (item: CatalogItem) => openItemMenu(item, actions);
  // Takes the eager count first and returns the function given to map, so each rail sets its own.
  // A count of 0 makes no card eager.
  const channelCard = (eagerCount: number) => (channel: LiveItem, i: number): RailItem => ({
    key: channel.uid,
    content: (
      <LiveChannelCard
        channel={channel}
        onAir={guide.nowNext(channel, now).now}
        now={now}
        eager={i < eagerCount}
        onPlay={(c) => playItem(c, actions)}
        onMenu={menu}
      />
    ),
  });
  // Progress is passed for films only. For a series it is recorded against an episode, which the
  // resume rail looks up by the episode's uid.
  const posterCard = (eagerCount: number) => (item: MovieItem | SeriesItem, i: number): RailItem => ({
    key: item.uid,
    content: (
      <HomePosterCard
        item={item}
        progress={item.section === 'movie' ? user.watchProgress(item.uid) : undefined}
        eager={i < eagerCount}
        onOpen={(title) => openDetail(title, actions)}
        onMenu={menu}
      />
    ),
  });
  // Starts from a history entry, which may outlive its title. When the item is still found, play
  // is handed to openGuarded along with the gate. Otherwise there is no item to judge and the
  // player opens directly.
  const playEntry = (entry: HistoryEntry) => {
    const play = () => {
      if (entry.section === 'series' && entry.episode) openPlayer({ kind: 'episode', seriesUid: entry.uid, episodeUid: entry.episode.uid, resume: true });
      else openPlayer({ kind: 'movie', uid: entry.uid, resume: true });
    };
    const item = find(entry.uid);
    if (item) void rules.openGuarded(item, actions.gate, play);
    else play();
  };
  // Does nothing for a title gone from the catalogue, as the menu needs the item itself.
  const entryMenu = (entry: HistoryEntry) => {
    const item = find(entry.uid);
    if (item) menu(item);
  };

  // Before the live catalogue, the entries stand for the channels they may find: fewer is still fewer.
  const channelCount = states.live.data
    ? mine.channels.length + recentChannels.length
    : favorites.filter((entry) => sectionOfUid(entry.uid) === 'live').length + recent.filter((entry) => !favoriteUids.has(entry.uid)).length;
  // Two favourites and one recent channel make 3, so the rail shows; a fourth hides it. While
  // loading, five entries count as 5 and the placeholder stands. If only three of them are then
  // found, the real rail takes its place.
  const liveRail = liveView.drawable && channelCount < LIVE_RAIL_BELOW;
  // Rails without items are left out. The film and series placeholders show only while the section
  // is pending and has no preview to draw. The banner is keyed by uid, so another title mounts a
  // fresh component instead of inheriting the previous one's state.
  return (
    <>
      <div class="qb-home__top">
        {featured
          ? <FeaturedHero key={featured.uid} item={featured} actions={actions} favorite={favoriteUids.has(featured.uid)} />
          : <div class="qb-home__spacer" />}
        {notice ? (
          <p class="qb-home__notice" role="status">
            <Icon name="alert" size={18} />
            <span>{notice}</span>
          </p>
        ) : null}
      </div>
      <div class="qb-home__rails">
        {resumable.length > 0 ? (
          <Rail
            title="Reprendre la lecture"
            kind="backdrop"
            items={resumable.map((entry, i) => ({
              key: entry.uid,
              content: (
                <ContinueCard
                  entry={entry}
                  progress={user.watchProgress(entry.section === 'series' && entry.episode ? entry.episode.uid : entry.uid)}
                  eager={i < EAGER_POSTERS}
                  onPlay={playEntry}
                  onMenu={entryMenu}
                />
              ),
            }))}
            onSeeAll={() => navigate({ name: 'library', tab: 'history' })}
          />
        ) : null}
        {mine.channels.length > 0 ? (
          <Rail title="Vos chaînes favorites" kind="channel" items={mine.channels.map(channelCard(EAGER_CHANNELS))} onSeeAll={() => navigate({ name: 'library', tab: 'favorites' })} />
        ) : null}
        {recentChannels.length > 0 ? (
          <Rail title="Regardées récemment" kind="channel" items={recentChannels.map(channelCard(0))} onSeeAll={() => navigate({ name: 'live' })} />
        ) : null}
        {pending(states.live) && !liveRail ? <Rail title="Chaînes en direct" kind="channel" items={[]} loading /> : null}
        {liveRail && liveChannels.length > 0 ? (
          <Rail title="Chaînes en direct" kind="channel" items={liveChannels.map(channelCard(0))} onSeeAll={() => navigate({ name: 'live' })} />
        ) : null}
        {mine.titles.length > 0 ? (
          <Rail title="Ma liste" kind="poster" items={mine.titles.map(posterCard(0))} onSeeAll={() => navigate({ name: 'library', tab: 'favorites' })} />
        ) : null}
        {recommended.map(({ category, items }) => (
          <Rail
            key={category.uid}
            title={`Parce que vous aimez « ${category.name} »`}
            kind="poster"
            items={items.map(posterCard(0))}
            onSeeAll={() => navigate({ name: categorySection(category.uid) === 'series' ? 'series' : 'movies', categoryUid: category.uid })}
          />
        ))}
        {pending(states.movie) && !movieView.drawable ? <Rail title="Nouveaux films" kind="poster" items={[]} loading /> : newFilms.length > 0 ? (
          <Rail title="Nouveaux films" kind="poster" items={newFilms.map(posterCard(EAGER_POSTERS))} onSeeAll={() => navigate({ name: 'movies' })} />
        ) : null}
        {pending(states.series) && !seriesView.drawable ? <Rail title="Nouvelles séries" kind="poster" items={[]} loading /> : newSeries.length > 0 ? (
          <Rail title="Nouvelles séries" kind="poster" items={newSeries.map(posterCard(0))} onSeeAll={() => navigate({ name: 'series' })} />
        ) : null}
        {best.length > 0 ? (
          <Rail title="Les mieux notés" kind="poster" items={best.map(posterCard(0))} onSeeAll={() => navigate({ name: 'movies' })} />
        ) : null}
      </div>
    </>
  );
}
