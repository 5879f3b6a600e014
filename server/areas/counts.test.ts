/*
 * Checks that the counts countsFor returns per author agree with the rows of posts, comments and
 * hearts. One test builds a database at the schema just before kept counts, fills it through a
 * small get/run adapter, lets openDatabase apply the remaining migrations and compares with
 * literal numbers. The other runs a list of writes on one current database and, after each,
 * compares both users' counts with figures computed afresh by derived. Those writes build on one
 * another, so their order is part of the test.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { numberedParams, openDatabase, type Db } from '../db.ts';
import { MIGRATIONS, migrationSql } from '../migrations.ts';
import { openTestDb } from '../test/helpers.ts';
import { countsFor } from './records.ts';

/**
 * Looked up by its exact name, so renumbering is followed, but renaming the migration makes find
 * return undefined and the module fails while loading.
 */
const KEPT_FROM = MIGRATIONS.find(m => m.name === 'author counts kept on users')!.version;

/**
 * A full Db satisfies this as well as the two hand-made adapters below, so the same row helpers
 * fill both the older database and a current one.
 */
type Writer = Pick<Db, 'get' | 'run'>;

/**
 * A database of the run's kind on which only the migrations before kept counts have run, filled by `fill`; its
 * address opens it with the rest of the migrations.
 */
async function databaseBeforeCounts(
  fill: (db: Writer) => Promise<void>,
): Promise<{ target: string; drop: () => Promise<void> }> {
  // Strictly below, so the counts migration itself is left for openDatabase and meets rows that
  // are already there.
  const older = MIGRATIONS.filter(m => m.version < KEPT_FROM);
  // Created by hand because the older migrations are applied here without openDatabase. The row
  // inserted after each one marks it as applied, so that opening the database later runs only the
  // rest.
  const table =
    'CREATE TABLE migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ts INTEGER NOT NULL)';
  const admin = process.env.TEST_POSTGRES_URL;
  if (!admin) {
    // A directory of its own lets drop remove the database file together with whatever SQLite
    // leaves beside it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-counts-'));
    const target = path.join(dir, 'older.db');
    const raw = new Database(target);
    raw.exec(table);
    for (const m of older) {
      raw.exec(migrationSql(m, 'sqlite'));
      raw.prepare('INSERT INTO migrations VALUES (?, ?, 0)').run(m.version, m.name);
    }
    await fill({
      // better-sqlite3 answers synchronously; the async wrappers only give it the promise shape
      // that Writer asks for.
      get: async (sql, ...params) => raw.prepare(sql).get(...params) as never,
      run: async (sql, ...params) => ({ changes: raw.prepare(sql).run(...params).changes }),
    });
    // Closed before the path is handed back, so this connection holds nothing when openDatabase
    // opens the file.
    raw.close();
    return { target, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  // Sixteen random hex digits keep runs on one server apart, and need no escaping where the name
  // is pasted into SQL, since an identifier cannot be a bound parameter.
  const name = `t_${randomBytes(8).toString('hex')}`;
  // Each statement gets its own short connection to the admin database: Postgres cannot drop the
  // database a session is connected to, and drop runs long after the creation.
  const onAdmin = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // From template0, as the run's own template already holds every migration.
  await onAdmin(`CREATE DATABASE "${name}" TEMPLATE template0`);
  const url = new URL(admin);
  // Only the database name is swapped; host, credentials and options of the admin address carry
  // over.
  url.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    await client.query(table);
    for (const m of older) {
      await client.query(migrationSql(m, 'postgres'));
      await client.query('INSERT INTO migrations VALUES ($1, $2, 0)', [m.version, m.name]);
    }
    await fill({
      // The helpers write ? placeholders while pg expects $1, $2 and so on, hence numberedParams.
      get: async (sql, ...params) => (await client.query(numberedParams(sql), params)).rows[0],
      run: async (sql, ...params) => ({
        changes: (await client.query(numberedParams(sql), params)).rowCount ?? 0,
      }),
    });
  } finally {
    await client.end();
  }
  // FORCE ends sessions still connected to the database, which would otherwise make the drop fail.
  return { target: url.toString(), drop: () => onAdmin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/** The counts as the rows themselves give them. */
async function derived(db: Db, uid: number) {
  // A heart whose owner_uid is NULL equals no uid and so counts for nobody. The uid is passed
  // three times because each ? takes its own value.
  return db.get<Record<string, number>>(
    `SELECT (SELECT COUNT(*) FROM posts WHERE uid = ? AND removed = 0) AS post,
       (SELECT COUNT(*) FROM comments WHERE uid = ? AND removed = 0) AS comment,
       (SELECT COUNT(*) FROM hearts WHERE owner_uid = ?) AS like_receive`,
    uid,
    uid,
    uid,
  );
}

async function addUser(db: Writer, name: string): Promise<number> {
  const row = await db.get<{ uid: number }>(
    'INSERT INTO users (name, name_key, created_ts) VALUES (?, ?, 0) RETURNING uid',
    name,
    name.toLowerCase(),
  );
  return Number(row!.uid);
}

/**
 * With removed = 1 the row is inserted already removed, a case that must never raise the count.
 */
async function addPost(db: Writer, uid: number, postId: string, removed = 0): Promise<void> {
  await db.run(
    `INSERT INTO posts (post_id, uid, type, message, ts, removed) VALUES (?, ?, 'onyourmind', 'm', 0, ?)`,
    postId,
    uid,
    removed,
  );
}

/**
 * Every comment hangs on post 1_1, which need not exist: in the second test that post is deleted
 * before the first reply is written. The counts go by the comment's author, not by its target.
 */
async function addComment(db: Writer, uid: number, commentId: string, removed = 0): Promise<void> {
  await db.run(
    `INSERT INTO comments (comment_id, uid, res_key, res_type, res_ref, comment, ts, removed)
       VALUES (?, ?, 'post|1_1', 'post', '1_1', 'c', 0, ?)`,
    commentId,
    uid,
    removed,
  );
}

/**
 * The owner is stored on the heart itself, so counting received hearts needs no join; null stands
 * for a resource nobody owns.
 */
async function heart(db: Writer, resKey: string, uid: number, owner: number | null): Promise<void> {
  await db.run('INSERT INTO hearts (res_key, uid, owner_uid, ts) VALUES (?, ?, ?, 0)', resKey, uid, owner);
}

describe('author counts', () => {
  test('a database from before kept counts is migrated from its rows', async () => {
    // Declared out here because the uids are assigned inside the fill callback and needed after
    // the migration.
    let ann = 0;
    let ben = 0;
    const older = await databaseBeforeCounts(async db => {
      ann = await addUser(db, 'Ann');
      ben = await addUser(db, 'Ben');
      await addPost(db, ann, '1_1');
      await addPost(db, ann, '1_2');
      await addPost(db, ann, '1_3', 1);
      await addComment(db, ann, 'c1');
      await addComment(db, ben, 'c2');
      await addComment(db, ben, 'c3', 1);
      await heart(db, 'post|1_1', ben, ann);
      await heart(db, 'post|1_2', ben, ann);
      await heart(db, 'reading|1', ann, null);
    });
    try {
      const db = await openDatabase(older.target);
      try {
        // Ann has three posts, one removed, which leaves 2; Ben has two comments, one removed,
        // which leaves 1. Two hearts name Ann as owner and the one on the reading names nobody, so
        // she has received 2.
        assert.deepEqual(await countsFor(db, [ann, ben]), {
          [ann]: { post: 2, comment: 1, like_receive: 2 },
          [ben]: { post: 0, comment: 1, like_receive: 0 },
        });
      } finally {
        await db.close();
      }
    } finally {
      await older.drop();
    }
  });

  test('every kind of write keeps the counts equal to the rows', async () => {
    const db = await openTestDb();
    try {
      const ann = await addUser(db, 'Ann');
      const ben = await addUser(db, 'Ben');
      // Post 1_3 is removed, restored, edited and then moved to Ben, and later hearts rely on it.
      // Post 1_2 is deleted while already removed, which must not subtract a second time.
      const writes: [string, () => Promise<unknown>][] = [
        ['a post', () => addPost(db, ann, '1_1')],
        ['a post written removed', () => addPost(db, ann, '1_2', 1)],
        ['a second post', () => addPost(db, ann, '1_3')],
        ['a post removed', () => db.run(`UPDATE posts SET removed = 1 WHERE post_id = '1_3'`)],
        ['a post restored', () => db.run(`UPDATE posts SET removed = 0 WHERE post_id = '1_3'`)],
        ['a post edited', () => db.run(`UPDATE posts SET message = 'n' WHERE post_id = '1_3'`)],
        [
          'a post moved to another author',
          () => db.run(`UPDATE posts SET uid = ? WHERE post_id = '1_3'`, ben),
        ],
        ['a post deleted', () => db.run(`DELETE FROM posts WHERE post_id = '1_1'`)],
        ['a removed post deleted', () => db.run(`DELETE FROM posts WHERE post_id = '1_2'`)],
        ['a reply', () => addComment(db, ben, 'c1')],
        ['a reply written removed', () => addComment(db, ben, 'c2', 1)],
        ['a reply removed', () => db.run(`UPDATE comments SET removed = 1 WHERE comment_id = 'c1'`)],
        ['a removed reply deleted', () => db.run(`DELETE FROM comments WHERE comment_id = 'c2'`)],
        [
          'a reply deleted',
          async () => {
            // Written and deleted within one step, so the comparison that follows sees the net
            // effect, which must be no change.
            await addComment(db, ann, 'c3');
            await db.run(`DELETE FROM comments WHERE comment_id = 'c3'`);
          },
        ],
        ['a heart', () => heart(db, 'post|1_3', ann, ben)],
        ['a heart on something nobody owns', () => heart(db, 'reading|1', ben, null)],
        [
          'a heart moved to another owner',
          () => db.run(`UPDATE hearts SET owner_uid = ? WHERE res_key = 'post|1_3'`, ann),
        ],
        [
          'a heart given an owner',
          () => db.run(`UPDATE hearts SET owner_uid = ? WHERE res_key = 'reading|1'`, ben),
        ],
        ['hearts deleted', () => db.run(`DELETE FROM hearts`)],
      ];
      for (const [what, write] of writes) {
        await write();
        // Both users are compared after every write, since a move changes two authors at once and
        // a wrong change could land on the one who was not touched.
        for (const uid of [ann, ben]) {
          assert.deepEqual((await countsFor(db, [uid]))[uid], await derived(db, uid), what);
        }
      }
    } finally {
      await db.close();
    }
  });
});
