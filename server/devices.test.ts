/*
 * Checks which device ids the server accepts, and that refused ones reach nothing a device owns,
 * over RPC and over the socket. The first group shares one seeded server: its `before` hook logs a
 * user in and records that device's charms, and the tests compare against that record. The second
 * group tries `isDeviceId` alone on edge cases. The last test builds a database file at an earlier
 * schema, opens it with `openDatabase` and checks that the ids in it were moved.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from './app.ts';
import { openDatabase } from './db.ts';
import { isDeviceId, WEAK_DEVICE_ID } from './devices.ts';
import { MIGRATIONS, migrationSql } from './migrations.ts';
import { deviceId, login, rpc, TestSocket, withServer, type Answer } from './test/helpers.ts';

/**
 * Charm keys per list, always in the order active, inbox, outbox; other fields of a charm do not
 * take part in the comparison.
 */
const keysOf = (lists: Answer) =>
  [lists.active, lists.inbox, lists.outbox].map((list: Answer[]) => list.map(charm => charm.key));

describe('a device id is a secret: ids that could be guessed are refused for all a device owns', () => {
  let server: RunningServer;
  let victim: { uid: number; udid: string };
  let before_: { lists: Answer; charm: Answer };
  let key: string;

  // Sends only the device id and no login token, so the answer depends on the id alone.
  const asDevice = (udid: string, method: string, params: unknown = {}) =>
    rpc(server, `app.vessaly.${method}`, params, { udid });

  before(async () => {
    server = await withServer({ seed: true });
    const [first] = (await (await fetch(`${server.url}/auth/users`)).json()) as { uid: number }[];
    const { body } = await login(server, { uid: first.uid });
    victim = { uid: first.uid, udid: body.udid };
    // Relies on the seed giving the first user at least one charm in the outbox; its key is used
    // by the calls below.
    const lists = await asDevice(victim.udid, 'charm.device');
    key = lists.outbox[0].key;
    before_ = { lists, charm: (await asDevice(victim.udid, 'charm.get', { key })).charm };
  });
  after(() => server.close());

  // A function, since `victim` is set only in the `before` hook. Several guesses carry 15 hex
  // digits, one short of enough, and the last is long but holds no hex digit.
  const guesses = () => [
    `demo-device-${victim.uid}`,
    String(victim.uid),
    'device-1',
    '0123456789abcde',
    'web-0123456789abcde',
    '0123-4567-89ab-cde',
    'z'.repeat(64),
  ];
  // Parameters are built when called: this table is made while the group is being defined, when
  // `key` has no value yet.
  const calls: [string, () => unknown][] = [
    ['charm.device', () => ({})],
    ['charm.get', () => ({ key })],
    ['charm.activate', () => ({ key })],
    ['charm.registersend', () => ({ key })],
    ['charm.update', () => ({ key, data: JSON.stringify({ message: 'Taken over' }) })],
    ['charm.create', () => ({ data: '' })],
    ['charm.cancreate', () => ({})],
    ['question.answer', () => ({ type: 'question', id: 'weekend-mood', value: 'calm' })],
  ];
  const totals = async () =>
    (await rpc(server, 'app.vessaly.resource.get', { type: 'question', id: 'weekend-mood' })).resources[0]
      .data.totals;

  test('every call with a guessed id is refused with a clear error, and changes nothing', async () => {
    // Taken before the refused calls, because `question.answer` would change the totals if one got
    // through.
    const answered = await totals();
    for (const udid of guesses()) {
      for (const [method, params] of calls) {
        const answer = await asDevice(udid, method, params());
        // The key and parameters belong to a real charm, so the error has to come from the id; the
        // message check below rules out another 'bad_params'.
        assert.equal(answer.error_code, 'bad_params', `${method} as ${udid}`);
        assert.equal(answer.error_message, WEAK_DEVICE_ID, `${method} as ${udid}`);
      }
    }
    // Read again as the real owner: the charm must be neither claimed nor renamed, and
    // `charm.create` must not have added one.
    const lists = await asDevice(victim.udid, 'charm.device');
    assert.deepEqual(keysOf(lists), keysOf(before_.lists));
    assert.deepEqual((await asDevice(victim.udid, 'charm.get', { key })).charm, before_.charm);
    assert.deepEqual(await totals(), answered);
  });

  test('a socket hello with a guessed id is refused and closed: no publish, no own stream items', async () => {
    for (const udid of guesses()) {
      const socket = new TestSocket(server.url);
      assert.deepEqual(await socket.hello(udid), {
        type: 'error',
        error: { type: 'bad_request', message: WEAK_DEVICE_ID },
      });
      // The error alone is not enough; the test also waits until the connection is closed.
      await socket.closed;
    }
  });

  test('ids of 16 hex digits and more, dashes or not, are devices of their own', async () => {
    // The first two ids are the same digits in different case and grouping; neither has to be
    // registered before use.
    for (const udid of ['9d4f50ff62f744e3', '9D4F-50FF-62F7-44E3', crypto.randomUUID(), deviceId('own')]) {
      const answer = await asDevice(udid, 'charm.device');
      assert.equal(answer.error, 0, udid);
      // A device not seen before is accepted and starts with three empty lists.
      assert.deepEqual(keysOf(answer), [[], [], []], udid);
      const socket = new TestSocket(server.url);
      assert.equal((await socket.hello(udid)).type, 'welcome', udid);
      socket.close();
    }
  });

  test("a demo login hands over its user's own device, and a login reaches its charms from any device", async () => {
    const again = await login(server, { uid: victim.uid });
    assert.equal(again.body.udid, victim.udid, 'the same device at every login');
    const other = await login(server, { uid: victim.uid + 1 });
    assert.notEqual(other.body.udid, victim.udid);
    // Only the demo users are given a device at login, so a client that types a name has to bring
    // its own id.
    assert.equal((await login(server, { name: 'Typed Name' })).body.udid, undefined, 'a typed name has none');

    // The device is a new one, so the charms can only be found through the user behind the token.
    const elsewhere = await rpc(
      server,
      'app.vessaly.charm.device',
      {},
      { udid: deviceId('another phone'), token: again.body.token },
    );
    assert.deepEqual(keysOf(elsewhere), keysOf(before_.lists));
  });
});

describe('what counts as 16 hex digits in a row', () => {
  // `n` hex digits: the 16-digit pattern is repeated often enough and cut. For 124 that is 8
  // repeats, 128 characters, cut to 124; with 'web-' in front the id is 128 long, the most that is
  // accepted.
  const hex = (n: number) => '9f3a71c2e84b05d6'.repeat(Math.ceil(n / 16)).slice(0, n);
  // Dashes may split a run of digits, but any other character ends it, and two short runs are not
  // added up. In the last case the 16 digits touch an 'x' and do not count, and the 15 after the
  // dash are too few.
  const cases: [string, string, boolean][] = [
    ['16 in a row', '9f3a71c2e84b05d6', true],
    ['16 in groups joined by dashes', '9f3a-71c2-e84b-05d6', true],
    ['a word before them', 'web-9f3a71c2e84b05d6', true],
    ['128 characters in all', `web-${hex(124)}`, true],
    ['129 characters in all', `web-${hex(125)}`, false],
    ['two runs of 8 with a word between', '9f3a71c2-zz-e84b05d6', false],
    ['two runs of 8 with a word after the first', '9f3a71c2-x-e84b05d6-x', false],
    ['runs joined by an underscore', '9f3a71c2_e84b05d6', false],
    ['runs joined by a dot', '9f3a71c2.e84b05d6', false],
    ['runs joined by a space', '9f3a71c2 e84b05d6', false],
    ['15 after a run broken by a word', '9f3a71c2e84b05d6x-9f3a71c2e84b05d', false],
  ];
  for (const [what, udid, expected] of cases) {
    test(`${what}: ${expected ? 'an id' : 'refused'}`, () => assert.equal(isDeviceId(udid), expected, udid));
  }
});

// Only a SQLite file can be this old: Postgres came after these ids changed.
test("an older database's demo devices move from their guessable ids to random ones, charms and all", async t => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-old-'));
  // Registered at once, so the directory is removed even when a later step fails.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'old.sqlite');
  const old = new Database(file);
  old.exec(
    'CREATE TABLE migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ts INTEGER NOT NULL)',
  );
  // Builds the schema as it stood before version 10 and records each step as applied, so that
  // opening the file has only the later ones left to run.
  for (const m of MIGRATIONS.filter(m => m.version < 10)) {
    old.exec(migrationSql(m, 'sqlite'));
    old.prepare('INSERT INTO migrations VALUES (?, ?, 0)').run(m.version, m.name);
  }
  // Ann is a demo user and Bo is not, though his device id has the same shape. Ann's id appears as
  // an owner, as a claimer of Bo's charm and in the inbox, so each of these columns has to follow
  // the change.
  old.exec(`
    INSERT INTO users (uid, name, name_key, demo, created_ts) VALUES (1, 'Ann', 'ann', 1, 0), (2, 'Bo', 'bo', 0, 0);
    INSERT INTO charms (key, type_id, owner_udid, owner_uid, created_ts, activated_ts, claim_udid)
      VALUES ('aaaaaa', 1, 'demo-device-1', 1, 0, 0, NULL), ('bbbbbb', 1, 'demo-device-2', 2, 0, 5, 'demo-device-1');
    INSERT INTO charm_inbox (key, udid, uid, ts) VALUES ('aaaaaa', 'demo-device-1', 1, 0);
  `);
  old.close();

  // Opening the file is what brings it up to date; the checks below only read.
  const db = await openDatabase(file);
  try {
    const { demo_udid: udid } = (await db.get<{ demo_udid: string }>(
      'SELECT demo_udid FROM users WHERE uid = 1',
    ))!;
    // 32 hex digits after the dash, which also passes the 16-digit rule for device ids.
    assert.match(udid, /^demo-[0-9a-f]{32}$/);
    assert.deepEqual(await db.all('SELECT key, owner_udid, claim_udid FROM charms ORDER BY key'), [
      { key: 'aaaaaa', owner_udid: udid, claim_udid: null },
      // Not a demo user: the id stays as it was.
      { key: 'bbbbbb', owner_udid: 'demo-device-2', claim_udid: udid },
    ]);
    // The inbox must hold the very same new id as the user row, or Ann's device would lose sight
    // of its charm.
    assert.deepEqual(await db.all('SELECT udid FROM charm_inbox'), [{ udid }]);
  } finally {
    await db.close();
  }
});
