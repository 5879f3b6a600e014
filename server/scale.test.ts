/*
 * Runs two server instances against one Postgres database and checks that they act as one: pushes,
 * waits, claims, logouts, deals and seeding must come out the same whichever instance a caller
 * uses. Two of the servers, their database and the list of open sockets are shared by most tests,
 * so moods published in one test stay in the feed for the next. Tests race calls with
 * `Promise.all` across both instances, then compare what each side reports. Since either side may
 * win a race, results are sorted or searched before comparing, and the winner is never assumed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from './app.ts';
import { MOODS } from './areas/moods.ts';
import { createDatabase } from './test/engines.ts';
import { deviceId, onPostgres, rpc, TestSocket, token, withServer, type Answer } from './test/helpers.ts';

/**
 * The whole mood object: a publish sends only the value, and the feed entry is expected to carry
 * the full record.
 */
const calm = MOODS.find(m => m.value === 'calm')!;
/**
 * How long `quiet` listens for stray frames. A duplicate that arrives later than this goes
 * unnoticed, while a longer window slows each test that calls it.
 */
const QUIET_MS = 300;
// Instances behind one address, as a deployment has them, so their links agree.
const PUBLIC_URL = 'https://vessaly.example';

/**
 * Incremented before use, so the first device gets 127.0.0.2.
 */
let addresses = 1;
/** Each device comes from an address of its own unless told, so the address wait stays out of the way. */
const nextAddress = () => `127.0.0.${++addresses}`;

const publish = (socket: TestSocket, value: string) =>
  socket.call('request', { method: 'post', path: '/me/mood', params: { mood: { value } } });

/**
 * Folds an answer to one word, so a refused publish reads as its error type ('wait') and an
 * accepted one as 'result'.
 */
const outcome = (answer: Answer) => (answer.type === 'error' ? answer.error.type : answer.type);

/** The feed's pushes one item each, skipping nothing: any other frame fails the test. */
async function items(socket: TestSocket, count: number): Promise<Answer[]> {
  // One push may carry several updates, so the loop counts items, not frames. It can overshoot:
  // asked for 3 with 2 seen, a push of two makes 4, and the length check after the loop fails.
  const seen: Answer[] = [];
  while (seen.length < count) {
    const frame = await socket.next();
    assert.equal(frame.type, 'push', JSON.stringify(frame));
    assert.equal(frame.path, '/mood/feed');
    seen.push(...frame.payload.updates);
  }
  assert.equal(seen.length, count, 'no more items than asked for');
  return seen;
}

/**
 * Call it only after the expected items were taken with `items`, as anything still queued counts
 * as unexpected.
 */
async function quiet(...sockets: TestSocket[]): Promise<void> {
  await new Promise(resolve => setTimeout(resolve, QUIET_MS));
  for (const socket of sockets) assert.equal(socket.pending(), 0, 'nothing more arrives');
}

describe(
  'two instances on one Postgres',
  { skip: onPostgres() ? false : 'runs on Postgres only (TEST_POSTGRES_URL names its server)' },
  () => {
    let database: { url: string; drop(): Promise<void> };
    let one: RunningServer;
    let two: RunningServer;
    // Every socket a test opens goes in here, so that `after` can close it even when the test
    // failed halfway.
    const open: TestSocket[] = [];

    before(async () => {
      database = await createDatabase(process.env.TEST_POSTGRES_URL!);
      // Both instances use the same database for data and for pubsub, and the same public address,
      // without which picture links in their pushes would differ and the deep comparisons fail.
      const shared = {
        databaseUrl: database.url,
        pubsubUrl: database.url,
        publicUrl: PUBLIC_URL,
        seed: false,
      };
      [one, two] = await Promise.all([withServer(shared), withServer(shared)]);
    });
    // Sockets go first, then the servers, then the database, since Postgres refuses a plain drop
    // while connections are open. The `?.` covers a `before` that failed before assigning
    // everything.
    after(async () => {
      for (const socket of open) socket.close();
      await Promise.all([one?.close(), two?.close()]);
      await database?.drop();
    });

    // The label decides the device id, so the same label used on both servers stands for one
    // device, which the test of the wait relies on. Leaving out `tok` connects without a user.
    async function device(server: RunningServer, label: string, tok?: string): Promise<TestSocket> {
      const socket = new TestSocket(server.url, nextAddress());
      open.push(socket);
      const welcome = await socket.hello(deviceId(label), tok);
      assert.equal(welcome.type, 'welcome', JSON.stringify(welcome));
      return socket;
    }

    // Returns only once the subscription is confirmed, so a mood published afterwards cannot be
    // missed. Without `history` the field is left out of the request altogether.
    async function subscriber(server: RunningServer, label: string, history?: number): Promise<TestSocket> {
      const socket = await device(server, label);
      const payload = { path: '/mood/feed', ...(history ? { history } : {}) };
      assert.equal((await socket.call('sub', payload)).type, 'result');
      return socket;
    }

    test('a mood published on one instance reaches a reader on the other once, and its device once with its id', async () => {
      const { uid, token: tok } = await token(one, 'Bryn Other');
      const a = await subscriber(one, 'scale-a');
      const b = await device(two, 'scale-b', tok);
      assert.equal((await b.call('sub', { path: '/mood/feed' })).type, 'result');

      assert.equal(outcome(await publish(b, 'calm')), 'result');
      const [seen] = await items(a, 1);
      const [own] = await items(b, 1);
      assert.deepEqual(seen.entry, {
        type: 'mood',
        profile: { uid, name: 'Bryn Other', img: `${PUBLIC_URL}/img/avatar/${uid}.svg` },
        mood: calm,
      });
      assert.equal(own.ts, seen.ts);
      // The publisher's own copy differs from the other reader's by the device id alone; the exact
      // comparison above shows that other readers do not get it.
      assert.deepEqual(own.entry, { ...seen.entry, udid: deviceId('scale-b') });
      await quiet(a, b);
    });

    test('moods published at once on both instances stream in one order everywhere, and so does the history', async () => {
      const watchers = [await subscriber(one, 'scale-watch-1'), await subscriber(two, 'scale-watch-2')];
      // Even indexes connect to the first instance and odd ones to the second, each as a separate
      // device, so the wait between moods holds none of them back.
      const publishers = await Promise.all(
        MOODS.map((_, i) => device(i % 2 ? two : one, `scale-order-${i}`)),
      );
      const answers = await Promise.all(publishers.map((p, i) => publish(p, MOODS[i].value)));
      assert.deepEqual(
        answers.map(outcome),
        MOODS.map(() => 'result'),
      );

      const [first, second] = await Promise.all(watchers.map(w => items(w, MOODS.length)));
      assert.deepEqual(second, first, 'both instances push the same items in the same order');
      assert.deepEqual(
        first.map(item => item.entry.mood.value).sort(),
        MOODS.map(m => m.value).sort(),
        'every mood once',
      );
      // The default sort compares as text and lets equal times pass, so the set check below is
      // what proves that no two items share a time.
      const times = first.map(item => item.ts);
      assert.deepEqual([...times].sort(), times, 'in the order of their times');
      assert.equal(new Set(times).size, times.length);

      for (const server of [one, two]) {
        // The mood from the previous test went into the same database, so a history of this length
        // has to pick the newest items and still deliver them oldest first. The port in the label
        // gives each late reader its own device.
        const late = await subscriber(server, `scale-late-${server.port}`, MOODS.length);
        assert.deepEqual(await items(late, MOODS.length), first, 'history in the order pushed');
      }
      await quiet(...watchers);
    });

    test('the wait between moods holds across instances, and for two publishes at the same moment', async () => {
      const { token: tok } = await token(two, 'Wren Waiting');
      const first = await device(one, 'scale-wait-1', tok);
      assert.equal(outcome(await publish(first, 'happy')), 'result');
      // The first case has the device but no token, the second the token but another device, so
      // the wait is shown to follow each of the two separately.
      const cases: [string, TestSocket][] = [
        ['the same device on the other instance', await device(two, 'scale-wait-1')],
        ['the same user on another device there', await device(two, 'scale-wait-2', tok)],
      ];
      for (const [what, socket] of cases) assert.equal(outcome(await publish(socket, 'calm')), 'wait', what);

      const { token: racer } = await token(one, 'Rae Racing');
      // A fresh user on two devices, so only the shared user can make one publish wait.
      const both = [await device(one, 'scale-race-1', racer), await device(two, 'scale-race-2', racer)];
      const answers = await Promise.all(both.map(socket => publish(socket, 'lucky')));
      assert.deepEqual(answers.map(outcome).sort(), ['result', 'wait']);
    });

    test('two devices claiming one charm at once through different instances: exactly one wins', async () => {
      const charmCall = (server: RunningServer, label: string, method: string, params: unknown = {}) =>
        rpc(server, `app.vessaly.${method}`, params, { udid: deviceId(label) });
      // A single round might not overlap, so the race is repeated, with new device labels each
      // time so that no list holds a charm from an earlier round.
      for (let round = 0; round < 5; round++) {
        const made = await charmCall(one, `scale-maker-${round}`, 'charm.create', { data: '' });
        assert.equal(made.error, 0, JSON.stringify(made));
        const claimers: [RunningServer, string][] = [
          [one, `scale-claim-${round}-1`],
          [two, `scale-claim-${round}-2`],
        ];
        const claims = await Promise.all(
          claimers.map(([server, label]) => charmCall(server, label, 'charm.activate', { key: made.key })),
        );
        assert.deepEqual(claims.map(c => c.success).sort(), [0, 1], JSON.stringify(claims));

        const winner = claims.findIndex(c => c.success === 1);
        for (const [i, [, label]] of claimers.entries()) {
          // Asked of the instance the claimer did not use.
          const lists = await charmCall(claimers[1 - i][0], label, 'charm.device');
          assert.deepEqual(
            lists.active.map((c: Answer) => c.key),
            i === winner ? [made.key] : [],
          );
        }
      }
    });

    test('a token logged out on one instance is refused on the other', async () => {
      const { uid, token: tok } = await token(one, 'Lee Leaving');
      const ask = () => rpc(two, 'app.vessaly.fortune.today', { tz: 0 }, { token: tok, login: 'required' });
      const udid = deviceId('scale-out-reader');
      // A call that only reads, with no transaction, and one whose answer is the same for any caller.
      const read = () => rpc(two, 'app.vessaly.charm.device', {}, { token: tok, login: 'required', udid });
      const feed = () => rpc(two, 'app.vessaly.feed.global', {}, { token: tok, login: 'required' });
      // Each call must succeed before the logout, or the refusals below would prove nothing; it
      // also means the second instance has already accepted this token when it is revoked
      // elsewhere.
      for (const call of [ask, read, feed]) assert.equal((await call()).error, 0);
      const before = new TestSocket(two.url);
      open.push(before);
      assert.deepEqual(await before.hello(deviceId('scale-out-1'), tok), { type: 'welcome', uid });

      const out = await fetch(`${one.url}/auth/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tok}` },
      });
      assert.equal(out.status, 200);
      for (const call of [ask, read, feed]) assert.equal((await call()).error_code, 'login_required');
      // Without a required login, `runRpc` does not refuse for want of a user, so the dead token
      // leaves the caller anonymous.
      assert.equal((await rpc(two, 'app.vessaly.feed.global', {}, { token: tok })).error, 0, 'anonymous');
      const socket = new TestSocket(two.url);
      open.push(socket);
      assert.deepEqual(await socket.hello(deviceId('scale-out-2'), tok), { type: 'welcome', uid: null });
    });

    test('fortune.today asked on both instances at once deals one fortune per reader', async () => {
      // Many readers at once, so deals of others land between one reader's reads.
      const readers = await Promise.all(
        Array.from({ length: 24 }, (_, i) => token(i % 2 ? one : two, `Fortune Reader ${i}`)),
      );
      const ask = (server: RunningServer, tok: string) =>
        rpc(server, 'app.vessaly.fortune.today', { tz: 0 }, { token: tok, login: 'required' });
      // Each reader asks four times at once, twice per instance: 24 readers make 96 overlapping
      // calls.
      const dealt = await Promise.all(
        readers.map(({ token: tok }) => Promise.all([one, two, one, two].map(server => ask(server, tok)))),
      );
      for (const [i, answers] of dealt.entries()) {
        assert.equal(answers[0].error, 0, JSON.stringify(answers[0]));
        for (const answer of answers) assert.deepEqual(answer.fortune, answers[0].fortune, `reader ${i}`);
        // Goes to the instance that did not issue the token: reader 0 got it from `two` and asks
        // `one`.
        const again = await ask(i % 2 ? two : one, readers[i].token);
        assert.deepEqual(again.fortune, answers[0].fortune, `reader ${i}, asked again`);
      }
    });

    test('two instances started at once on an empty database seed it once', async () => {
      const fresh = await createDatabase(process.env.TEST_POSTGRES_URL!);
      const options = { databaseUrl: fresh.url, pubsubUrl: fresh.url, seed: true };
      // `allSettled` waits for both starts even if one fails, so the `finally` block can close
      // whichever server came up before dropping the database.
      const started = await Promise.allSettled([withServer(options), withServer(options)]);
      try {
        assert.deepEqual(
          started.map(s => s.status),
          ['fulfilled', 'fulfilled'],
          JSON.stringify(started.map(s => (s.status === 'rejected' ? String(s.reason) : 'started'))),
        );
        const [a, b] = started.map(s => (s as PromiseFulfilledResult<RunningServer>).value);
        const lists = await Promise.all([a, b].map(s => fetch(`${s.url}/auth/users`).then(r => r.json())));
        const names = lists[0].map((u: Answer) => u.name);
        assert.ok(names.length >= 10, 'the demo users are there');
        // Seeding twice would show up here as repeated names; the comparison after it checks that
        // both instances list the same users in the same order.
        assert.equal(new Set(names).size, names.length, 'each once');
        assert.deepEqual(
          lists[1].map((u: Answer) => u.uid),
          lists[0].map((u: Answer) => u.uid),
        );
      } finally {
        for (const s of started) if (s.status === 'fulfilled') await s.value.close();
        await fresh.drop();
      }
    });
  },
);
