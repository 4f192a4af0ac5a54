/*
 * Turns a playable into one history entry whose shape depends on its kind. A live playable without
 * a channel, or an episode without its series or episode record, matches no branch and leaves the
 * history as it is.
 */
import type { UserData } from '../../core/user/user-data';
import type { Playable } from '../../playback/play-request';

/** Puts what starts playing in the history; a channel also becomes the profile's last channel. */
export function recordHistory(user: Pick<UserData, 'addToHistory' | 'updateProfileSettings'>, playable: Playable): void {
  if (playable.kind === 'live' && playable.channel) {
    const channel = playable.channel;
    // Without a logo the entry has no image key at all, rather than one set to undefined.
    user.addToHistory({ uid: channel.uid, section: 'live', title: channel.name, ...(channel.logo ? { image: channel.logo } : {}) });
    void user.updateProfileSettings({ lastChannelUid: channel.uid });
  } else if (playable.kind === 'movie') {
    const item = playable.item;
    user.addToHistory({ uid: item.uid, section: 'movie', title: playable.title, ...(playable.image ? { image: playable.image } : {}) });
  } else if (playable.kind === 'episode' && playable.series && playable.episode) {
    const { series, episode } = playable;
    // Filed under the series' uid with the episode nested inside, so two episodes of one series
    // pass the same uid.
    user.addToHistory({
      uid: series.uid,
      section: 'series',
      title: series.name,
      ...(series.poster ? { image: series.poster } : {}),
      episode: { uid: episode.uid, id: episode.id, season: episode.season, number: episode.number, title: episode.title },
    });
  }
}
