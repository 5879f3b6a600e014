import { ResId } from '../core/model/resId';
import { isRecord } from '../community/records';
import { DEFAULT_CLEAR_TIME, type ClearedEntry, type FeedItem } from './state';

/** What a card of the home list is given, besides its `clear` action. */
export interface FeedCardProps {
  resId: ResId;
  data?: unknown;
  permalink?: string;
  showComments?: number;
  canSwipe: boolean;
}

export type ListEntry<V> =
  | { kind: 'fixed'; key: string; priority: number; view: V }
  | { kind: 'card'; key: string; priority: number | undefined; card: FeedCardProps; clearTime: number };

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

type CardEntry = Extract<ListEntry<never>, { kind: 'card' }>;

// Stored feed items keep their identity, so each keeps one entry and its card keeps its properties.
const made = new WeakMap<object, CardEntry | null>();

function cardEntry(item: FeedItem): CardEntry | undefined {
  const known = made.get(item);
  if (known !== undefined) return known ?? undefined;
  let entry: CardEntry | null = null;
  try {
    const resId = ResId.from(item);
    entry = {
      kind: 'card',
      key: typeof item.key === 'string' && item.key !== '' ? item.key : resId.index,
      priority: isNumber(item.priority) ? item.priority : undefined,
      clearTime: isNumber(item.clearTime) ? item.clearTime : DEFAULT_CLEAR_TIME,
      card: {
        resId,
        data: item.data,
        permalink: typeof item.permalink === 'string' ? item.permalink : undefined,
        showComments: isNumber(item.showComments) ? item.showComments : undefined,
        canSwipe: item.canSwipe === 1,
      },
    };
  } catch {
    // an item that names no resource has no card
  }
  made.set(item, entry);
  return entry ?? undefined;
}

/** The entry of one feed item, or nothing when it names no resource or is cleared for now. */
export function feedEntry(
  item: FeedItem,
  cleared: Record<string, ClearedEntry>,
  now: number,
): CardEntry | undefined {
  if (!isRecord(item)) return undefined;
  const entry = cardEntry(item);
  if (!entry) return undefined;
  const record = Object.prototype.hasOwnProperty.call(cleared, entry.key) ? cleared[entry.key] : undefined;
  if (record && record.ts > now - entry.clearTime * 1000) return undefined;
  return entry;
}

/**
 * The home list: the fixed entries, then the server's, then the device's, sorted by ascending priority.
 * The sort is stable, so equal priorities keep that order; an entry without a priority goes last. A key
 * seen before is left out, since the list needs each key once.
 */
export function homeEntries<V>(
  fixed: readonly ListEntry<V>[],
  serverFeed: readonly FeedItem[],
  deviceFeed: readonly FeedItem[],
  cleared: Record<string, ClearedEntry>,
  now: number,
): ListEntry<V>[] {
  const entries: ListEntry<V>[] = [...fixed];
  const keys = new Set(fixed.map(e => e.key));
  for (const item of [...(Array.isArray(serverFeed) ? serverFeed : []), ...deviceFeed]) {
    const entry = feedEntry(item, cleared, now);
    if (!entry || keys.has(entry.key)) continue;
    keys.add(entry.key);
    entries.push(entry);
  }
  return entries.sort((a, b) => {
    if (a.priority === undefined || b.priority === undefined) {
      return (a.priority === undefined ? 1 : 0) - (b.priority === undefined ? 1 : 0);
    }
    return a.priority - b.priority;
  });
}
