/*
 * Exercises the charm calls from the caller's side, mostly over HTTP against a server started for
 * the test. Tests in the first group share one server and keep apart by taking new device ids,
 * because cool-downs, inboxes and miss counts build up in its database. The two tests after it
 * start a server of their own. The last group goes straight to runRpc on a test database with a
 * frozen clock, so the delay asked for each answer is read as a number instead of waited out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app.ts';
import type { OpenDb } from '../db.ts';
import { runRpc } from '../rpc.ts';
import { deviceId, login, openTestDb, rpc, token, withServer, type Answer } from '../test/helpers.ts';
import { FREE_MISSES_PER_ADDRESS, MISSES_PER_DEVICE, PACE_MAX_QUEUE_SECONDS } from './charms.ts';
import { buildRegistry } from './index.ts';

/**
 * In seconds. The cool-down test waits this out in real time, so a larger value slows the whole
 * run.
 */
const COOLDOWN = 3;

/**
 * Shared by all the tests here and only ever raised, so no two devices get the same label, even on
 * different servers.
 */
let devices = 0;
/** A fresh device: its calls carry its own id, and a login when given. */
function newDevice(server: RunningServer, tok?: string) {
  const udid = deviceId(`charm-device-${++devices}`);
  return {
    udid,
    // Without a token the spread adds no key at all, so the call goes out as one without a login.
    call: (method: string, params: unknown = {}) =>
      rpc(server, `app.vessaly.${method}`, params, { udid, ...(tok ? { token: tok } : {}) }),
  };
}
type Device = ReturnType<typeof newDevice>;

/**
 * Asserts success and puts the whole answer in the failure message. A second call for the same
 * device within the cool-down fails here, which is why tests that need several charms use several
 * devices.
 */
async function create(dev: Device, data = ''): Promise<string> {
  const answer = await dev.call('charm.create', { data });
  assert.equal(answer.error, 0, JSON.stringify(answer));
  return answer.key;
}

const keysOf = (list: Answer[]) => list.map(charm => charm.key);

describe('charms', () => {
  let server: RunningServer;
  before(async () => {
    // No demo data: the lists compared below hold only what the tests themselves made.
    server = await withServer({ seed: false, settings: { charmCooldownSeconds: COOLDOWN } });
  });
  after(() => server.close());

  test('a new charm: a six-letter code, a full record, on its maker outbox', async () => {
    const a = newDevice(server);
    const key = await create(a);
    assert.match(key, /^[a-z]{6}$/);
    const { charm } = await a.call('charm.get', { key });
    assert.equal(charm.key, key);
    assert.equal(charm.activated_ts, 0);
    assert.equal(charm.data, '');
    assert.match(charm.permalink, new RegExp(`/charm/${key}$`));
    assert.equal(typeof charm.type.name, 'string');
    assert.ok(charm.type.duration > 0);
    assert.match(charm.type.bg_color, /^#[0-9a-f]{6}$/);
    const picture = await fetch(charm.type.img);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/svg+xml');
    // An unknown name, another extension, and an encoded slash (%2F) that would climb out of the
    // folder once decoded: each must end in a plain 404.
    for (const other of ['nothere.svg', 'clover.png', '..%2Fclover.svg']) {
      assert.equal((await fetch(`${server.url}/img/charm/${other}`)).status, 404, other);
    }
    const lists = await a.call('charm.device');
    assert.deepEqual([keysOf(lists.active), keysOf(lists.inbox), keysOf(lists.outbox)], [[], [], [key]]);
  });

  test('codes differ from charm to charm', async () => {
    const keys = new Set<string>();
    // A new device for each charm, since the cool-down would refuse one device its second. The set
    // drops duplicates, so a size of 20 means no code came twice.
    for (let i = 0; i < 20; i++) keys.add(await create(newDevice(server)));
    assert.equal(keys.size, 20);
  });

  test('a charm opened by another device joins its inbox until claimed, and is claimed once only', async () => {
    const a = newDevice(server);
    const b = newDevice(server);
    const c = newDevice(server);
    const key = await create(a, JSON.stringify({ message: 'Good luck!' }));
    // This look-up is what fills the inbox: b has neither made nor claimed the charm.
    await b.call('charm.get', { key });
    assert.deepEqual(keysOf((await b.call('charm.device')).inbox), [key]);

    // The maker tries first, while the charm is still unclaimed, so the refusal can only come from
    // who is asking. A refused claim is an answer with success 0.
    assert.equal((await a.call('charm.activate', { key })).success, 0, 'its maker cannot claim it');
    const claim = await b.call('charm.activate', { key });
    assert.equal(claim.success, 1);
    const second = await c.call('charm.activate', { key });
    assert.equal(second.success, 0);
    assert.equal((await b.call('charm.activate', { key })).success, 0, 'nor twice by the same device');

    const bLists = await b.call('charm.device');
    assert.deepEqual([keysOf(bLists.active), keysOf(bLists.inbox)], [[key], []]);
    // activated_ts counts seconds and Date.now() milliseconds, hence the division; five seconds
    // are allowed for a slow run.
    assert.ok(Math.abs(bLists.active[0].activated_ts - Date.now() / 1000) < 5);
    assert.equal(JSON.parse(bLists.active[0].data).message, 'Good luck!');
    assert.deepEqual(keysOf((await a.call('charm.device')).outbox), [], 'a claimed charm leaves the outbox');
    assert.deepEqual(keysOf((await c.call('charm.device')).active), []);
  });

  test('only the maker may change the message or register a send; a refusal changes nothing', async () => {
    const a = newDevice(server);
    const b = newDevice(server);
    const key = await create(a);
    const data = JSON.stringify({ message: 'Hello', other: 7 });
    const updated = await a.call('charm.update', { key, data });
    // Compared as text: the stored data comes back exactly as sent, including the extra field
    // "other".
    assert.equal(updated.charm.data, data);
    for (const [method, params] of [
      ['charm.update', { key, data: JSON.stringify({ message: 'Taken over' }) }],
      ['charm.registersend', { key }],
    ] as const) {
      const answer = await b.call(method, params);
      assert.equal(answer.error_code, 'not_allowed', method);
    }
    // Read after both refusals, and by the refused device itself: had the update gone through
    // before the error, "Taken over" would show here.
    assert.equal((await b.call('charm.get', { key })).charm.data, data);
    assert.equal((await a.call('charm.registersend', { key })).success, 1);
  });

  test('a login shares its charms between its devices', async () => {
    const { token: tok } = await token(server, 'Charm Keeper');
    const phone = newDevice(server, tok);
    const tablet = newDevice(server, tok);
    const key = await create(phone);
    // The tablet has a device id of its own and shares only the token, so the outbox must follow
    // the login. The last check is the reverse: a device without the login sees nothing.
    assert.deepEqual(keysOf((await tablet.call('charm.device')).outbox), [key]);
    assert.equal((await tablet.call('charm.update', { key, data: '{"message":"hi"}' })).error, 0);
    assert.equal((await newDevice(server).call('charm.device')).outbox.length, 0);
  });

  test('a charm made without a login joins the inbox of a logged-in device that opens it', async () => {
    const maker = newDevice(server);
    const { token: tok } = await token(server, 'Inbox Reader');
    const key = await create(maker);
    // One device opens the charm and a different one lists the inbox, so the entry has to belong
    // to the login rather than to the device that opened it.
    await newDevice(server, tok).call('charm.get', { key });
    assert.deepEqual(
      keysOf((await newDevice(server, tok).call('charm.device')).inbox),
      [key],
      'on each device',
    );
  });

  test('creation waits for the cool-down, which cancreate reports', async () => {
    const a = newDevice(server);
    // null means a charm may be made right now; otherwise next_time is a moment in seconds.
    assert.equal((await a.call('charm.cancreate')).next_time, null);
    await create(a);
    const { next_time: next } = await a.call('charm.cancreate');
    const now = Date.now() / 1000;
    // One second of slack above the cool-down: with 3, next_time may lie up to 4 seconds ahead,
    // but never in the past.
    assert.ok(next > now && next <= now + COOLDOWN + 1, `next_time ${next}`);
    const early = await a.call('charm.create', { data: '' });
    assert.equal(early.error_code, 'not_allowed');
    assert.equal((await a.call('charm.device')).outbox.length, 1);
    // Waits for the reported time rather than for COOLDOWN, so next_time itself is put to the
    // test. If it is 2.5 seconds away, the wait is 2600 ms.
    await new Promise(resolve => setTimeout(resolve, (next - Date.now() / 1000 + 0.1) * 1000));
    assert.equal((await a.call('charm.cancreate')).next_time, null);
    await create(a);
  });

  test('unknown codes: not found, and too many of them refuse the device for a while', async () => {
    const a = newDevice(server);
    const key = await create(newDevice(server));
    // Codes of the wrong shape get the same answer as unknown ones, and these five count as misses
    // too: the next loop relies on it.
    for (const unknown of ['zzzzzz', 'ABCDEF', 'abc', '', 'abc12x']) {
      const answer = await a.call('charm.get', { key: unknown });
      assert.equal(answer.error_code, 'not_found', unknown);
      assert.equal(answer.error_message, 'Charm not found');
    }
    // Starts at 5 for the misses already made: with a limit of 10 it adds five more. They go
    // through charm.activate, so both calls must feed the same count.
    for (let i = 5; i < MISSES_PER_DEVICE; i++) await a.call('charm.activate', { key: 'qqqqqq' });
    const refused = await a.call('charm.get', { key });
    assert.equal(refused.error_code, 'not_allowed', 'even a real code, once refused');
    assert.equal((await newDevice(server).call('charm.get', { key })).error, 0, 'other devices go on');
  });

  test('bad parameters are answered in the envelope and change nothing', async () => {
    const a = newDevice(server);
    const key = await create(a);
    // Charm data has to be a JSON object, with a string as its message. The 4000-character pad is
    // refused for the size of the whole, as it has no message. The create with '{' comes while
    // this device is still cooling down, so bad_params shows that parameters are checked before
    // the cool-down.
    const cases: [string, unknown][] = [
      ['charm.get', { key: 42 }],
      ['charm.get', { key: 'x'.repeat(65) }],
      ['charm.activate', {}],
      ['charm.update', { key, data: 'not json' }],
      ['charm.update', { key, data: '[1,2]' }],
      ['charm.update', { key, data: JSON.stringify({ message: 5 }) }],
      ['charm.update', { key, data: JSON.stringify({ message: 'x'.repeat(1001) }) }],
      ['charm.update', { key, data: JSON.stringify({ pad: 'x'.repeat(4000) }) }],
      ['charm.create', { data: '{' }],
      ['feedback.create', { type: 'charm-help', message: '   ' }],
      ['feedback.create', { type: 'charm-help', message: 'x'.repeat(2001) }],
      ['feedback.create', { type: 'Bad Type!', message: 'hello' }],
    ];
    for (const [method, params] of cases) {
      const answer = await a.call(method, params);
      assert.equal(answer.error_code, 'bad_params', `${method} ${JSON.stringify(params).slice(0, 60)}`);
    }
    assert.equal((await a.call('charm.get', { key })).charm.data, '');
    // Still one charm: the refused create left nothing behind.
    assert.equal((await a.call('charm.device')).outbox.length, 1);
  });

  test('charm calls need the device id; feedback is kept with or without one', async () => {
    const answer = await rpc(server, 'app.vessaly.charm.device', {});
    assert.equal(answer.error_code, 'bad_params');
    const sent = await rpc(server, 'app.vessaly.feedback.create', { type: 'charm-help', message: ' Nice ' });
    assert.equal(sent.success, 1);
  });
});

test('unknown codes behind one address slow its look-ups, one at a time, without locking a neighbour out', async t => {
  const server = await withServer({ seed: false });
  t.after(() => server.close());
  // One second for the whole test, so the turns of the queue are exact.
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const key = await create(newDevice(server));

  // A guesser behind the address, on new device ids before each device is locked.
  let misses = 0;
  // Runs one miss past the free ones, each device stopping one short of its own lock. With 20 free
  // and a lock at 10, that is 21 misses from three devices: 9, 9 and 3. The last one already takes
  // a turn in the queue.
  while (misses <= FREE_MISSES_PER_ADDRESS) {
    const guesser = newDevice(server);
    for (let i = 0; i < MISSES_PER_DEVICE - 1 && misses <= FREE_MISSES_PER_ADDRESS; i++, misses++) {
      assert.equal((await guesser.call('charm.get', { key: 'qqqqqq' })).error_code, 'not_found');
    }
  }

  // A neighbour with a real code gets it, each look-up a second after the one before.
  const neighbour = newDevice(server);
  // Only Date is mocked, so performance.now() and setTimeout still run in real time. With the
  // guesser's last miss on turn 0, these two look-ups take turns 1 and 2, and the second is
  // answered after about 2000 ms.
  const started = performance.now();
  const answers = await Promise.all([1, 2].map(() => neighbour.call('charm.get', { key })));
  assert.deepEqual(
    answers.map(a => a.charm?.key),
    [key, key],
  );
  assert.ok(performance.now() - started >= 1900, 'the second answer waited its turn');

  // A queue longer than a minute is refused at once rather than held. Which look-ups of the burst come past its
  // end depends on the order the database takes them in: on Postgres that is not the order they were sent.
  const burst = Array.from({ length: 70 }, () =>
    neighbour.call('charm.get', { key }).then(
      answer => answer,
      () => null,
    ),
  );
  // Turns 0 to 2 went to the guesser's last miss and the neighbour's two look-ups; turns 3 to 60 are queued.
  const refusedCount = 70 - (PACE_MAX_QUEUE_SECONDS - 2);
  // With a queue of 60 seconds, 58 look-ups of the burst are held and 12 refused. Answers land
  // here in the order they arrive, whichever look-up they belong to.
  const early: (Answer | null)[] = [];
  const enough = new Promise<void>(resolve => {
    for (const answer of burst) {
      // A call that failed arrives as null, so it shows up as a missing error code in the
      // comparison below instead of as an unhandled rejection.
      void answer.then(value => {
        early.push(value);
        if (early.length >= refusedCount) resolve();
      });
    }
  });
  // Stops waiting after 1.5 seconds, so too few refusals fail the comparison instead of hanging
  // the test. The first held answer, turn 3, is due after 3 seconds and cannot slip in.
  await Promise.race([enough, new Promise(resolve => setTimeout(resolve, 1500))]);
  // Leaves time for one refusal too many to arrive and make the list too long.
  await new Promise(resolve => setTimeout(resolve, 100));
  assert.deepEqual(
    early.map(answer => answer?.error_code),
    Array(refusedCount).fill('not_allowed'),
    'answered at once: the refused look-ups, and only those',
  );
  assert.match(early[0]!.error_message, /try again in a minute/);
});

test('the demo seed gives each demo user charms to send, an active, an expired and a shared one', async () => {
  const server = await withServer({ seed: true });
  try {
    const users = (await fetch(`${server.url}/auth/users`).then(r => r.json())) as { uid: number }[];
    // The demo login hands over the demo user's own device, whose charms show without the login too.
    const { body } = await login(server, { uid: users[0].uid });
    assert.match(body.udid, /^demo-[0-9a-f]{32}$/);
    const lists = await rpc(server, 'app.vessaly.charm.device', {}, { udid: body.udid });
    const now = Date.now() / 1000;
    const ends = (lists.active as Answer[]).map(c => c.activated_ts + c.type.duration > now);
    // Sorting puts false before true, so the check holds whichever of the two charms is listed
    // first.
    assert.deepEqual(ends.sort(), [false, true]);
    assert.equal(lists.inbox.length, 1);
    // Its own two and the one it made for a friend who has not claimed it yet.
    assert.equal(lists.outbox.length, 3);
  } finally {
    await server.close();
  }
});

describe('code look-ups behind an address that missed often, by the second', () => {
  // In seconds, while the mocked Date takes milliseconds. A clock that stands still keeps the age
  // of each miss exact to the second.
  const NOW = 1_900_000_000;
  const registry = buildRegistry();
  let db: OpenDb;
  let key: string;
  // Gives each case an address of its own; otherwise the misses and queue turns of one case would
  // carry over into the next.
  let addresses = 0;

  /** One call as the server makes it, with the answer's hold (ms) when it asks for one. */
  async function call(method: string, params: unknown, udid: string, remote: string) {
    // Stays undefined when no hold is asked for. That differs from 0, which means the look-up went
    // through the queue and its turn is now.
    let held: number | undefined;
    const answer = await runRpc(registry, {
      body: { method: `app.vessaly.${method}`, params: JSON.stringify(params) },
      user: null,
      db,
      baseUrl: 'http://x',
      udid,
      remote,
      // Notes the delay without waiting for it, so a queue of a full minute is tested at once.
      holdAnswer: ms => (held = ms),
    });
    return { answer: answer as Answer, held };
  }

  async function missed(count: number, ageSeconds: number, column: 'udid' | 'remote', value: string) {
    for (let i = 0; i < count; i++) {
      await db.run(
        'INSERT INTO charm_misses (udid, remote, ts) VALUES (?, ?, ?)',
        column === 'udid' ? value : deviceId(`guesser ${value} ${i}`),
        column === 'remote' ? value : '10.9.9.9',
        NOW - ageSeconds,
      );
    }
  }

  before(async () => {
    db = await openTestDb();
    const made = await call('charm.create', { data: '' }, deviceId('pace maker'), '10.0.0.1');
    key = made.answer.key;
  });
  after(() => db.close());

  // [case, misses from the address, their age (s), look-ups, the holds (ms) of the answers]
  const cases: [string, number, number, number, (number | undefined)[]][] = [
    ['19 misses: none held', 19, 0, 2, [undefined, undefined]],
    ['20 misses: in turn, a second apart', 20, 0, 3, [0, 1000, 2000]],
    ['30 misses: two seconds apart', 30, 0, 2, [0, 2000]],
    ['200 misses: ten seconds apart at most', 200, 0, 2, [0, 10_000]],
    ['20 misses ten minutes old: none held', 20, 600, 2, [undefined, undefined]],
    ['20 misses a second younger: held', 20, 599, 2, [0, 1000]],
  ];
  // Time stands still, so each further look-up is held one gap longer: 30 misses give a gap of two
  // seconds and holds of 0 and 2000. The last two rows mark the edge of the window: a miss 599
  // seconds old still counts, one 600 seconds old does not.
  for (const [what, misses, age, lookups, holds] of cases) {
    test(what, async t => {
      t.mock.timers.enable({ apis: ['Date'], now: NOW * 1000 });
      const remote = `10.1.0.${++addresses}`;
      await missed(misses, age, 'remote', remote);
      const got: (number | undefined)[] = [];
      // One after another, not in parallel, so the holds come in the order of the turns.
      for (let i = 0; i < lookups; i++) {
        const { answer, held } = await call('charm.get', { key }, deviceId(`neighbour ${remote}`), remote);
        assert.equal(answer.charm?.key, key, `look-up ${i + 1}`);
        got.push(held);
      }
      assert.deepEqual(got, holds);
      // The same code at the same moment from an address without misses: neither the charm nor the
      // server as a whole is slowed.
      const elsewhere = await call('charm.get', { key }, deviceId(`elsewhere ${remote}`), '10.2.0.1');
      assert.equal(elsewhere.held, undefined, 'another address is not held');
    });
  }

  test('the queue takes a turn a minute away, and refuses the one after it', async t => {
    t.mock.timers.enable({ apis: ['Date'], now: NOW * 1000 });
    const remote = `10.1.0.${++addresses}`;
    await missed(20, 0, 'remote', remote);
    const dev = deviceId(`queue ${remote}`);
    // At 20 misses the turns are one second apart, so the turn number is the hold in seconds: 61
    // look-ups get 0 to 60,000 ms, and the next would need 61 seconds.
    for (let turn = 0; turn <= 60; turn++) {
      assert.equal((await call('charm.get', { key }, dev, remote)).held, turn * 1000);
    }
    const refused = await call('charm.get', { key }, dev, remote);
    assert.equal(refused.answer.error_code, 'not_allowed');
    // The refusal asks for no hold, so it goes out at once.
    assert.equal(refused.held, undefined);
  });

  test('a device that missed ten times in ten minutes is refused, one whose misses are older is not', async t => {
    t.mock.timers.enable({ apis: ['Date'], now: NOW * 1000 });
    const cases: [string, number, number, string | undefined][] = [
      ['9 misses', 9, 0, undefined],
      ['10 misses', 10, 0, 'not_allowed'],
      ['10 misses a second short of ten minutes old', 10, 599, 'not_allowed'],
      ['10 misses ten minutes old', 10, 600, undefined],
    ];
    for (const [what, misses, age, refusal] of cases) {
      const udid = deviceId(`device lock ${what}`);
      await missed(misses, age, 'udid', udid);
      // A new address for each row, so that only the device's own misses decide. An undefined
      // error_code means that the look-up succeeded.
      const { answer } = await call('charm.get', { key }, udid, `10.3.0.${++addresses}`);
      assert.equal(answer.error_code, refusal, what);
    }
  });
});
