import pg from 'pg';
import type { Db } from './db.ts';

/**
 * Where the socket hubs of every instance meet: a message published on one instance reaches the listeners of all
 * of them, this one included, each once, in one order that is the same everywhere.
 */
export interface PubSub {
  /** Sends `message` on `channel` once `db`'s transaction has committed; nothing goes out when it rolls back. */
  publish(db: Db, channel: string, message: string): Promise<void>;
  listen(channel: string, listener: (message: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** One instance: the messages go straight to its own listeners. */
export class LocalPubSub implements PubSub {
  private readonly listeners = new Map<string, ((message: string) => void)[]>();

  async publish(db: Db, channel: string, message: string): Promise<void> {
    // On the next turn, as a message from another server would come: never before the answer of the call.
    db.afterCommit(() =>
      setImmediate(() => {
        for (const listener of this.listeners.get(channel) ?? []) listener(message);
      }),
    );
  }

  async listen(channel: string, listener: (message: string) => void): Promise<void> {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

/** Postgres refuses a notification's payload from 8,000 bytes on. */
export const MAX_MESSAGE_BYTES = 7_900;
// At most a second apart, so pushes resume within about a second of the database coming back.
const RECONNECT_MS = [100, 250, 500, 1_000];

/**
 * Any number of instances, through Postgres's LISTEN/NOTIFY. On the database the data lives in, the notification is
 * part of the writing transaction: it goes out exactly when the write commits, in the order of the commits.
 */
export class PostgresPubSub implements PubSub {
  private readonly pool: pg.Pool;
  private client: pg.Client | null = null;
  private readonly listeners = new Map<string, ((message: string) => void)[]>();
  private closed = false;
  private attempt = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Sends after a commit go out one after another, so they arrive in the order they were published. */
  private sending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly url: string,
    /** True when `url` is the data's own database, so a notification can ride in the writing transaction. */
    private readonly sameDatabase: boolean,
    private readonly onError: (err: unknown) => void = () => {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: 4 });
    this.pool.on('error', () => {});
  }

  async publish(db: Db, channel: string, message: string): Promise<void> {
    if (Buffer.byteLength(message) > MAX_MESSAGE_BYTES) {
      throw new Error(`A message of ${Buffer.byteLength(message)} bytes is too long for the pub/sub`);
    }
    if (this.sameDatabase && db.dialect === 'postgres') {
      await db.run('SELECT pg_notify(?, ?)', channel, message);
      return;
    }
    db.afterCommit(() => {
      this.sending = this.sending
        .then(() => this.pool.query('SELECT pg_notify($1, $2)', [channel, message]))
        .catch(this.onError);
    });
  }

  async listen(channel: string, listener: (message: string) => void): Promise<void> {
    const had = this.listeners.has(channel);
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    if (!this.client) await this.connect();
    else if (!had) await this.client.query(`LISTEN ${quoteChannel(channel)}`);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', note => {
      for (const listener of this.listeners.get(note.channel) ?? []) {
        try {
          listener(note.payload ?? '');
        } catch (err) {
          this.onError(err);
        }
      }
    });
    // A lost connection is made again; what was published meanwhile is missed, as by a socket that dropped.
    client.on('error', err => {
      this.onError(err);
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    await client.connect();
    for (const channel of this.listeners.keys()) await client.query(`LISTEN ${quoteChannel(channel)}`);
    this.client = client;
    this.attempt = 0;
  }

  private reconnect(lost: pg.Client): void {
    if (this.closed || this.client !== lost) return;
    this.client = null;
    const wait = RECONNECT_MS[Math.min(this.attempt++, RECONNECT_MS.length - 1)];
    this.retry = setTimeout(() => {
      if (this.closed || this.client) return;
      this.connect().catch(err => {
        this.onError(err);
        this.client = lost;
        this.reconnect(lost);
      });
    }, wait);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
    await this.sending;
    await this.pool.end();
  }
}

function quoteChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
  return channel;
}
