/*
 * Draws the playback page from the signals of one `PlayerSession` and sends clicks, slider moves
 * and keys back to it as method calls. Data runs one way: a route's request goes to the session,
 * the session's signals change, and reading them during render draws the page again. The video
 * element is attached in an effect declared ahead of the one that plays the route, an order the
 * session depends on. What belongs to the page alone stays here: full screen, picture-in-picture,
 * focus on overlays that appear, and the measured height of the bottom bar.
 */
import { useContext, useEffect, useMemo, useRef } from 'preact/hooks';
import { nowNextIn, programmeProgress } from '../../core/guide/programme-guide';
import { formatClock, formatPlayTime } from '../../core/model/text-format';
import { Badge, Spinner } from '../kit/basics';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { FallbackImage } from '../kit/pictures';
import { CodePromptDialog } from '../kit/category-gate';
import { openActionMenu, type ActionMenuItem } from '../shell/menus';
import { PlatformContext } from '../shell/platform-context';
import type { Route } from '../shell/router';
import { showToast } from '../shell/toasts';
import { closePlayer, handleKey } from './player-keys';
import { ChannelPanel, TechInfoPanel } from './player-panels';
import { useCores } from '../core-context';
import { PICTURE_FITS } from './player-controls';
import { PlayerSession } from './player-session';
import './player.css';

/** The full-page player of the route `player`. */
export function PlayerScreen({ route }: { route: Route }) {
  // May be absent, so later reads use `?.`: without a platform the key handler is told it is not a
  // TV, and the VLC entry is left out.
  const platform = useContext(PlatformContext);
  const { content, browsing } = useCores();
  // The empty dependency list keeps one session for the life of the screen. A new route therefore
  // reuses the same engine and video element, and the services passed here are those of the first
  // render.
  const session = useMemo(() => new PlayerSession({
    core: content,
    rules: browsing.rules,
    guide: browsing.guide,
    toast: (text, icon) => { showToast(text, icon ? { icon } : {}); },
    close: closePlayer,
  }), []);
  const sessionDeps = session.deps;
  // The outermost element serves several helpers: the key handler receives it, full screen is
  // requested on it, autofocus searches inside it, and it carries the bar height variable.
  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const bottomBar = useRef<HTMLDivElement>(null);

  // Runs after the first render, when the video ref is filled. It must stay above the route
  // effect, because effects run in declaration order and the session's `start` returns at once
  // while no engine is attached, leaving the first request unplayed.
  useEffect(() => {
    if (video.current) session.attach(video.current);
    // The guide is held for as long as the screen is mounted and released in the cleanup below.
    const watch = sessionDeps.guide.useGuide();
    return () => {
      watch.dispose();
      // Leaving the screen saves the position, destroys the engine and raises the session's
      // generation, so an answer still under way is dropped when it arrives.
      session.dispose();
    };
  }, []);

  // Each new route hands its request over; the session ignores the one it already plays.
  useEffect(() => {
    // Requests are compared by their JSON text, so a new route object with equal content does not
    // restart playback. If the earlier attempt left no playable, the same request does run again.
    // A route without `play` leaves the current playback as it is.
    if (route.play) session.play(route.play);
  }, [route]);

  useEffect(() => {
    // The listener is created once, so it keeps the first render's `platform`. `root.current` is
    // read at each key press and gives the element of that moment.
    const onKey = (event: KeyboardEvent) => handleKey(event, session, root.current, platform?.caps.tv ?? false);
    // Capture: the player sees keys before the focused control does.
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to match the one used when adding; without `true` the browser would not
    // find this listener and it would outlive the screen.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Reading `.value` during render subscribes the component to that signal. The event handlers
  // further down use `peek()` where they need only the value of the moment.
  const playable = session.playable.value;
  const state = session.engineState.value;
  const error = session.overlays.error.value;
  const tracks = session.tracks.value;
  // The session turns an unknown or infinite duration into 0, and the seek row is drawn only above
  // 0, so the slider does not get an unusable maximum.
  const { position, duration } = session.time.value;
  const controls = session.controls.shown.value;
  const panel = session.overlays.panel.value;
  const countdown = session.countdown.seconds.value;
  const digits = session.digits.digits.value;
  // An ended or failed video shows the play icon too, even if the `paused` signal is still false.
  const paused = session.controls.paused.value || state === 'ended' || state === 'error';
  // The value itself is unused; reading it subscribes the screen, so `programmesOf` below is asked
  // again when the guide's version changes.
  void sessionDeps.guide.version.value;
  const live = playable?.live ?? false;
  // Only the step from no error to an error moves the focus. When one message replaces another,
  // such as the subscription check giving way to its diagnosis, the flag stays true and the focus
  // stays where the viewer put it.
  useAutofocus(root, '.qb-player__error', error !== null);
  // Comparing with null keeps the flag true from one tick to the next: going from 10 to 9 seconds
  // does not pull the focus back from the cancel button.
  useAutofocus(root, '.qb-player__next', countdown !== null);
  useBarHeight(root, bottomBar);
  const channel = playable?.channel;
  // Read once per render, so the programme on air, its progress bar and the channel panel agree on
  // the same instant.
  const now = sessionDeps.core.clock.now();
  // The fallback has the same shape as a real answer, which lets the markup test `onAir.now` and
  // `onAir.next` without checking for a channel first.
  const onAir = channel ? nowNextIn(sessionDeps.guide.programmesOf(channel), now) : { now: undefined, next: undefined };
  const favorite = playable ? sessionDeps.core.user.favoriteUids.value.has(playable.item.uid) : false;
  const canFullscreen = document.fullscreenEnabled;
  const canVlc = platform?.openInVlc !== undefined;

  // Full screen is asked for the root rather than the video, since controls, errors and panels are
  // siblings of the video and would otherwise disappear. A refusal by the browser is ignored and
  // the page stays as it was.
  const toggleFullscreen = () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void root.current?.requestFullscreen().catch(() => undefined);
  };

  // The list is a snapshot taken when the menu opens; tracks reported later appear the next time
  // it is opened.
  const trackMenu = (title: string, kind: 'audio' | 'subtitles' | 'quality') => {
    const list = session.tracks.peek()[kind];
    // Audio and subtitle choices pass through the session's track memory, which also supplies the
    // options for a reconnection. A quality choice goes straight to the engine.
    const choose = (id: number) => {
      if (kind === 'audio') session.chooseAudio(id);
      else if (kind === 'subtitles') session.chooseSubtitles(id);
      else session.chooseQuality(id);
    };
    const items: ActionMenuItem[] = list.map((t) => ({ label: t.label, checked: t.active, action: () => choose(t.id) }));
    // Subtitles alone can be turned off, with the id -1. This entry comes first and is checked
    // when no track is active: with two tracks both inactive it carries the mark, and once one is
    // active it loses it.
    if (kind === 'subtitles') items.unshift({ label: 'Désactivés', checked: !list.some((t) => t.active), action: () => choose(-1) });
    openActionMenu(title, items);
  };

  const optionsMenu = () => {
    const items: ActionMenuItem[] = PICTURE_FITS.map(({ fit, label }) => ({
      label, icon: 'ratio', checked: session.controls.fit.peek() === fit, action: () => session.controls.setFit(fit),
    }));
    items.push({ label: 'Infos techniques', icon: 'info', action: () => session.controls.showTechInfo(true) });
    // Offered only where the browser enables picture-in-picture; the video ref is read on choosing
    // the entry, not on opening the menu.
    if (document.pictureInPictureEnabled) {
      items.push({ label: 'Image dans l’image', icon: 'pip', action: () => togglePictureInPicture(video.current) });
    }
    // Choosing this ends playback here: the session stops its engine and closes the screen whether
    // or not the hand-off succeeds.
    if (canVlc) items.push({ label: 'Ouvrir dans VLC', icon: 'external', action: () => session.openInVlc() });
    openActionMenu('Options de lecture', items);
  };

  // The returned flag tells which way the toggle went, so the toast reports the result instead of
  // relying on the `favorite` value of the last render.
  const toggleFavorite = () => {
    if (!playable) return;
    const added = sessionDeps.core.user.toggleFavorite(playable.item);
    showToast(added ? 'Ajouté à Ma liste' : 'Retiré de Ma liste', { icon: 'heart' });
  };

  // A replay is named by its programme; the channel stands in its second line.
  const title = channel && live ? `${channel.number !== undefined ? `${channel.number}. ` : ''}${channel.name}` : playable?.title ?? '';
  // Live shows the programme on air with its hours, or plain "Direct" when the guide has none for
  // this moment. Other content uses its own subtitle, and an empty result leaves the line out.
  const secondLine = live
    ? onAir.now ? `${onAir.now.title} · ${formatClock(onAir.now.start)}–${formatClock(onAir.now.stop)}` : 'Direct'
    : playable?.subtitle ?? '';
  // An open panel keeps the controls style even after the controls themselves have been hidden.
  const classes = ['qb-player', controls || panel ? 'qb-player--controls' : 'qb-player--bare'];

  return (
    <div
      ref={root}
      class={classes.join(' ')}
      data-nav-scope=""
      onMouseMove={() => session.controls.show()}
      onClick={() => session.controls.show()}
    >
      <video
        ref={video}
        class="qb-player__video"
        style={{ objectFit: session.controls.fit.value }}
        playsInline
        onClick={() => session.controls.show()}
        onDblClick={toggleFullscreen}
      />

      {(state === 'loading' || state === 'buffering') && !error ? (
        <div class="qb-player__loading">
          {state === 'loading' && playable?.image ? <FallbackImage src={playable.image} alt="" fit="contain" class="qb-player__poster" /> : null}
          <Spinner size={44} label="Chargement de la vidéo" />
        </div>
      ) : null}

      {digits ? <div class="qb-player__digits" aria-live="polite">{digits}</div> : null}

      {session.controls.techInfo.value ? (
        <TechInfoPanel info={() => session.engineInfo()} firstUrl={playable?.urls[0]} onClose={() => session.controls.showTechInfo(false)} />
      ) : null}

      {error ? (
        <div class="qb-player__error" role="alert" onClick={(e) => e.stopPropagation()}>
          <Icon name="alert" size={36} />
          <h2>{playable?.title ?? 'Lecture impossible'}</h2>
          <p>{error}</p>
          <div class="qb-player__error-actions">
            <Button variant="primary" icon="refresh" data-autofocus="" onClick={() => session.retry()}>Réessayer</Button>
            {live ? (
              <Button icon="list" onClick={() => session.overlays.openPanelOverError()}>Autre chaîne</Button>
            ) : null}
            <Button variant="ghost" onClick={closePlayer}>Fermer</Button>
          </div>
        </div>
      ) : null}

      {countdown !== null && playable?.next ? (
        <div class="qb-player__next" onClick={(e) => e.stopPropagation()}>
          <p>Épisode suivant dans {countdown} s</p>
          <div class="qb-player__next-actions">
            <Button variant="primary" icon="skipNext" data-autofocus="" onClick={() => session.playNext(true)}>Lancer</Button>
            <Button variant="ghost" onClick={() => session.countdown.stop()}>Annuler</Button>
          </div>
        </div>
      ) : null}

      <div class="qb-player__top" aria-hidden={controls ? undefined : 'true'}>
        <Button variant="ghost" icon="back" iconOnly onClick={closePlayer}>Retour</Button>
        {channel ? (
          <span class="qb-player__logo">
            {browsing.guide.logoOf(channel)
              ? <FallbackImage src={browsing.guide.logoOf(channel)} alt="" fit="contain" fallback={<span>{channel.number ?? ''}</span>} />
              : <span class="qb-player__logo-number">{channel.number ?? ''}</span>}
          </span>
        ) : null}
        <div class="qb-player__titles">
          <h1 class="qb-player__title">{title}</h1>
          {secondLine ? <p class="qb-player__subtitle">{secondLine}</p> : null}
        </div>
        {playable ? (
          <Button variant="ghost" icon={favorite ? 'check' : 'heart'} iconOnly onClick={(e: MouseEvent) => { e.stopPropagation(); toggleFavorite(); }}>
            {favorite ? 'Retirer de Ma liste' : 'Ajouter à Ma liste'}
          </Button>
        ) : null}
      </div>

      <div ref={bottomBar} class="qb-player__bottom" aria-hidden={controls ? undefined : 'true'} onClick={(e) => e.stopPropagation()}>
        {live ? (
          <div class="qb-player__programme">
            {onAir.now ? (
              <span class="qb-player__programme-bar"><span style={{ width: `${Math.round((programmeProgress(onAir.now, now) ?? 0) * 100)}%` }} /></span>
            ) : null}
            <div class="qb-player__programme-line">
              {onAir.now
                ? <span>{formatClock(onAir.now.start)} – {formatClock(onAir.now.stop)}</span>
                : <Badge tone="live">Direct</Badge>}
              {onAir.next ? <span class="qb-player__upnext">À suivre&nbsp;: {formatClock(onAir.next.start)} {onAir.next.title}</span> : null}
            </div>
          </div>
        ) : duration > 0 ? (
          <div class="qb-player__seek">
            <span class="qb-player__time">{formatPlayTime(position)}</span>
            <input
              type="range"
              class="qb-player__slider focusable"
              min={0}
              max={Math.floor(duration)}
              step={1}
              value={Math.floor(position)}
              aria-label="Position"
              onInput={(e) => session.controls.seekTo(Number((e.currentTarget as HTMLInputElement).value))}
              onKeyDown={(e) => {
                if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
                // Stops the slider's own step of one second, which would also fire `onInput` and
                // seek a second time. At 95 s, the left arrow asks for one move of -10 rather than
                // a native step to 94.
                e.preventDefault();
                session.controls.seekBy(e.key === 'ArrowLeft' ? -10 : 10);
              }}
            />
            <span class="qb-player__time">-{formatPlayTime(duration - position)}</span>
          </div>
        ) : null}
        <div class="qb-player__buttons">
          <div class="qb-player__group">
            {live ? <Button variant="ghost" icon="chevronUp" iconOnly onClick={() => session.zap(-1)}>Chaîne précédente</Button> : null}
            {!live ? <Button variant="ghost" icon="rewind" iconOnly onClick={() => session.controls.seekBy(-10)}>Reculer de 10 secondes</Button> : null}
            <Button variant="primary" icon={paused ? 'play' : 'pause'} iconOnly onClick={() => session.controls.togglePlay()} data-play="">
              {paused ? 'Lecture' : 'Pause'}
            </Button>
            {!live ? <Button variant="ghost" icon="forward" iconOnly onClick={() => session.controls.seekBy(10)}>Avancer de 10 secondes</Button> : null}
            {live ? <Button variant="ghost" icon="chevronDown" iconOnly onClick={() => session.zap(1)}>Chaîne suivante</Button> : null}
            {playable?.next ? <Button variant="ghost" icon="skipNext" onClick={() => session.playNext(false)}>Épisode suivant</Button> : null}
          </div>
          <div class="qb-player__group">
            {live ? <Button variant="ghost" icon="list" onClick={() => session.overlays.openPanel()}>Chaînes</Button> : null}
            {tracks.audio.length > 1 ? <Button variant="ghost" icon="audio" iconOnly onClick={() => trackMenu('Langue audio', 'audio')}>Langue audio</Button> : null}
            {tracks.subtitles.length > 0 ? <Button variant="ghost" icon="subtitles" iconOnly onClick={() => trackMenu('Sous-titres', 'subtitles')}>Sous-titres</Button> : null}
            {tracks.quality.length > 1 ? <Button variant="ghost" icon="quality" iconOnly onClick={() => trackMenu('Qualité', 'quality')}>Qualité</Button> : null}
            <Button variant="ghost" icon="sliders" iconOnly onClick={optionsMenu}>Options</Button>
            {canFullscreen ? <Button variant="ghost" icon="fullscreen" iconOnly onClick={toggleFullscreen}>Plein écran</Button> : null}
          </div>
        </div>
      </div>

      {panel === 'channels' && channel ? (
        <ChannelPanel
          channels={session.zapping.list.value}
          listName={session.zapping.listName.value}
          current={channel}
          guide={sessionDeps.guide}
          now={now}
          onPlay={(c) => session.chooseInPanel({ kind: 'live', uid: c.uid })}
          onReplay={(c, program) => session.chooseInPanel({ kind: 'catchup', channelUid: c.uid, program })}
          onClose={() => session.overlays.closePanel()}
        />
      ) : null}

      <CodePromptDialog prompt={session.codePrompt} />
    </div>
  );
}

/** Focuses the first control marked in `box` each time it appears. */
function useAutofocus(root: { current: HTMLElement | null }, box: string, shown: boolean): void {
  // The effect runs after the render that inserted the box, so the query can find it. If the box
  // or its marked control is absent, the focus stays where it is.
  useEffect(() => {
    if (shown) root.current?.querySelector<HTMLElement>(`${box} [data-autofocus]`)?.focus();
  }, [shown]);
}

/**
 * Keeps the bottom bar's height in `--qb-player-bar`, which lifts the subtitles
 * above the bar while it shows; the bar's height changes with its wrapping rows.
 */
function useBarHeight(root: { current: HTMLElement | null }, bar: { current: HTMLElement | null }): void {
  // Once is enough, because the root and the bottom bar are rendered unconditionally and remain
  // the same elements while the screen is mounted.
  useEffect(() => {
    const box = root.current;
    const target = bar.current;
    if (!box || !target) return;
    // An observer also reports once when observation begins, so the variable is set before any
    // resize. `offsetHeight` includes padding and borders: a bar 96 pixels high is stored as
    // `96px`.
    const observer = new ResizeObserver(() => box.style.setProperty('--qb-player-bar', `${target.offsetHeight}px`));
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
}

/**
 * Leaves the mode if the document has an element in it, otherwise enters it. Only a failed entry
 * is reported to the viewer; a failed exit is silent, and a null video does nothing.
 */
function togglePictureInPicture(video: HTMLVideoElement | null): void {
  if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => undefined);
  else void video?.requestPictureInPicture().catch(() => showToast('Image dans l’image indisponible', { tone: 'error' }));
}
