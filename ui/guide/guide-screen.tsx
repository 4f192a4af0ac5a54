/*
 * Holds the state of the TV guide page and connects the catalogue, the guide data and the access
 * rules to the grid, the programme sheet and the category picker. The chosen category and the
 * catalogue index give the channel list, while the window start gives the stretch of time shown. A
 * click on a channel asks to play it; a click on a programme fills `chosen`, which opens the
 * sheet, and the sheet's buttons come back to the same play path. Categories and channels have
 * separate code prompts, both rendered at the end of the page.
 */
import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import { isReplayable } from '../../core/guide/programme-guide';
import type { LiveItem, Programme } from '../../core/model/records';
import { dayLabel } from '../../core/model/text-format';
import type { PlayRequest } from '../../playback/play-request';
import { useCores } from '../core-context';
import { useNow } from '../kit/use-now';
import { ErrorState, Spinner } from '../kit/basics';
import { Button } from '../kit/button';
import { CategoryPicker, useCategoryGate } from '../kit/categories';
import { CodePromptDialog, useCodePrompt } from '../kit/category-gate';
import { Icon } from '../kit/icon';
import { isSmallScreen } from '../kit/layout';
import { categoryCounts } from '../live/channel-lists';
import { openPlayer } from '../shell/router';
import { GuideGrid } from './guide-grid';
import {
  ALL_CHANNELS, FAVORITES, STEP_MS, capitalizeWords, guideRows, windowStartFor,
} from './guide-layout';
import type { RowGuide } from './guide-row';
import { ProgrammeSheet, type ChosenProgramme } from './programme-sheet';
import './guide.css';

const CLOCK_TICK_MS = 60_000;
const EXTRA_ENTRIES = [
  { id: ALL_CHANNELS, label: 'Toutes les chaînes' },
  { id: FAVORITES, label: 'Favoris' },
];

/**
 * isSmallScreen is passed uncalled, so it runs as the initial state function at mount. Later
 * resizes that give the same answer cause no new render.
 */
function useSmall(): boolean {
  const [small, setSmall] = useState(isSmallScreen);
  useEffect(() => {
    const onResize = () => setSmall(isSmallScreen());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return small;
}

export function GuideScreen() {
  const { content: core, browsing: { guide, rules } } = useCores();
  // The effect returns the handle's dispose as its cleanup, which runs when the screen unmounts.
  // It is called without the handle as receiver, so it must not rely on `this`.
  useEffect(() => core.catalog.useSection('live').dispose, []);
  useEffect(() => guide.useGuide().dispose, []);

  const state = core.catalog.state('live').value;
  const version = guide.version.value;
  const statuses = guide.statuses.value;
  const favorites = core.user.favoriteUids.value;
  const now = useNow(core.clock, CLOCK_TICK_MS);
  const small = useSmall();

  // Computed once at mount and then moved only by the header buttons: the window does not slide
  // along as `now` advances.
  const [windowStart, setWindowStart] = useState(() => windowStartFor(Date.now()));
  const [category, setCategory] = useState(ALL_CHANNELS);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [chosen, setChosen] = useState<ChosenProgramme | null>(null);
  const [rewind, setRewind] = useState(0);

  const index = state.status === 'ready' ? state.data : null;
  const visible = index ? rules.visibleItems('live') : [];
  // Null means the section is not ready and gives a spinner; an empty list gives the "Aucune
  // chaîne" message. The two must stay distinct.
  const channels = useMemo(
    () => (index ? guideRows(category, { index, visible, favorites }) : null),
    [index, category, visible, favorites],
  );
  const counts = useMemo(() => categoryCounts(index), [index]);
  const categories = index ? rules.visibleCategories('live') : [];

  // One object is kept for as long as `guide` is the same, so memoised rows are not redrawn by
  // unrelated state such as the open picker. New guide data reaches them through `version`.
  const rowGuide = useMemo<RowGuide>(() => ({
    programmesBetween: (channel, from, to) => guide.programmesBetween(channel, from, to),
    isReplayable,
  }), [guide]);

  const itemGate = useCodePrompt();
  // Live and catch-up requests both pass through here, and openPlayer is called only from the
  // callback given to openGuarded.
  const play = (channel: LiveItem, request: PlayRequest) => {
    void rules.openGuarded(channel, itemGate.gate, () => openPlayer(request));
  };
  // A stable function matters for the same reason as rowGuide: a fresh one on each render would
  // defeat the memo of GuideRow.
  const watch = useCallback((channel: LiveItem) => play(channel, { kind: 'live', uid: channel.uid }), [rules]);
  const open = useCallback((channel: LiveItem, programme: Programme) => setChosen({ channel, programme }), []);
  const replay = ({ channel, programme }: ChosenProgramme) =>
    play(channel, { kind: 'catchup', channelUid: channel.uid, program: programme });

  const categoryGate = useCategoryGate(setCategory);
  // The two extra entries are not catalogue categories and are set directly. Other ids go to the
  // category gate, which was given setCategory to apply the choice.
  const pick = (id: string) => {
    if (id === ALL_CHANNELS || id === FAVORITES) setCategory(id);
    else categoryGate.open(index?.catByUid.get(id), id);
  };

  // This early return must stay below the hooks, which have to run in the same order on every
  // render.
  if (state.status === 'error') {
    return (
      <div class="qb-page qb-guide-error">
        <ErrorState
          title="Guide indisponible"
          message={state.error?.message}
          action={<Button variant="primary" icon="refresh" onClick={() => void core.catalog.loadSection('live', true)}>Réessayer</Button>}
        />
      </div>
    );
  }

  const label = category === ALL_CHANNELS ? 'Toutes les chaînes'
    : category === FAVORITES ? 'Favoris'
      : state.data?.catByUid.get(category)?.name ?? '';
  // One loading source is enough to show the spinner. The length check is needed because `every`
  // is true on an empty list, which would show the "no guide" notice before any status is known.
  const known = [...statuses.values()];
  const loading = known.includes('loading');
  const noGuide = known.length > 0 && known.every((status) => status === 'none');

  // The arrows move the window by 3 of its 8 hours, so going from 20:00 to 23:00 keeps five hours
  // in common. "Maintenant" also bumps the counter, because an unchanged window start would not
  // scroll the grid back by itself.
  return (
    <div class={small ? 'qb-guide qb-guide--small' : 'qb-guide'}>
      <header class="qb-guide__head">
        <h1 class="qb-guide__title">Guide TV</h1>
        <button type="button" class="qb-guide__chip focusable" onClick={() => setPickerOpen(true)}>
          <Icon name="list" size={18} />
          <span class="qb-guide__chip-label">{label}</span>
          <Icon name="chevronDown" size={18} />
        </button>
        <span class="qb-guide__day">{capitalizeWords(dayLabel(windowStart, now))}</span>
        {loading ? <span class="qb-guide__loading"><Spinner size={14} />{' Chargement du guide…'}</span> : null}
        <div class="qb-guide__moves">
          <Button size="sm" icon="chevronLeft" iconOnly onClick={() => setWindowStart((start) => start - STEP_MS)}>Plus tôt</Button>
          <Button size="sm" onClick={() => { setWindowStart(windowStartFor(Date.now())); setRewind((n) => n + 1); }}>Maintenant</Button>
          <Button size="sm" icon="chevronRight" iconOnly onClick={() => setWindowStart((start) => start + STEP_MS)}>Plus tard</Button>
          <Button size="sm" variant="ghost" icon="refresh" iconOnly onClick={() => void guide.loadGuides(true)}>Recharger le guide</Button>
        </div>
      </header>
      {noGuide ? (
        <p class="qb-guide__notice">
          <Icon name="info" size={18} />
          <span>Votre abonnement ne fournit pas de guide. Vous pouvez en ajouter un (lien XMLTV) dans Paramètres › Mes abonnements.</span>
        </p>
      ) : null}
      <GuideGrid
        channels={channels}
        guide={rowGuide}
        version={version}
        windowStart={windowStart}
        now={now}
        small={small}
        rewind={rewind}
        onPlay={watch}
        onOpen={open}
      />
      <ProgrammeSheet
        chosen={chosen}
        now={now}
        replayable={chosen !== null && isReplayable(chosen.channel, chosen.programme, now)}
        onClose={() => setChosen(null)}
        onReplay={replay}
        onWatch={watch}
      />
      <CategoryPicker
        open={pickerOpen}
        categories={categories}
        counts={counts}
        current={category}
        onPick={pick}
        onClose={() => setPickerOpen(false)}
        extra={EXTRA_ENTRIES}
      />
      {categoryGate.dialog}
      <CodePromptDialog prompt={itemGate} />
    </div>
  );
}
