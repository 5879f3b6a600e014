export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append only: a released migration never changes; later areas add their tables as new versions.
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'users and tokens',
    sql: `
      CREATE TABLE users (
        uid INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE,
        sign INTEGER CHECK (sign BETWEEN 1 AND 12),
        location TEXT,
        demo INTEGER NOT NULL DEFAULT 0,
        created_ts INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        created_ts INTEGER NOT NULL
      );
      CREATE INDEX tokens_uid ON tokens(uid);
    `,
  },
  {
    version: 2,
    name: 'posts, comments, hearts',
    sql: `
      CREATE TABLE posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id TEXT NOT NULL UNIQUE,
        uid INTEGER NOT NULL REFERENCES users(uid),
        type TEXT NOT NULL,
        message TEXT NOT NULL,
        ts INTEGER NOT NULL,
        updated_ts INTEGER,
        removed INTEGER NOT NULL DEFAULT 0,
        hearts INTEGER NOT NULL DEFAULT 0,
        comments INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX posts_uid ON posts(uid, removed, id);
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        comment_id TEXT NOT NULL UNIQUE,
        uid INTEGER NOT NULL REFERENCES users(uid),
        res_key TEXT NOT NULL,
        res_type TEXT NOT NULL,
        res_ref TEXT NOT NULL,
        res_sign INTEGER,
        comment TEXT NOT NULL,
        ts INTEGER NOT NULL,
        updated_ts INTEGER,
        removed INTEGER NOT NULL DEFAULT 0,
        hearts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX comments_res ON comments(res_key, id);
      CREATE INDEX comments_uid ON comments(uid);
      CREATE TABLE hearts (
        res_key TEXT NOT NULL,
        uid INTEGER NOT NULL REFERENCES users(uid),
        owner_uid INTEGER REFERENCES users(uid),
        ts INTEGER NOT NULL,
        PRIMARY KEY (res_key, uid)
      ) WITHOUT ROWID;
      CREATE INDEX hearts_owner ON hearts(owner_uid);
      CREATE INDEX hearts_res_ts ON hearts(res_key, ts);
    `,
  },
  {
    version: 3,
    name: 'ratings, shares, reports',
    sql: `
      CREATE TABLE reading_ratings (
        time_tag INTEGER NOT NULL,
        sign INTEGER NOT NULL,
        uid INTEGER REFERENCES users(uid),
        rating INTEGER NOT NULL,
        ts INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX reading_ratings_user ON reading_ratings(time_tag, sign, uid) WHERE uid IS NOT NULL;
      CREATE TABLE shares (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        res_key TEXT NOT NULL,
        uid INTEGER REFERENCES users(uid),
        ts INTEGER NOT NULL
      );
      CREATE INDEX shares_res ON shares(res_key);
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        res_key TEXT NOT NULL,
        uid INTEGER REFERENCES users(uid),
        reason TEXT NOT NULL,
        ts INTEGER NOT NULL
      );
    `,
  },
  {
    version: 6,
    name: 'mood publishes and the activity stream',
    sql: `
      CREATE TABLE mood_publishes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER REFERENCES users(uid),
        udid TEXT NOT NULL,
        mood TEXT NOT NULL,
        ts INTEGER NOT NULL
      );
      CREATE INDEX mood_publishes_udid ON mood_publishes(udid, ts);
      CREATE INDEX mood_publishes_uid ON mood_publishes(uid, ts);
      CREATE TABLE stream_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ts TEXT NOT NULL,
        udid TEXT,
        entry TEXT NOT NULL
      );
    `,
  },
];
