import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, openDatabase, type Db } from '../db.ts';
import { MIGRATIONS } from '../migrations.ts';
import { countsFor } from './records.ts';

const KEPT_FROM = MIGRATIONS.find(m => m.name === 'author counts kept on users')!.version;

/** The counts as the rows themselves give them. */
function derived(db: Db, uid: number) {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM posts WHERE uid = @uid AND removed = 0) AS post,
         (SELECT COUNT(*) FROM comments WHERE uid = @uid AND removed = 0) AS comment,
         (SELECT COUNT(*) FROM hearts WHERE owner_uid = @uid) AS like_receive`,
    )
    .get({ uid }) as Record<string, number>;
}

function addUser(db: Db, name: string): number {
  return Number(
    db
      .prepare('INSERT INTO users (name, name_key, created_ts) VALUES (?, ?, 0)')
      .run(name, name.toLowerCase()).lastInsertRowid,
  );
}

function addPost(db: Db, uid: number, postId: string, removed = 0): void {
  db.prepare(
    `INSERT INTO posts (post_id, uid, type, message, ts, removed) VALUES (?, ?, 'onyourmind', 'm', 0, ?)`,
  ).run(postId, uid, removed);
}

function addComment(db: Db, uid: number, commentId: string, removed = 0): void {
  db.prepare(
    `INSERT INTO comments (comment_id, uid, res_key, res_type, res_ref, comment, ts, removed)
       VALUES (?, ?, 'post|1_1', 'post', '1_1', 'c', 0, ?)`,
  ).run(commentId, uid, removed);
}

function heart(db: Db, resKey: string, uid: number, owner: number | null): void {
  db.prepare('INSERT INTO hearts (res_key, uid, owner_uid, ts) VALUES (?, ?, ?, 0)').run(resKey, uid, owner);
}

describe('author counts', () => {
  test('a database from before kept counts is migrated from its rows', () => {
    const db = new Database(':memory:');
    db.exec(
      'CREATE TABLE migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ts INTEGER NOT NULL)',
    );
    for (const m of MIGRATIONS.filter(m => m.version < KEPT_FROM)) {
      db.exec(m.sql);
      db.prepare('INSERT INTO migrations VALUES (?, ?, 0)').run(m.version, m.name);
    }
    const ann = addUser(db, 'Ann');
    const ben = addUser(db, 'Ben');
    addPost(db, ann, '1_1');
    addPost(db, ann, '1_2');
    addPost(db, ann, '1_3', 1);
    addComment(db, ann, 'c1');
    addComment(db, ben, 'c2');
    addComment(db, ben, 'c3', 1);
    heart(db, 'post|1_1', ben, ann);
    heart(db, 'post|1_2', ben, ann);
    heart(db, 'reading|1', ann, null);

    migrate(db);
    assert.deepEqual(countsFor(db, [ann, ben]), {
      [ann]: { post: 2, comment: 1, like_receive: 2 },
      [ben]: { post: 0, comment: 1, like_receive: 0 },
    });
    db.close();
  });

  test('every kind of write keeps the counts equal to the rows', () => {
    const db = openDatabase(':memory:');
    const ann = addUser(db, 'Ann');
    const ben = addUser(db, 'Ben');
    const writes: [string, () => void][] = [
      ['a post', () => addPost(db, ann, '1_1')],
      ['a post written removed', () => addPost(db, ann, '1_2', 1)],
      ['a second post', () => addPost(db, ann, '1_3')],
      ['a post removed', () => db.prepare(`UPDATE posts SET removed = 1 WHERE post_id = '1_3'`).run()],
      ['a post restored', () => db.prepare(`UPDATE posts SET removed = 0 WHERE post_id = '1_3'`).run()],
      ['a post edited', () => db.prepare(`UPDATE posts SET message = 'n' WHERE post_id = '1_3'`).run()],
      [
        'a post moved to another author',
        () => db.prepare(`UPDATE posts SET uid = ? WHERE post_id = '1_3'`).run(ben),
      ],
      ['a post deleted', () => db.prepare(`DELETE FROM posts WHERE post_id = '1_1'`).run()],
      ['a removed post deleted', () => db.prepare(`DELETE FROM posts WHERE post_id = '1_2'`).run()],
      ['a reply', () => addComment(db, ben, 'c1')],
      ['a reply written removed', () => addComment(db, ben, 'c2', 1)],
      ['a reply removed', () => db.prepare(`UPDATE comments SET removed = 1 WHERE comment_id = 'c1'`).run()],
      ['a removed reply deleted', () => db.prepare(`DELETE FROM comments WHERE comment_id = 'c2'`).run()],
      [
        'a reply deleted',
        () => (addComment(db, ann, 'c3'), db.prepare(`DELETE FROM comments WHERE comment_id = 'c3'`).run()),
      ],
      ['a heart', () => heart(db, 'post|1_3', ann, ben)],
      ['a heart on something nobody owns', () => heart(db, 'reading|1', ben, null)],
      [
        'a heart moved to another owner',
        () => db.prepare(`UPDATE hearts SET owner_uid = ? WHERE res_key = 'post|1_3'`).run(ann),
      ],
      [
        'a heart given an owner',
        () => db.prepare(`UPDATE hearts SET owner_uid = ? WHERE res_key = 'reading|1'`).run(ben),
      ],
      ['hearts deleted', () => db.prepare(`DELETE FROM hearts`).run()],
    ];
    for (const [what, write] of writes) {
      write();
      for (const uid of [ann, ben]) assert.deepEqual(countsFor(db, [uid])[uid], derived(db, uid), what);
    }
    db.close();
  });
});
