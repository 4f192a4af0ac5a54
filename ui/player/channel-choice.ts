import { computed, type ReadonlySignal } from '@preact/signals';
import type { CatalogIndex } from '../../core/catalog/catalog-index';
import type { LiveItem } from '../../core/model/records';
import { ALL_CHANNELS, PSEUDO_CATEGORIES } from '../live/channel-lists';

/**
 * The channels zapping moves through: the channel's category (all channels when
 * it has none), keeping those the profile may see.
 */
export function zappingList(channel: LiveItem | undefined, live: CatalogIndex | null | undefined, visible: (item: LiveItem) => boolean): LiveItem[] {
  if (!channel || !live) return [];
  const pool = channel.categoryUid === null ? live.items : live.byCat.get(channel.categoryUid) ?? [];
  return pool.filter((item): item is LiveItem => item.section === 'live' && visible(item));
}

/**
 * What the channel panel calls that list: the category's name, or the live
 * screen's name for every channel; empty when the category is gone.
 */
export function zappingListName(channel: LiveItem | undefined, live: CatalogIndex | null | undefined): string {
  if (!channel) return '';
  if (channel.categoryUid === null) return PSEUDO_CATEGORIES.find((c) => c.id === ALL_CHANNELS)?.label ?? '';
  return live?.catByUid.get(channel.categoryUid)?.name ?? '';
}

/** The channel d steps away, wrapping at both ends; none with an empty list. */
export function zapTarget(list: readonly LiveItem[], currentUid: string | undefined, d: number): LiveItem | undefined {
  if (list.length === 0) return undefined;
  const p = list.findIndex((item) => item.uid === currentUid);
  return list[(((p + d) % list.length) + list.length) % list.length];
}

/** A typed number: the first visible channel of the whole catalogue with that number, else the n-th of the list. */
export function channelByNumber(
  n: number,
  live: CatalogIndex | null | undefined,
  list: readonly LiveItem[],
  visible: (item: LiveItem) => boolean,
): LiveItem | undefined {
  const numbered = live?.items.find((item): item is LiveItem => item.section === 'live' && item.number === n && visible(item));
  return numbered ?? (n >= 1 ? list[n - 1] : undefined);
}

/** The zapping list of the channel playing, its name, and the channels that moves and typed numbers lead to. */
export class ChannelZapping {
  readonly list: ReadonlySignal<LiveItem[]>;
  readonly listName: ReadonlySignal<string>;

  constructor(
    private readonly channel: ReadonlySignal<LiveItem | undefined>,
    private readonly live: ReadonlySignal<{ data: CatalogIndex | null }>,
    private readonly visible: (item: LiveItem) => boolean,
  ) {
    this.list = computed(() => zappingList(channel.value, live.value.data, visible));
    this.listName = computed(() => zappingListName(channel.value, live.value.data));
  }

  /** The channel d steps away from the one playing. */
  step(d: number): LiveItem | undefined {
    return zapTarget(this.list.peek(), this.channel.peek()?.uid, d);
  }

  numbered(n: number): LiveItem | undefined {
    return channelByNumber(n, this.live.peek().data, this.list.peek(), this.visible);
  }
}
