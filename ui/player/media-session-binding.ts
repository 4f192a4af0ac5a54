import type { Playable } from '../../playback/play-request';

export interface MediaActions {
  toggle(): void;
  next(): void;
  previous(): void;
}

/** The system's media controls and the title they show, for as long as the player is open. */
export class MediaSessionBinding {
  private readonly session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  private readonly actions: MediaSessionAction[] = [];

  constructor(actions: MediaActions) {
    const session = this.session;
    if (!session) return;
    // Same directions as the keyboard's media keys: next goes forward in the list.
    const handlers: Array<[MediaSessionAction, () => void]> = [
      ['play', () => actions.toggle()],
      ['pause', () => actions.toggle()],
      ['nexttrack', () => actions.next()],
      ['previoustrack', () => actions.previous()],
    ];
    for (const [action, handler] of handlers) {
      trySetAction(session, action, handler);
      this.actions.push(action);
    }
  }

  publish(playable: Playable): void {
    if (!this.session || typeof MediaMetadata === 'undefined') return;
    this.session.metadata = new MediaMetadata({
      title: playable.title,
      artist: playable.subtitle ?? '',
      artwork: playable.image ? [{ src: playable.image }] : [],
    });
  }

  dispose(): void {
    const session = this.session;
    if (!session) return;
    for (const action of this.actions.splice(0)) trySetAction(session, action, null);
    session.metadata = null;
  }
}

function trySetAction(session: MediaSession, action: MediaSessionAction, handler: (() => void) | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // An action this platform does not know.
  }
}
