import type { Db } from './db.ts';
import { troubleOf, withinCall } from './dbLimits.ts';
import type { Connection, Hub } from './hub.ts';
import { profilesFor } from './areas/records.ts';
import { MAX_MESSAGE_BYTES, type PubSub } from './pubsub.ts';
import type { ActivityEvent } from './rpc.ts';

export const FEED_PATH = '/mood/feed';
/** Items kept for the history a new subscriber asks for; older ones are pruned. */
export const KEPT_ITEMS = 100;
export const MAX_HISTORY = 20;

export interface StreamEntry {
  type: string;
  profile: Record<string, unknown> | null;
  [field: string]: unknown;
}

interface ItemRow {
  ts: string;
  udid: string | null;
  entry: string;
}

/** What goes through the pub/sub for one item: every instance pushes it to its own subscribers. */
interface ItemMessage {
  ts: string;
  udid: string | null;
  entry: StreamEntry;
}

const FEED_CHANNEL = 'vessaly_feed';
// Held while an item is numbered and kept, so the kept order, the times and the pushes' order agree everywhere.
const FEED_LOCK = 7310002;

interface Waiting {
  /** The item, without its profile when `uid` names the user whose profile it gets. */
  entry: { type: string; profile?: StreamEntry['profile']; [field: string]: unknown };
  uid?: number | null;
  udid: string | null;
}

/** Items kept in one transaction at most, so a burst is kept in a few and the lock is held briefly. */
const BATCH = 50;
/** A batch the database failed is tried again this many times, this far apart, before it is given up. */
const KEEP_ATTEMPTS = 6;
const KEEP_RETRY_MS = 500;
const KEEP_DEADLINE_MS = 5_000;

/** The live activity stream: kept recent items, pushed to every subscriber of the feed path on every instance. */
export class ActivityFeed {
  /** Items wait here and are kept in turn, so this instance never holds more than one connection for them. */
  private readonly waiting: Waiting[] = [];
  private keeping: Promise<void> | null = null;
  /** The newest item each connection got in its history, so that item arriving live is not sent again. */
  private readonly seen = new WeakMap<Connection, string>();

  constructor(
    private readonly db: Db,
    private readonly hub: Hub,
    private readonly pubsub: PubSub,
    private readonly baseUrl: () => string,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Starts receiving the items of every instance. */
  async start(): Promise<void> {
    await this.pubsub.listen(FEED_CHANNEL, message => this.deliver(message));
  }

  /** Resolves once every waiting item is kept, so a server that stops loses none. */
  async drain(): Promise<void> {
    while (this.keeping) await this.keeping;
  }

  /** The public profile of a user, or null: never a token or any other private field. */
  async profileOf(uid: number | null): Promise<Record<string, unknown> | null> {
    if (uid === null) return null;
    const profile = (await profilesFor(this.db, [uid], this.baseUrl()))[uid];
    return (profile as Record<string, unknown> | undefined) ?? null;
  }

  /** Keeps and pushes what a call did, after it; a failure is reported, never thrown at the call. */
  fromRpc(event: ActivityEvent, udid: string | null = null): Promise<void> {
    const { uid, ...entry } = event;
    return this.enqueue({ entry, uid, udid });
  }

  /** Keeps one item and publishes it; resolves once it is kept (or its failure reported). */
  add(entry: StreamEntry, udid: string | null): Promise<void> {
    return this.enqueue({ entry, udid });
  }

  private enqueue(item: Waiting): Promise<void> {
    this.waiting.push(item);
    this.keeping ??= this.keepWaiting();
    return this.keeping;
  }

  private async keepWaiting(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, BATCH);
        for (let attempt = 1; ; attempt++) {
          try {
            const deadline = Date.now() + KEEP_DEADLINE_MS;
            await withinCall({ kind: 'stream', deadline }, () => this.keep(batch));
            break;
          } catch (err) {
            // A database that is gone a moment (a restart, a dropped connection) gets the batch again soon.
            if (troubleOf(err) && attempt < KEEP_ATTEMPTS) {
              await new Promise(resolve => setTimeout(resolve, KEEP_RETRY_MS));
              continue;
            }
            this.onError(err);
            break;
          }
        }
      }
    } finally {
      // In the same step as the last look at the queue, so an item added just after starts a new round.
      this.keeping = null;
    }
  }

  /** The batch's items with their actors' profiles. */
  private withProfiles(
    batch: Waiting[],
    profiles: Record<string, unknown>,
  ): { entry: StreamEntry; udid: string | null }[] {
    return batch.map(({ entry, uid, udid }) => {
      if (uid === undefined) return { entry: { ...entry, profile: entry.profile ?? null }, udid };
      const profile = uid === null ? undefined : (profiles[uid] as Record<string, unknown> | undefined);
      return { entry: { ...entry, profile: profile ?? null }, udid };
    });
  }

  /**
   * Keeps the items and publishes them, in two round trips on Postgres: the stream's lock, the last kept time and
   * the actors' profiles, then the items, their messages and the pruning. The acting device's id goes only to
   * connections of that same device (so it can tell its own items), never to other readers.
   */
  private async keep(batch: Waiting[]): Promise<void> {
    const uids = batch.flatMap(item => (typeof item.uid === 'number' ? [item.uid] : []));
    await this.db.transaction(
      async tx => {
        const [, last, profiles] = await Promise.all([
          tx.dialect === 'postgres' ? tx.run('SELECT pg_advisory_xact_lock(?)', FEED_LOCK) : undefined,
          tx.get<{ ts: string }>('SELECT ts FROM stream_items ORDER BY id DESC LIMIT 1'),
          uids.length > 0 ? profilesFor(tx, uids, this.baseUrl()) : {},
        ]);
        let ms = last ? Date.parse(last.ts) || 0 : 0;
        const kept = this.withProfiles(batch, profiles).map(({ entry, udid }): ItemMessage => {
          // Strictly increasing, so two items of one millisecond still keep their order.
          ms = Math.max(Date.now(), ms + 1);
          return { ts: new Date(ms).toISOString(), udid, entry };
        });
        await Promise.all([
          tx.run(
            `INSERT INTO stream_items (ts, udid, entry) VALUES ${kept.map(() => '(?, ?, ?)').join(', ')}`,
            ...kept.flatMap(item => [item.ts, item.udid, JSON.stringify(item.entry)]),
          ),
          ...this.messagesOf(kept).map(message => this.pubsub.publish(tx, FEED_CHANNEL, message)),
          tx.run(
            'DELETE FROM stream_items WHERE id <= (SELECT id FROM stream_items ORDER BY id DESC LIMIT 1 OFFSET ?)',
            KEPT_ITEMS,
          ),
        ]);
      },
      { readCommitted: true },
    );
  }

  /** The items as few messages as the pub/sub's size allows; one too big alone is kept but not pushed. */
  private messagesOf(items: ItemMessage[]): string[] {
    const messages: string[] = [];
    let group: string[] = [];
    let size = 2;
    for (const item of items) {
      const text = JSON.stringify(item);
      const bytes = Buffer.byteLength(text) + 1;
      if (bytes + 2 > MAX_MESSAGE_BYTES) {
        this.onError(new Error(`A stream item of ${bytes} bytes is too long to push; it is only kept`));
        continue;
      }
      if (size + bytes > MAX_MESSAGE_BYTES) {
        messages.push(`[${group.join(',')}]`);
        group = [];
        size = 2;
      }
      group.push(text);
      size += bytes;
    }
    if (group.length > 0) messages.push(`[${group.join(',')}]`);
    return messages;
  }

  private deliver(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      this.onError(err);
      return;
    }
    // One item alone is what a server of the version before sends, during a rolling upgrade.
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) this.push(message as ItemMessage);
  }

  private push(message: ItemMessage): void {
    const { ts, udid, entry } = message;
    const fresh = (conn: Connection) => (this.seen.get(conn) ?? '') < ts;
    const item = { ts, entry };
    if (udid === null) {
      this.hub.push(FEED_PATH, { updates: [item] }, fresh);
      return;
    }
    this.hub.push(FEED_PATH, { updates: [item] }, conn => conn.udid !== udid && fresh(conn));
    this.hub.push(
      FEED_PATH,
      { updates: [{ ts, entry: { ...entry, udid } }] },
      conn => conn.udid === udid && fresh(conn),
    );
  }

  /** The latest `count` items, oldest first, as `conn` may see them. */
  async history(conn: Connection, count: number): Promise<{ ts: string; entry: StreamEntry }[]> {
    if (count <= 0) return [];
    const rows = await this.db.all<ItemRow>(
      'SELECT ts, udid, entry FROM stream_items ORDER BY id DESC LIMIT ?',
      Math.min(count, MAX_HISTORY),
    );
    if (rows.length > 0) this.seen.set(conn, rows[0].ts);
    return rows.reverse().map(row => {
      const entry = JSON.parse(row.entry) as StreamEntry;
      return {
        ts: row.ts,
        entry: row.udid !== null && row.udid === conn.udid ? { ...entry, udid: row.udid } : entry,
      };
    });
  }
}
