import { stmt, type Db } from './db.ts';
import type { Connection, Hub } from './hub.ts';
import { profilesFor } from './areas/records.ts';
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

/** The live activity stream: kept recent items, pushed to every subscriber of the feed path. */
export class ActivityFeed {
  private lastMs: number;

  constructor(
    private readonly db: Db,
    private readonly hub: Hub,
    private readonly baseUrl: () => string,
    private readonly onError: (err: unknown) => void = () => {},
  ) {
    const row = stmt(db, 'SELECT ts FROM stream_items ORDER BY id DESC LIMIT 1').get() as
      { ts: string } | undefined;
    this.lastMs = row ? Date.parse(row.ts) || 0 : 0;
  }

  /** The public profile of a user, or null: never a token or any other private field. */
  profileOf(uid: number | null): Record<string, unknown> | null {
    if (uid === null) return null;
    const profile = profilesFor(this.db, [uid], this.baseUrl())[uid];
    return (profile as Record<string, unknown> | undefined) ?? null;
  }

  fromRpc(event: ActivityEvent, udid: string | null = null): void {
    const { uid, ...entry } = event;
    this.add({ ...entry, profile: this.profileOf(uid) }, udid);
  }

  /** Adds the item after the current answer has gone, so a publisher hears "done" before its own item. */
  addSoon(entry: StreamEntry, udid: string | null): void {
    setImmediate(() => {
      try {
        this.add(entry, udid);
      } catch (err) {
        this.onError(err);
      }
    });
  }

  /**
   * Keeps and pushes one item. The acting device's id goes only to connections of that same device (so it
   * can tell its own items), never to other readers.
   */
  add(entry: StreamEntry, udid: string | null): void {
    // Strictly increasing, so two items of one millisecond still keep their order.
    this.lastMs = Math.max(Date.now(), this.lastMs + 1);
    const ts = new Date(this.lastMs).toISOString();
    this.db.transaction(() => {
      stmt(this.db, 'INSERT INTO stream_items (ts, udid, entry) VALUES (?, ?, ?)').run(
        ts,
        udid,
        JSON.stringify(entry),
      );
      stmt(
        this.db,
        'DELETE FROM stream_items WHERE id <= (SELECT id FROM stream_items ORDER BY id DESC LIMIT 1 OFFSET ?)',
      ).run(KEPT_ITEMS);
    })();
    const item = { ts, entry };
    if (udid === null) {
      this.hub.push(FEED_PATH, { updates: [item] });
      return;
    }
    this.hub.push(FEED_PATH, { updates: [item] }, conn => conn.udid !== udid);
    this.hub.push(FEED_PATH, { updates: [{ ts, entry: { ...entry, udid } }] }, conn => conn.udid === udid);
  }

  /** The latest `count` items, oldest first, as `conn` may see them. */
  history(conn: Connection, count: number): { ts: string; entry: StreamEntry }[] {
    if (count <= 0) return [];
    const rows = stmt(this.db, 'SELECT ts, udid, entry FROM stream_items ORDER BY id DESC LIMIT ?').all(
      Math.min(count, MAX_HISTORY),
    ) as ItemRow[];
    return rows.reverse().map(row => {
      const entry = JSON.parse(row.entry) as StreamEntry;
      return {
        ts: row.ts,
        entry: row.udid !== null && row.udid === conn.udid ? { ...entry, udid: row.udid } : entry,
      };
    });
  }
}
