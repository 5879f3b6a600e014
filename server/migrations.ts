/**
 * Holds the database schema as a list of numbered steps, each a block of SQLite statements that
 * builds on the tables of earlier versions. Users come first, and nearly everything a person
 * writes refers back to them; posts, comments, hearts, shares and reports are tied together by a
 * plain text `res_key` instead of foreign keys. Later steps also rewrite existing rows, filling
 * the author counts on users and giving demo devices new ids. From version 8 on, triggers maintain
 * those counts, so code that writes posts, comments or hearts must not adjust them as well.
 */
export interface Migration {
  /**
   * Steps have to be applied by rising version, because later ones change what earlier ones made.
   * Version 8 adds columns to `users` from 1 and counts rows in the tables of 2, version 10
   * rewrites the charm tables of 4, and version 11 alters `question_answers` from 5 and
   * `mood_publishes` from 6. Run too early, such a step fails on a missing table. A new step needs
   * a number above all those present.
   */
  version: number;
  /**
   * A short phrase for people, such as 'charms and feedback' for version 4; none of the SQL refers
   * to it.
   */
  name: string;
  /**
   * Several statements in one text, whose order matters. Version 8 fills the counts before it
   * creates the triggers, and version 10 sets `demo_udid` before moving rows from 'demo-device-7'
   * to user 7's new id. Trigger bodies contain semicolons between BEGIN and END, so the text
   * cannot simply be split at each one. For the update triggers, take a post whose `removed` goes
   * from 0 to 1: the first UPDATE takes one off its author, and the second matches nothing. A
   * visible post moved from user 4 to 9 changes both.
   */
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
    version: 4,
    name: 'charms and feedback',
    sql: `
      CREATE TABLE charm_types (
        type_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        bg_color TEXT NOT NULL,
        duration INTEGER NOT NULL CHECK (duration > 0),
        description TEXT NOT NULL
      );
      INSERT INTO charm_types (type_id, name, img, bg_color, duration, description) VALUES
        (1, 'Four-Leaf Clover', 'clover', '#3a9d5d', 86400,
         'A clover with four leaves turns up once in ten thousand. For a day it keeps small mishaps away and leaves room for lucky finds.'),
        (2, 'Golden Horseshoe', 'horseshoe', '#c9892b', 172800,
         'Hung with its ends up, a horseshoe holds luck in. For two days it brings steadiness at home and good sense with money.'),
        (3, 'Shooting Star', 'star', '#3b4cc0', 43200,
         'A wish made on a falling star finds its way. For half a day it favours bold plans and new beginnings.'),
        (4, 'Beckoning Cat', 'cat', '#d9534f', 259200,
         'The cat with a raised paw waves good fortune in. For three days it draws friendly faces and welcome news.'),
        (5, 'Tiny Acorn', 'acorn', '#8d6e63', 5400,
         'Great oaks grow from little acorns. For an hour and a half it gives patience and a steady hand.'),
        (6, 'Crescent Moon', 'moon', '#6a4c93', 21600,
         'A waxing moon grows brighter every night. For six hours it sharpens intuition and brings restful sleep.');
      CREATE TABLE charms (
        key TEXT PRIMARY KEY,
        type_id INTEGER NOT NULL REFERENCES charm_types(type_id),
        owner_udid TEXT NOT NULL,
        owner_uid INTEGER REFERENCES users(uid),
        data TEXT NOT NULL DEFAULT '',
        created_ts INTEGER NOT NULL,
        updated_ts INTEGER,
        activated_ts INTEGER NOT NULL DEFAULT 0,
        claim_udid TEXT,
        claim_uid INTEGER REFERENCES users(uid)
      ) WITHOUT ROWID;
      CREATE INDEX charms_owner_udid ON charms(owner_udid, created_ts);
      CREATE INDEX charms_owner_uid ON charms(owner_uid, created_ts);
      CREATE INDEX charms_claim_udid ON charms(claim_udid, activated_ts);
      CREATE INDEX charms_claim_uid ON charms(claim_uid, activated_ts);
      CREATE TABLE charm_inbox (
        key TEXT NOT NULL REFERENCES charms(key),
        udid TEXT NOT NULL,
        uid INTEGER REFERENCES users(uid),
        ts INTEGER NOT NULL,
        PRIMARY KEY (key, udid)
      ) WITHOUT ROWID;
      CREATE INDEX charm_inbox_udid ON charm_inbox(udid, ts);
      CREATE INDEX charm_inbox_uid ON charm_inbox(uid, ts);
      CREATE TABLE charm_sends (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL REFERENCES charms(key),
        udid TEXT NOT NULL,
        ts INTEGER NOT NULL
      );
      CREATE TABLE charm_misses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        udid TEXT NOT NULL,
        remote TEXT NOT NULL,
        ts INTEGER NOT NULL
      );
      CREATE INDEX charm_misses_udid ON charm_misses(udid, ts);
      CREATE INDEX charm_misses_remote ON charm_misses(remote, ts);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type TEXT NOT NULL,
        message TEXT NOT NULL,
        udid TEXT,
        uid INTEGER REFERENCES users(uid),
        ts INTEGER NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: 'home feed, server cards, answers',
    sql: `
      CREATE TABLE custom_resources (
        type TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (type, id)
      ) WITHOUT ROWID;
      CREATE TABLE home_feed (
        position INTEGER PRIMARY KEY,
        entry TEXT NOT NULL
      );
      CREATE TABLE question_answers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        question_id TEXT NOT NULL,
        uid INTEGER REFERENCES users(uid),
        value TEXT NOT NULL,
        ts INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX question_answers_user ON question_answers(question_id, uid) WHERE uid IS NOT NULL;
      CREATE INDEX question_answers_value ON question_answers(question_id, value);
    `,
  },
  {
    version: 7,
    name: 'fortune deals',
    sql: `
      CREATE TABLE fortune_deals (
        uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        day INTEGER NOT NULL,
        fortune_id TEXT NOT NULL,
        lucky_numbers TEXT NOT NULL,
        ts INTEGER NOT NULL,
        PRIMARY KEY (uid, day)
      ) WITHOUT ROWID;
      CREATE INDEX fortune_deals_day ON fortune_deals(day, fortune_id);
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
  {
    version: 8,
    name: 'author counts kept on users',
    sql: `
      ALTER TABLE users ADD COLUMN post_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN like_receive INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET
        post_count = (SELECT COUNT(*) FROM posts p WHERE p.uid = users.uid AND p.removed = 0),
        comment_count = (SELECT COUNT(*) FROM comments c WHERE c.uid = users.uid AND c.removed = 0),
        like_receive = (SELECT COUNT(*) FROM hearts h WHERE h.owner_uid = users.uid);
      -- Triggers, so every statement that writes the rows keeps the totals in its own transaction.
      CREATE TRIGGER posts_count_insert AFTER INSERT ON posts WHEN NEW.removed = 0 BEGIN
        UPDATE users SET post_count = post_count + 1 WHERE uid = NEW.uid;
      END;
      CREATE TRIGGER posts_count_delete AFTER DELETE ON posts WHEN OLD.removed = 0 BEGIN
        UPDATE users SET post_count = post_count - 1 WHERE uid = OLD.uid;
      END;
      CREATE TRIGGER posts_count_update AFTER UPDATE OF uid, removed ON posts
        WHEN OLD.uid IS NOT NEW.uid OR OLD.removed IS NOT NEW.removed BEGIN
        UPDATE users SET post_count = post_count - 1 WHERE uid = OLD.uid AND OLD.removed = 0;
        UPDATE users SET post_count = post_count + 1 WHERE uid = NEW.uid AND NEW.removed = 0;
      END;
      CREATE TRIGGER comments_count_insert AFTER INSERT ON comments WHEN NEW.removed = 0 BEGIN
        UPDATE users SET comment_count = comment_count + 1 WHERE uid = NEW.uid;
      END;
      CREATE TRIGGER comments_count_delete AFTER DELETE ON comments WHEN OLD.removed = 0 BEGIN
        UPDATE users SET comment_count = comment_count - 1 WHERE uid = OLD.uid;
      END;
      CREATE TRIGGER comments_count_update AFTER UPDATE OF uid, removed ON comments
        WHEN OLD.uid IS NOT NEW.uid OR OLD.removed IS NOT NEW.removed BEGIN
        UPDATE users SET comment_count = comment_count - 1 WHERE uid = OLD.uid AND OLD.removed = 0;
        UPDATE users SET comment_count = comment_count + 1 WHERE uid = NEW.uid AND NEW.removed = 0;
      END;
      CREATE TRIGGER hearts_count_insert AFTER INSERT ON hearts WHEN NEW.owner_uid IS NOT NULL BEGIN
        UPDATE users SET like_receive = like_receive + 1 WHERE uid = NEW.owner_uid;
      END;
      CREATE TRIGGER hearts_count_delete AFTER DELETE ON hearts WHEN OLD.owner_uid IS NOT NULL BEGIN
        UPDATE users SET like_receive = like_receive - 1 WHERE uid = OLD.owner_uid;
      END;
      CREATE TRIGGER hearts_count_update AFTER UPDATE OF owner_uid ON hearts
        WHEN OLD.owner_uid IS NOT NEW.owner_uid BEGIN
        UPDATE users SET like_receive = like_receive - 1 WHERE uid = OLD.owner_uid;
        UPDATE users SET like_receive = like_receive + 1 WHERE uid = NEW.owner_uid;
      END;
    `,
  },
  {
    version: 9,
    name: 'names compared by their look',
    sql: `
      ALTER TABLE users ADD COLUMN name_folded TEXT;
      ALTER TABLE users ADD COLUMN name_cased TEXT;
      CREATE INDEX users_name_folded ON users(name_folded);
      CREATE INDEX users_name_cased ON users(name_cased);
    `,
  },
  {
    version: 10,
    name: 'demo devices with random ids',
    sql: `
      ALTER TABLE users ADD COLUMN demo_udid TEXT;
      UPDATE users SET demo_udid = 'demo-' || lower(hex(randomblob(16))) WHERE demo = 1;
      -- The demo devices' charms move from the old guessable ids to the new ones.
      UPDATE charms SET owner_udid = (SELECT demo_udid FROM users WHERE 'demo-device-' || uid = charms.owner_udid)
        WHERE owner_udid IN (SELECT 'demo-device-' || uid FROM users WHERE demo = 1);
      UPDATE charms SET claim_udid = (SELECT demo_udid FROM users WHERE 'demo-device-' || uid = charms.claim_udid)
        WHERE claim_udid IN (SELECT 'demo-device-' || uid FROM users WHERE demo = 1);
      UPDATE charm_inbox SET udid = (SELECT demo_udid FROM users WHERE 'demo-device-' || uid = charm_inbox.udid)
        WHERE udid IN (SELECT 'demo-device-' || uid FROM users WHERE demo = 1);
      UPDATE charm_sends SET udid = (SELECT demo_udid FROM users WHERE 'demo-device-' || uid = charm_sends.udid)
        WHERE udid IN (SELECT 'demo-device-' || uid FROM users WHERE demo = 1);
    `,
  },
  {
    version: 11,
    name: 'limits for callers without a login',
    sql: `
      ALTER TABLE mood_publishes ADD COLUMN remote TEXT;
      CREATE INDEX mood_publishes_remote ON mood_publishes(remote, ts) WHERE uid IS NULL;
      ALTER TABLE question_answers ADD COLUMN udid TEXT;
      ALTER TABLE question_answers ADD COLUMN remote TEXT;
      CREATE UNIQUE INDEX question_answers_device ON question_answers(question_id, udid)
        WHERE uid IS NULL AND udid IS NOT NULL;
      CREATE INDEX question_answers_remote ON question_answers(question_id, remote, ts) WHERE uid IS NULL;
      CREATE TABLE charm_paces (
        remote TEXT PRIMARY KEY,
        next_ts INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
];
