/*
 * Drives the home feed, the server's cards and the answers to questions through RPC calls, and
 * checks what clients receive. The first suite shares one seeded server, so answers stored by one
 * test stay for the rest. The tests on answers without a login each start a server of their own,
 * because they compare exact totals or fill the quota of an address; they vary the device, the
 * sending address and the login. The last suite skips HTTP and calls runRpc on a database filled
 * by hand, so it can store a broken card and drop a table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app.ts';
import { HOME_FEED, SCREEN_ROUTE_KEY } from '../content/homeFeed.ts';
import { runRpc } from '../rpc.ts';
import { deviceId, openTestDb, rpc, rpcFrom, token, withServer } from '../test/helpers.ts';
import { ANSWERS_PER_ADDRESS } from './home.ts';
import { buildRegistry } from './index.ts';

describe('home feed and server cards', () => {
  let server: RunningServer;
  before(async () => {
    server = await withServer({ seed: true });
  });
  after(() => server.close());

  test('feed.today checks its time zone as the other daily calls do', async () => {
    for (const tz of [2, -3.5, '5.5', '+1', 0]) {
      assert.equal((await rpc(server, 'app.vessaly.feed.today', { tz })).error, 0, String(tz));
    }
    // Number() would turn '', null, true, [2] and '1e3' into 0, 0, 1, 2 and 1000, so plain
    // coercion of the parameter would fail these cases.
    for (const tz of ['abc', 'NaN', '', '0; DROP TABLE home_feed', '1e3', null, true, [2]]) {
      const answer = await rpc(server, 'app.vessaly.feed.today', { tz });
      assert.equal(answer.error_code, 'bad_params', JSON.stringify(tz));
    }
    assert.equal((await rpc(server, 'app.vessaly.feed.today', {})).error, 0, 'no time zone is UTC');
  });

  test('feed.today gives every entry with its resource, the posts with their authors', async () => {
    const answer = await rpc(server, 'app.vessaly.feed.today', { tz: 2 });
    assert.equal(answer.error, 0);
    // Equal lengths mean that no seeded entry was dropped, as a repeated post or a card that can't
    // be found would be.
    assert.equal(answer.feed.length, HOME_FEED.length);
    // Posts carry their id in post_id, other cards in id. The type is part of the key, as in
    // banner|fortune-week, so cards of different types with the same id stay apart.
    const keyOf = (r: Record<string, any>) => (r.type === 'post' ? `post|${r.post_id}` : `${r.type}|${r.id}`);
    const resources = new Set(answer.resources.map(keyOf));
    for (const entry of answer.feed) {
      assert.ok(resources.has(keyOf(entry)), `${keyOf(entry)} has its resource`);
      assert.equal(typeof entry.priority, 'number');
      assert.equal('inline' in entry, false);
    }
    const postEntry = answer.feed.find((e: any) => e.type === 'post');
    const post = answer.resources.find((r: any) => r.post_id === postEntry.post_id);
    assert.equal(post.data.post_id, postEntry.post_id);
    assert.ok(answer.profiles[post.data.uid], 'author profile');
    assert.ok(answer.counts[post.data.uid], 'author counts');
    // Inline entries carry their data; the others leave it to the resources list.
    const inline = answer.feed.filter((e: any) => e.data);
    assert.ok(inline.length >= 1 && inline.length < answer.feed.length);
    const kinds = new Set(answer.resources.map((r: any) => r.type));
    assert.deepEqual([...kinds].sort(), ['banner', 'infobox', 'post', 'question']);
    // A card's link sits in its data or, for a question, one level down in data.question; a card
    // with neither gives undefined.
    const links = answer.resources
      .filter((r: any) => r.type !== 'post')
      .map((r: any) => r.data.link ?? r.data.question?.link);
    // Looks for the key only, not its value. The guard on l is needed because the in operator
    // throws on undefined.
    for (const kind of ['uri', 'route', SCREEN_ROUTE_KEY, 'share', 'clear']) {
      assert.ok(
        links.some((l: any) => l && kind in l),
        `a link with ${kind}`,
      );
    }
  });

  test('resource.get finds cards and posts, and refuses what does not exist', async () => {
    const card = await rpc(server, 'app.vessaly.resource.get', { type: 'banner', id: 'fortune-week' });
    assert.equal(card.resources[0].id, 'fortune-week');
    assert.match(card.resources[0].permalink, /\/source\/banner_fortune-week$/);
    const post = await rpc(server, 'app.vessaly.resource.get', { type: 'post', post_id: '298225_37923' });
    assert.equal(post.resources[0].data.post_id, '298225_37923');
    for (const params of [
      { type: 'banner', id: 'nothing-here' },
      { type: 'fortune', fortune_id: 'x1' },
    ]) {
      const missing = await rpc(server, 'app.vessaly.resource.get', params);
      assert.equal(missing.error_code, 'not_found', JSON.stringify(params));
    }
  });

  test('answers count once per user, totals per choice reach the result cards, bad choices are refused', async () => {
    const a = await token(server, 'Answer Tester A');
    const b = await token(server, 'Answer Tester B');
    const answer = (value: unknown, tok?: string) =>
      rpc(
        server,
        'app.vessaly.question.answer',
        { type: 'question', id: 'weekend-mood', value },
        { token: tok },
      );

    assert.equal((await answer('calm', a.token)).success, 1);
    const changed = await answer('energy', a.token);
    assert.deepEqual(changed.totals, { energy: 1 }, 'a second answer of the same user replaces the first');
    const last = await answer('energy', b.token);
    assert.deepEqual(last.totals, { energy: 2 });
    // The totals appear as text in the last content item of the default result: 2 of 2 answers on
    // energy give 100%.
    const result = last.resources[0].data.results._default.data.content.at(-1);
    assert.match(result.text, /Full of energy 100%.*\(2 answers\)/);

    // The slider runs from 1 to 10, so 0 and 11 are the nearest whole values outside it. The loop
    // sends these with a login, so a missing device id can't be the reason for a refusal.
    const refused: [string, Record<string, unknown>][] = [
      ['a value that is no option', { type: 'question', id: 'weekend-mood', value: 'sleepy' }],
      ['a number where the options are texts', { type: 'question', id: 'weekend-mood', value: 1 }],
      ['a slider value above its range', { type: 'question', id: 'lucky-number', value: 11 }],
      ['a slider value below its range', { type: 'question', id: 'lucky-number', value: 0 }],
      ['a slider value that is not whole', { type: 'question', id: 'lucky-number', value: 2.5 }],
      ['no value', { type: 'question', id: 'weekend-mood' }],
      ['not a question', { type: 'banner', id: 'fortune-week', value: 'calm' }],
    ];
    for (const [name, params] of refused) {
      const res = await rpc(server, 'app.vessaly.question.answer', params, { token: a.token });
      assert.equal(res.error, 1, name);
    }
    const missing = await rpc(server, 'app.vessaly.question.answer', {
      type: 'question',
      id: 'gone',
      value: 1,
    });
    assert.equal(missing.error_code, 'not_found');

    const slider = await rpc(
      server,
      'app.vessaly.question.answer',
      { type: 'question', id: 'lucky-number', value: 4 },
      { udid: deviceId('slider device') },
    );
    assert.equal(slider.success, 1);
    // Each end comes from a device of its own, so neither replaces the 4. The text checked below
    // is from the earlier reply, when 4 was the only answer; after these two the average would be
    // (4 + 1 + 10) / 3 = 5.
    for (const value of [1, 10]) {
      const edge = await rpc(
        server,
        'app.vessaly.question.answer',
        { type: 'question', id: 'lucky-number', value },
        { udid: deviceId(`slider device at ${value}`) },
      );
      assert.equal(edge.success, 1, `the slider's own end ${value}`);
    }
    assert.match(
      slider.resources[0].data.results._default.data.content.at(-1).text,
      /1 answer, average 4\.0/,
    );
  });

  test('the cards of the server can be shared and replied to', async () => {
    const share = await rpc(server, 'app.vessaly.share.register', { type: 'infobox', id: 'share-app' });
    assert.equal(share.success, 1);
    const replies = await rpc(server, 'app.vessaly.feed.resource', { type: 'question', id: 'weekend-mood' });
    assert.deepEqual(replies.comments, []);
  });

  test('background pictures are drawn at their fixed paths', async () => {
    // The paths end in .jpg but the body is SVG, so clients have to go by the content type.
    for (const name of ['pattern-07.jpg', 'texture-01.jpg']) {
      const res = await fetch(`${server.url}/vessaly-uploads.tolvane/${name}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/svg+xml');
      assert.match(await res.text(), /^<svg/);
    }
    // The slash is encoded because fetch would resolve a plain ../ before sending, and the server
    // would not see it.
    const other = await fetch(`${server.url}/vessaly-uploads.tolvane/..%2Fvessaly.sqlite`);
    assert.equal(other.status, 404);
  });
});

test('answers without a login: one per device, at most a few per address, and none from a guessed device', async () => {
  const server = await withServer({ seed: true });
  try {
    const answer = (value: string, udid?: string, from = '127.0.0.1', tok?: string) =>
      rpcFrom(
        server,
        from,
        'app.vessaly.question.answer',
        { type: 'question', id: 'weekend-mood', value },
        {
          udid,
          token: tok,
        },
      );
    const total = async () =>
      (await rpc(server, 'app.vessaly.resource.get', { type: 'question', id: 'weekend-mood' })).resources[0]
        .data.totals;

    const one = deviceId('one device');
    for (const value of ['calm', 'energy', 'calm']) assert.equal((await answer(value, one)).success, 1);
    assert.deepEqual(
      await total(),
      { calm: 1 },
      'a device answers once; its later answer replaces the first',
    );

    // Starts at 1 because the first device already holds one of the address's places. With a limit
    // of 10, nine more devices fill it.
    for (let i = 1; i < ANSWERS_PER_ADDRESS; i++) {
      assert.equal((await answer('energy', deviceId(`invented ${i}`))).success, 1, `answer ${i + 1}`);
    }
    const stuffed = await answer('energy', deviceId('invented once more'));
    assert.equal(stuffed.error_code, 'not_allowed', 'one more from the same address');
    // A change takes no new place, so it passes at a full address. It moves the device from calm
    // to energy, which brings energy to the whole limit and leaves no calm.
    assert.equal(
      (await answer('energy', one)).success,
      1,
      'a device that answered may still change its answer',
    );
    assert.deepEqual(await total(), { energy: ANSWERS_PER_ADDRESS });

    assert.equal((await answer('calm', deviceId('neighbour'), '127.0.0.2')).success, 1, 'another address');
    const { token: tok } = await token(server, 'Logged In Answerer');
    assert.equal(
      (await answer('calm', deviceId('invented once more'), '127.0.0.1', tok)).success,
      1,
      'a login',
    );
    // The login's answer also stands for its device: the device's own answer without a login goes, and the
    // login's earlier answer from another device is replaced.
    assert.equal((await answer('calm', one, '127.0.0.1', tok)).success, 1);
    // Before the last call calm stood at 2 (neighbour and login) and energy at the full limit. The
    // device's energy answer goes and the login's calm replaces its own calm, so calm stays 2 and
    // energy falls by one.
    assert.deepEqual(await total(), { calm: 2, energy: ANSWERS_PER_ADDRESS - 1 });

    // The address is a fresh one, so its limit can't cause the refusal. Without a login, these two
    // device ids are turned down just like a missing one.
    for (const udid of [undefined, 'demo-device-1', '0123456789abcde']) {
      const refused = await answer('calm', udid, '127.0.0.3');
      assert.equal(refused.error_code, 'bad_params', String(udid));
    }
    assert.deepEqual(await total(), { calm: 2, energy: ANSWERS_PER_ADDRESS - 1 }, 'refusals count nothing');
  } finally {
    await server.close();
  }
});

test("an answer refused for its address leaves the device's earlier answer standing", async () => {
  const server = await withServer({ seed: true });
  try {
    const answer = (value: string, udid: string, from: string) =>
      rpcFrom(
        server,
        from,
        'app.vessaly.question.answer',
        { type: 'question', id: 'weekend-mood', value },
        { udid },
      );
    const total = async () =>
      (await rpc(server, 'app.vessaly.resource.get', { type: 'question', id: 'weekend-mood' })).resources[0]
        .data.totals;
    const traveller = deviceId('answered at home');
    assert.equal((await answer('calm', traveller, '127.0.0.5')).success, 1);
    for (let i = 0; i < ANSWERS_PER_ADDRESS; i++) {
      assert.equal((await answer('energy', deviceId(`cafe guest ${i}`), '127.0.0.6')).success, 1);
    }
    const refused = await answer('energy', traveller, '127.0.0.6');
    assert.equal(refused.error_code, 'not_allowed');
    // If the old answer were deleted before the limit is checked, and the deletion kept, calm
    // would be gone here.
    assert.deepEqual(
      await total(),
      { calm: 1, energy: ANSWERS_PER_ADDRESS },
      'the earlier answer counts still',
    );
    assert.equal((await answer('energy', traveller, '127.0.0.5')).success, 1, 'and is replaced from home');
    assert.deepEqual(await total(), { energy: ANSWERS_PER_ADDRESS + 1 });
  } finally {
    await server.close();
  }
});

describe('the address limit on answers without a login', () => {
  test('it counts the answers of one day to one question, and only those without a login', async t => {
    const server = await withServer({ seed: true });
    t.after(() => server.close());
    const start = Date.now();
    // Only Date is mocked, so the real timers under the HTTP calls keep running. The clock stands
    // still between ticks, and all answers of one fill carry the same time.
    t.mock.timers.enable({ apis: ['Date'], now: start });
    let devices = 0;
    // The counter gives each call a new device, so no answer passes as a change of an earlier one.
    // The slider question gets 4 because it takes whole numbers, not texts.
    const answer = (from: string, id = 'weekend-mood', tok?: string) =>
      rpcFrom(
        server,
        from,
        'app.vessaly.question.answer',
        { type: 'question', id, value: id === 'weekend-mood' ? 'calm' : 4 },
        { udid: deviceId(`limit device ${++devices}`), token: tok },
      );
    const outcome = (answer: Record<string, unknown>) => (answer.error === 0 ? 'taken' : answer.error_code);
    const fill = async (from: string) => {
      for (let i = 0; i < ANSWERS_PER_ADDRESS; i++) assert.equal(outcome(await answer(from)), 'taken');
    };

    await fill('127.0.0.7');
    // 86399 seconds later the calendar date has normally changed, yet the address is still full:
    // the limit spans 24 hours from the answers, not a date. One more second makes 86400 and frees
    // the places.
    t.mock.timers.tick(86399 * 1000);
    assert.equal(outcome(await answer('127.0.0.7')), 'not_allowed', 'a second short of a day');
    t.mock.timers.tick(1000);
    assert.equal(outcome(await answer('127.0.0.7')), 'taken', 'a day on');

    await fill('127.0.0.8');
    assert.equal(outcome(await answer('127.0.0.8', 'lucky-number')), 'taken', 'another question');

    // These logins answer first. If they took places, the last three answers of the fill after
    // them would be refused.
    for (let i = 0; i < 3; i++) {
      const { token: tok } = await token(server, `Limit Member ${i}`);
      assert.equal(outcome(await answer('127.0.0.9', 'weekend-mood', tok)), 'taken');
    }
    await fill('127.0.0.9');
    assert.equal(outcome(await answer('127.0.0.9')), 'not_allowed', 'logins left the address its ten');
  });
});

describe('the entries feed.today leaves out', () => {
  test('a post named twice is listed once, "recent-N" is the N-th newest, a card missing or stored broken is skipped, a failing database is not', async () => {
    const db = await openTestDb();
    try {
      const { uid } = (await db.get<{ uid: number }>(
        "INSERT INTO users (name, name_key, created_ts) VALUES ('Feed Author', 'feed author', 0) RETURNING uid",
      ))!;
      // Rising times make 1_3 recent-1, 1_2 recent-2 and 1_1 recent-3.
      for (const [postId, ts] of [
        ['1_1', 100],
        ['1_2', 200],
        ['1_3', 300],
      ] as const) {
        await db.run(
          "INSERT INTO posts (post_id, uid, type, message, ts) VALUES (?, ?, 'onyourmind', 'm', ?)",
          postId,
          uid,
          ts,
        );
      }
      const good = JSON.stringify({ content: [{ class: 'title', text: 'Good' }] });
      await db.run("INSERT INTO custom_resources (type, id, data) VALUES ('banner', 'good', ?)", good);
      await db.run("INSERT INTO custom_resources (type, id, data) VALUES ('banner', 'broken', '{not json')");
      // The priorities number the entries, so the result shows which were left out: 2 repeats 1_3,
      // 4 is not valid JSON, 5 has no row and 7 asks for the ninth newest of three posts.
      const entries = [
        { type: 'post', post_id: '1_3', priority: 1 },
        { type: 'post', post_id: 'recent-1', priority: 2 },
        { type: 'post', post_id: 'recent-2', priority: 3 },
        { type: 'banner', id: 'broken', priority: 4 },
        { type: 'banner', id: 'missing', priority: 5 },
        { type: 'banner', id: 'good', priority: 6 },
        { type: 'post', post_id: 'recent-9', priority: 7 },
      ];
      for (const [i, entry] of entries.entries()) {
        await db.run('INSERT INTO home_feed (position, entry) VALUES (?, ?)', i + 1, JSON.stringify(entry));
      }
      const feedToday = async () =>
        (await runRpc(buildRegistry(), {
          body: { method: 'app.vessaly.feed.today', params: '{}' },
          user: null,
          db,
          baseUrl: 'http://x',
          // The table dropped below makes a call fail inside; this empty handler ignores that
          // expected error.
          onInternalError: () => {},
        })) as Record<string, any>;
      const answer = await feedToday();
      assert.equal(answer.error, 0, JSON.stringify(answer));
      assert.deepEqual(
        answer.feed.map((e: Record<string, unknown>) => [e.priority, e.post_id ?? e.id]),
        [
          [1, '1_3'],
          [3, '1_2'],
          [6, 'good'],
        ],
      );
      // From here the card lookup itself fails. The call must end in an error, since skipping the
      // cards would pass off a shortened feed as complete.
      await db.run('DROP TABLE custom_resources');
      assert.equal(
        (await feedToday()).error_code,
        'internal',
        'a failing database is not hidden as a missing card',
      );
    } finally {
      await db.close();
    }
  });
});
