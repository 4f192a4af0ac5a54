/*
 * Plays the selected channel in a small video pane and lists its current, coming and replayable
 * programmes below. One effect makes a player engine on the video element and publishes it through
 * engineRef; a second one, declared after it, loads or stops the stream as the channel and the
 * playing flag change. Engine states and diagnosed failures come back as local state that picks
 * the overlay. The details are worked out from the guide on each drawing and report clicks to the
 * owner through callbacks.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ProgrammeGuide } from '../../core/guide/programme-guide';
import { isReplayable, programmeProgress } from '../../core/guide/programme-guide';
import type { LiveItem, Programme } from '../../core/model/records';
import { dayLabel, formatClock } from '../../core/model/text-format';
import type { UserData } from '../../core/user/user-data';
import { PlayerEngine, type EngineState } from '../../playback/player-engine';
import { diagnosePlaybackFailure } from '../../playback/playback-diagnosis';
import type { PlaySources } from '../../playback/play-request';
import { Badge, ProgressBar, Spinner } from '../kit/basics';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { showToast } from '../shell/toasts';
import { ChannelLogo } from './channel-row';

const HOUR_MS = 3_600_000;
const COMING_HOURS = 8;
const COMING_COUNT = 6;
/**
 * The guide is asked for 12 hours back, then at most REPLAY_COUNT entries of what is replayable
 * are kept.
 */
const REPLAY_HOURS = 12;
const REPLAY_COUNT = 4;

export interface PreviewDeps {
  guide: Pick<ProgrammeGuide, 'nowNext' | 'programmesBetween'>;
  user: Pick<UserData, 'isFavorite' | 'toggleFavorite' | 'profileSettings'>;
  /**
   * Used twice: for the stream addresses to load and for turning a fatal error into a readable
   * message.
   */
  sources: PlaySources;
}

export interface LivePreviewProps {
  channel: LiveItem | undefined;
  /** The preview plays `channel`: it is the selected channel and the preview is active. */
  playing: boolean;
  now: number;
  deps: PreviewDeps;
  /** The preview's engine, so that the screen can release the stream before the player takes it. */
  engineRef: { current: PlayerEngine | null };
  onFullScreen: (channel: LiveItem) => void;
  onReplay: (channel: LiveItem, programme: Programme) => void;
}

/** The label of a replay entry: the start time, after its day unless that is today. */
export function replayLabel(start: number, now: number): string {
  const day = dayLabel(start, now);
  // The comparison needs the exact text dayLabel gives, typographic apostrophe included. With now
  // on 10 March at 20:30, a start at 08:05 that day gives "08:05", and one at 22:00 the day before
  // gives "Hier 22:00".
  return day === 'Aujourd’hui' ? formatClock(start) : `${day} ${formatClock(start)}`;
}

/** The programmes of the last 12 hours available as replay, the last four, most recent first. */
export function replayEntries(channel: LiveItem, programmes: readonly Programme[], now: number): Programme[] {
  if (channel.catchupDays <= 0) return [];
  // The programmes must come in ascending start order, since slice takes the last ones as the most
  // recent. With P0 to P11 all replayable, it keeps P8 to P11 and reverse gives P11, P10, P9, P8.
  return programmes.filter((p) => isReplayable(channel, p, now)).slice(-REPLAY_COUNT).reverse();
}

export function LivePreview({ channel, playing, now, deps, engineRef, onFullScreen, onReplay }: LivePreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<EngineState>('idle');
  const [error, setError] = useState<string | null>(null);

  // This effect must stay above the loading effect: effects run in the order they are declared,
  // and the first load needs the engine to be in engineRef already.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const engine = new PlayerEngine(element);
    engineRef.current = engine;
    return () => {
      engine.destroy();
      // Cleared only if it still holds this engine, so that a newer one put there meanwhile is not
      // lost.
      if (engineRef.current === engine) engineRef.current = null;
    };
  }, []);

  const uid = channel?.uid;
  // Keyed on the uid and not on the channel record, so a new record for the same channel does not
  // restart a running stream.
  useEffect(() => {
    const engine = engineRef.current;
    setError(null);
    if (!engine) return;
    // The previous run's handlers are already switched off by its cleanup, so the state is put
    // back to idle by hand.
    if (!channel || !playing) {
      engine.stop();
      setState('idle');
      return;
    }
    // Each run has its own flag, lowered by its cleanup. The diagnosis is asynchronous, and
    // without the flag a late answer about the old channel would be shown over the new one.
    let current = true;
    engine.onState = (next) => { if (current) setState(next); };
    engine.onFatal = (message) => {
      void diagnosePlaybackFailure(channel, message, deps.sources).then((text) => { if (current) setError(text); });
    };
    // Read with peek, without subscribing: a changed format applies from the next load and does
    // not interrupt the present stream. For 'auto' the format argument is left out altogether.
    const format = deps.user.profileSettings.peek().liveFormat;
    const urls = format === 'auto' ? deps.sources.streamUrls(channel) : deps.sources.streamUrls(channel, format);
    void engine.load(urls, { live: true, buffer: 'low' });
    return () => { current = false; };
  }, [uid, playing]);

  // An error text wins over the engine state, so the spinner does not stay on top of a failure
  // message.
  const busy = playing && !error && (state === 'loading' || state === 'buffering');
  // The media element stays while the list is empty, so that the engine made on it stays too.
  return (
    <aside class="qb-live__preview" aria-label="Aperçu">
      <div
        class={`qb-live-screen${playing ? '' : ' qb-live-screen--idle'}${channel ? '' : ' qb-live-screen--empty'}`}
        onClick={() => { if (channel) onFullScreen(channel); }}
      >
        <video ref={video} class="qb-live-screen__video" playsInline />
        {!channel || playing ? null : (
          <div class="qb-live-screen__idle">
            <span class="qb-live-screen__logo"><ChannelLogo channel={channel} /></span>
            <span class="qb-live-screen__hint"><Icon name="play" size={16} />OK pour l’aperçu, OK encore pour le plein écran</span>
          </div>
        )}
        {busy ? <div class="qb-live-screen__busy"><Spinner size={36} /></div> : null}
        {playing && error ? <div class="qb-live-screen__error" role="alert">{error}</div> : null}
        {playing && state === 'playing' && !error
          ? <span class="qb-live-screen__full" aria-hidden="true"><Icon name="fullscreen" size={18} /></span>
          : null}
      </div>
      {channel ? <PreviewDetails channel={channel} now={now} deps={deps} onFullScreen={onFullScreen} onReplay={onReplay} /> : null}
    </aside>
  );
}

function PreviewDetails({ channel, now, deps, onFullScreen, onReplay }: Omit<LivePreviewProps, 'playing' | 'engineRef' | 'channel'> & { channel: LiveItem }) {
  const favorite = deps.user.isFavorite(channel.uid);
  const toggle = () => {
    // The return value tells which way the toggle went, and the toast wording depends on it.
    const added = deps.user.toggleFavorite(channel);
    showToast(added ? 'Chaîne ajoutée aux favoris' : 'Retirée des favoris', { icon: 'heart' });
  };
  const { now: onAir, next } = deps.guide.nowNext(channel, now);
  const ahead = deps.guide.programmesBetween(channel, now, now + COMING_HOURS * HOUR_MS);
  // The programme on air is taken out by reference, as it has its own block above. If the guide
  // gives it plus eight later ones, the first six of those eight are listed.
  const coming = ahead.filter((p) => p !== onAir).slice(0, COMING_COUNT);
  const replays = replayEntries(channel, deps.guide.programmesBetween(channel, now - REPLAY_HOURS * HOUR_MS, now), now);
  // The single "À suivre" line is a fallback for when the guide returns nothing at all for the
  // coming 8 hours yet still knows a next programme.
  return (
    <div class="qb-live-details">
      <div class="qb-live-details__title-row">
        <h2 class="qb-live-details__title">{channel.number !== undefined ? `${channel.number}. ${channel.name}` : channel.name}</h2>
        <Button size="sm" iconOnly icon={favorite ? 'check' : 'heart'} onClick={toggle}>
          {favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
        </Button>
        <Button size="sm" variant="primary" icon="fullscreen" onClick={() => onFullScreen(channel)}>Plein écran</Button>
      </div>
      {onAir ? (
        <div class="qb-live-details__now">
          <p class="qb-live-details__caption">
            <Badge tone="live">En direct</Badge>
            <span>{`${formatClock(onAir.start)} – ${formatClock(onAir.stop)}`}</span>
          </p>
          <strong class="qb-live-details__programme">{onAir.title}</strong>
          {onAir.description ? <p class="qb-live-details__description">{onAir.description}</p> : null}
          <ProgressBar value={programmeProgress(onAir, now) ?? 0} live />
        </div>
      ) : (
        <p class="qb-live-details__none">Pas d’informations de programme pour cette chaîne.</p>
      )}
      {coming.length > 0 ? (
        <ul class="qb-live-details__coming" aria-label="À suivre">
          {coming.map((p, i) => (
            <li key={`${p.start}:${i}`}><span class="qb-live-details__time">{formatClock(p.start)}</span><span class="qb-live-details__line">{p.title}</span></li>
          ))}
        </ul>
      ) : ahead.length === 0 && next ? (
        <p class="qb-live-details__next">{`À suivre\u00a0: ${formatClock(next.start)} ${next.title}`}</p>
      ) : null}
      {replays.length > 0 ? (
        <section class="qb-live-details__replay" aria-label="Replay">
          <p class="qb-live-details__heading">Replay</p>
          {replays.map((p, i) => (
            <button key={`${p.start}:${i}`} type="button" class="qb-live-replay focusable" onClick={() => onReplay(channel, p)}>
              <Icon name="replay" size={14} />
              <span class="qb-live-details__time">{replayLabel(p.start, now)}</span>
              <span class="qb-live-details__line">{p.title}</span>
            </button>
          ))}
        </section>
      ) : null}
    </div>
  );
}
