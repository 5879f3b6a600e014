/*
 * Tests the RPC layer in two ways: over HTTP and sockets against a running server, and by calling
 * `runRpc` directly with a small registry of handlers made for the test. Each suite starts one
 * server and shares it among its tests, so a user made by one test is still there for the next,
 * and names must be chosen not to clash. Tests of the direct kind open their own database and
 * close it at the end. Refusals are mostly checked by `error_code`, since the wording of a message
 * is free to change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { z } from 'zod';
import type { RunningServer } from './app.ts';
import { openDatabase } from './db.ts';
import { SERVICE } from './hub.ts';
import { method, RpcFailure, runRpc, type Method } from './rpc.ts';
import { deviceId, login, openTestDb, rpc, TestSocket, token, withServer } from './test/helpers.ts';

describe('every request to the RPC address answers in the envelope', () => {
  let server: RunningServer;
  before(async () => {
    server = await withServer({ seed: false });
  });
  after(() => server.close());

  // Six verbs on three spellings of the address make eighteen tests.
  const VERBS = ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];
  for (const path of ['/rpc', '/rpc/', '/rpc?x=1']) {
    for (const verb of VERBS) {
      test(`${verb} ${path} is "method not allowed"`, async () => {
        const res = await fetch(`${server.url}${path}`, { method: verb });
        assert.equal(res.status, 405);
        assert.equal(res.headers.get('allow'), 'POST');
        const text = await res.text();
        // A HEAD response has no body in HTTP, so the status and the `allow` header are all there
        // is to check.
        if (verb === 'HEAD') return assert.equal(text, '');
        assert.deepEqual(JSON.parse(text), {
          error: 1,
          error_code: 'not_allowed',
          error_message: 'Method not allowed: /rpc takes POST',
        });
      });
    }
  }

  for (const path of ['/rpc/', '/RPC', '/Rpc/', '/RPC?x=1']) {
    test(`POST ${path} runs the call as /rpc does, and a bad body there still gets the envelope`, async () => {
      const post = (body: string) =>
        fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
      const good = await post(JSON.stringify({ method: 'app.vessaly.profile.get', params: '{"uid":1}' }));
      assert.equal(good.status, 200);
      assert.equal(((await good.json()) as { error: number }).error, 0);
      // 71,680 characters that are not JSON. The status stays 200, since a refused call is told in
      // the envelope; the 405 above is for the wrong verb.
      const bad = await post('x'.repeat(70 * 1024));
      assert.equal(bad.status, 200);
      assert.equal(((await bad.json()) as { error_code: string }).error_code, 'bad_params');
      const unknown = await post(JSON.stringify({ method: 'app.vessaly.nothing' }));
      assert.equal(((await unknown.json()) as { error_code: string }).error_code, 'unknown_method');
    });
  }

  test('GET /RPC is "method not allowed" in the envelope too', async () => {
    const res = await fetch(`${server.url}/RPC`);
    assert.equal(res.status, 405);
    assert.equal(((await res.json()) as { error_code: string }).error_code, 'not_allowed');
  });

  test('other addresses keep their 404', async () => {
    // The first two begin with the RPC address without being it, so matching on a prefix alone
    // would fail here.
    for (const path of ['/rpcx', '/rpc/x', '/nothing']) {
      assert.equal((await fetch(`${server.url}${path}`, { method: 'POST' })).status, 404, path);
    }
  });
});

describe('rpc envelope', () => {
  let server: RunningServer;
  before(async () => {
    server = await withServer();
  });
  after(() => server.close());

  test('a result carries error 0 beside its fields', async () => {
    const answer = await rpc(server, 'app.vessaly.profile.get', { uid: 1 });
    assert.equal(answer.error, 0);
    assert.equal(answer.profiles['1'].uid, 1);
  });

  test('params may come as an object and extra fields such as _jv are ignored', async () => {
    // The empty method and params stand aside for `rawBody`. In it `params` is an object rather
    // than JSON text, and `uid` is the text "1", which still finds user 1.
    const answer = await rpc(
      server,
      '',
      {},
      {
        rawBody: JSON.stringify({
          method: 'app.vessaly.profile.get',
          login: '',
          params: { uid: '1', _jv: '2.1.9', whatever: [1, 2] },
        }),
      },
    );
    assert.equal(answer.error, 0);
    assert.ok(answer.profiles['1']);
  });

  // Each entry is a test name, the raw body and the expected code. A method that is absent or not
  // registered gives `unknown_method`; a body, params or login mode that cannot be used gives
  // `bad_params`. In "params not JSON" the outer body parses and only the text inside it is
  // broken.
  const refusals: [string, string | undefined, string][] = [
    ['unknown method', JSON.stringify({ method: 'app.vessaly.nope.get', params: '{}' }), 'unknown_method'],
    ['method missing', JSON.stringify({ params: '{}' }), 'unknown_method'],
    ['body not JSON', 'not json at all', 'bad_params'],
    ['body a list', '[1,2]', 'bad_params'],
    ['params not JSON', JSON.stringify({ method: 'app.vessaly.profile.get', params: '{uid:' }), 'bad_params'],
    ['params a list', JSON.stringify({ method: 'app.vessaly.profile.get', params: '[1]' }), 'bad_params'],
    [
      'unknown login mode',
      JSON.stringify({ method: 'app.vessaly.profile.get', login: 'maybe', params: '{"uid":1}' }),
      'bad_params',
    ],
    [
      'body too large',
      JSON.stringify({ method: 'app.vessaly.profile.get', params: 'x'.repeat(70_000) }),
      'bad_params',
    ],
  ];
  for (const [name, body, code] of refusals) {
    test(`refuses: ${name}`, async () => {
      const answer = await rpc(server, '', {}, { rawBody: body });
      assert.equal(answer.error, 1);
      assert.equal(answer.error_code, code);
      assert.equal(typeof answer.error_message, 'string');
    });
  }

  test('login "required" without a valid token is refused even for a public method', async () => {
    // The method is public, so it is the `required` mode alone that causes the refusal, both with
    // no token and with one the server does not know.
    const answer = await rpc(server, 'app.vessaly.profile.get', { uid: 1 }, { login: 'required' });
    assert.equal(answer.error_code, 'login_required');
    const bad = await rpc(
      server,
      'app.vessaly.profile.get',
      { uid: 1 },
      { login: 'required', token: 'forged' },
    );
    assert.equal(bad.error_code, 'login_required');
  });

  test('login "optional" with an unknown token runs anonymously', async () => {
    const answer = await rpc(
      server,
      'app.vessaly.profile.get',
      { uid: 1 },
      { login: 'optional', token: 'forged' },
    );
    assert.equal(answer.error, 0);
    // The unknown token leaves the caller anonymous here too, and creating a post needs a user.
    // The same token therefore passes on a public method and fails on this one.
    const create = await rpc(
      server,
      'app.vessaly.post.create',
      { type: 'onyourmind', message: 'hi' },
      { token: 'forged' },
    );
    assert.equal(create.error_code, 'login_required');
  });

  test('a logged-out token stops working', async () => {
    const { token: tok } = await token(server, 'Logout Tester');
    // Shows that the token works first, so the later refusal can only come from the logout.
    const ok = await rpc(
      server,
      'app.vessaly.post.create',
      { type: 'onyourmind', message: 'hello' },
      { token: tok },
    );
    assert.equal(ok.error, 0);
    await fetch(`${server.url}/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${tok}` } });
    const after = await rpc(
      server,
      'app.vessaly.post.create',
      { type: 'onyourmind', message: 'again' },
      { token: tok },
    );
    assert.equal(after.error_code, 'login_required');
  });
});

// Three methods write the same rows and then end differently: by returning, by throwing an
// `RpcFailure`, or by throwing a plain error. What is left in the table shows which endings
// commit.
test('a call is one transaction: a crash leaves nothing written, a refusal keeps what it wrote', async () => {
  const db = await openTestDb();
  const write = (outcome: 'done' | 'refused' | 'crashed') =>
    method({
      schema: z.object({ tag: z.string() }),
      handler: async (p, ctx) => {
        // The tag is the name of the outcome, so each row left behind tells which call wrote it.
        await ctx.db.run("INSERT INTO reports (res_key, uid, reason, ts) VALUES (?, NULL, 'test', 0)", p.tag);
        // A savepoint that fails alone leaves the call's own write standing.
        await ctx.db
          .transaction(async tx => {
            // This row is undone with its savepoint when the next line throws. The catch keeps
            // that error from ending the call, so the handler goes on to its own outcome.
            await tx.run(
              "INSERT INTO reports (res_key, uid, reason, ts) VALUES (?, NULL, 'inner', 0)",
              p.tag,
            );
            throw new Error('inner part fails');
          })
          .catch(() => {});
        // A refusal is an answer, not a crash: the call's transaction commits and its first row
        // stays. The plain error on the next line rolls that row back.
        if (outcome === 'refused') throw new RpcFailure('not_allowed', 'No');
        if (outcome === 'crashed') throw new Error('boom');
        return { success: 1 };
      },
    });
  const registry = new Map<string, Method>(
    (['done', 'refused', 'crashed'] as const).map(outcome => [`app.vessaly.test.${outcome}`, write(outcome)]),
  );
  const call = (outcome: string) =>
    runRpc(registry, {
      body: { method: `app.vessaly.test.${outcome}`, params: JSON.stringify({ tag: outcome }) },
      user: null,
      db,
      baseUrl: 'http://x',
      // The crash is expected, so its report is dropped.
      onInternalError: () => {},
    });
  assert.equal((await call('done')).error, 0);
  assert.equal((await call('refused')).error_code, 'not_allowed');
  assert.equal((await call('crashed')).error_code, 'internal');
  const kept = await db.all<{ res_key: string; reason: string }>(
    'SELECT res_key, reason FROM reports ORDER BY id',
  );
  // Two rows out of six inserts: no "inner" row from any call, and nothing from the crashed one.
  // The calls were awaited in turn, so ordering by id gives the order in which they ran.
  assert.deepEqual(kept, [
    { res_key: 'done', reason: 'test' },
    { res_key: 'refused', reason: 'test' },
  ]);
  await db.close();
});

test('a failing handler answers "internal" without its message or stack', async () => {
  const db = await openDatabase(':memory:');
  const registry = new Map<string, Method>([
    [
      'app.vessaly.test.boom',
      method({
        schema: z.object({}),
        // Throws at once instead of returning a rejected promise, so `runRpc` has to catch that
        // form too. The text carries a word and a path that the answer is searched for below.
        handler: () => {
          throw new Error('secret detail at /srv/app.ts:12');
        },
      }),
    ],
  ]);
  const seen: unknown[] = [];
  const answer = await runRpc(registry, {
    body: { method: 'app.vessaly.test.boom', params: '{}' },
    user: null,
    db,
    baseUrl: 'http://x',
    // The error goes to this callback in full while the caller gets only the code and a general
    // message; `seen` proves it is reported exactly once.
    onInternalError: err => seen.push(err),
  });
  // Comparing the whole set of keys means an added field, such as a stack, would fail the test.
  assert.deepEqual(Object.keys(answer).sort(), ['error', 'error_code', 'error_message']);
  assert.equal((answer as { error_code: string }).error_code, 'internal');
  assert.doesNotMatch(JSON.stringify(answer), /secret|srv/);
  assert.equal(seen.length, 1);
  await db.close();
});

describe('login stand-in', () => {
  let server: RunningServer;
  before(async () => {
    server = await withServer();
  });
  after(() => server.close());

  test('lists demo users with name, picture and sign', async () => {
    const users = (await (await fetch(`${server.url}/auth/users`)).json()) as Record<string, unknown>[];
    assert.ok(users.length >= 10);
    for (const u of users) {
      assert.equal(typeof u.uid, 'number');
      assert.equal(typeof u.name, 'string');
      // Anchored at the end only, so whatever comes before the path does not matter.
      assert.match(String(u.img), /\/img\/avatar\/\d+\.svg$/);
      assert.ok(Number(u.sign) >= 1 && Number(u.sign) <= 12);
    }
  });

  test('a typed name makes a new user; that name typed again, in any case or spacing, is refused', async () => {
    // The ends are trimmed and the inner run of spaces becomes one, giving "Robin Vale". The
    // spellings below must all come down to that same name.
    const first = await login(server, { name: '  Robin  Vale ' });
    assert.equal(first.status, 200);
    assert.equal(first.body.name, 'Robin Vale');
    for (const again of ['Robin Vale', 'robin vale', ' ROBIN   VALE']) {
      const { status, body } = await login(server, { name: again });
      assert.equal(status, 409, again);
      assert.equal(body.error_code, 'not_allowed');
      // A refusal must not hand out a token, or typing a taken name would log in as its owner.
      assert.equal(body.token, undefined);
    }
  });

  test('a name that only looks like a taken one is refused', async () => {
    assert.equal((await login(server, { name: 'Mila Kovač' })).status, 200);
    // Each spelling is compared with "Mila Kovač", registered just above. They cover characters
    // that do not show, letters borrowed from other scripts or widths, added or missing marks, and
    // letters swapped for ones of a similar shape. The first item serves as the assertion's
    // message, so a failure names the trick that got through.
    const lookalikes: [string, string][] = [
      ['a zero-width space', 'Mila\u200b Kovač'],
      ['a zero-width joiner inside', 'Mi\u200dla Kovač'],
      ['a Cyrillic а', 'Mil\u0430 Kovač'],
      ['full-width letters', 'Ｍｉｌａ Kovač'],
      ['a combining mark', 'Mila\u0301 Kovač'],
      ['an enclosing mark', 'Mila\u20dd Kovač'],
      ['the mark taken off', 'Mila Kovac'],
      ['a capital I for the small l', 'MiIa Kovač'],
      ['a digit for a letter, in capitals', 'MILA K0VAČ'],
      ['a soft hyphen and a tab', 'Mi\u00adla\tKovač'],
    ];
    for (const [what, name] of lookalikes) {
      const { status, body } = await login(server, { name });
      assert.equal(status, 409, what);
      assert.equal(body.token, undefined, what);
    }
    // The other side of the rule: these two must be accepted. One more letter makes another name,
    // and so does leaving out the space, although the number of spaces between words makes no
    // difference.
    for (const [what, name] of [
      ['another name', 'Mila Kovacs'],
      ['the words run together', 'MilaKovač'],
    ]) {
      assert.equal((await login(server, { name })).status, 200, what);
    }
  });

  test('a name that looks like what a taken name looks like is refused too', async () => {
    // "M" reads as "rn", and the capital "I" as a small "l": "MiIa" is "Mila" is "rnila".
    assert.equal((await login(server, { name: 'rnila Vance' })).status, 200);
    // Neither name is the plain spelling "Mila Vance", so the match is found only if the stored
    // name and the typed one are both reduced to a common form. The surname keeps this test apart
    // from the Mila registered above.
    assert.equal((await login(server, { name: 'MiIa Vance' })).status, 409);
  });

  test("a demo user's name typed is refused: only the picker logs in as a demo user", async () => {
    const [demo] = (await (await fetch(`${server.url}/auth/users`)).json()) as { name: string }[];
    // `replace` with a text pattern changes only the first small "a", here into the Cyrillic
    // letter of the same shape.
    for (const name of [demo.name, demo.name.replace('a', '\u0430')]) {
      const { status, body } = await login(server, { name });
      assert.equal(status, 409, name);
      assert.equal(body.token, undefined);
    }
  });

  test('a demo uid logs in as that user; the uid of a user who is not a demo user is refused', async () => {
    const demo = await login(server, { uid: 1 });
    assert.equal(demo.status, 200);
    assert.equal(demo.body.uid, 1);
    assert.equal(typeof demo.body.token, 'string');
    // Makes a user who exists but was not seeded as a demo user. Logging in by that uid gets 404,
    // the same status as the unknown uid in the table below.
    const typed = await login(server, { name: 'Not A Demo' });
    const { status, body } = await login(server, { uid: typed.body.uid });
    assert.equal(status, 404);
    assert.equal(body.token, undefined);
  });

  // Each entry is a test name, the body and the expected status: 400 where the body itself is
  // unfit, 404 where a well-formed uid finds nobody. The bodies are `unknown` because some have
  // the wrong shape on purpose, hence the cast where they are sent.
  const bad: [string, unknown, number][] = [
    ['empty name', { name: '   ' }, 400],
    ['a name of invisible characters', { name: '\u200b\u2060\ufeff' }, 400],
    ['name over 40', { name: 'x'.repeat(41) }, 400],
    ['name not text', { name: 5 }, 400],
    ['nothing', {}, 400],
    ['unknown uid', { uid: 99999 }, 404],
    ['name with a lone surrogate', { name: 'Ro\uD800bin' }, 400],
  ];
  test('login takes a name of exactly 40 characters', async () => {
    // The longest name allowed; the table's 41 characters are one too many.
    assert.equal((await login(server, { name: 'n'.repeat(40) })).status, 200);
  });

  for (const [name, body, status] of bad) {
    test(`login refuses ${name}`, async () => {
      const res = await login(server, body as { name: string });
      assert.equal(res.status, status);
      assert.equal(res.body.error, 1);
    });
  }
});

// Needs a server of its own because the option is set when the server starts. A uid gets 403 here,
// not the 404 of an unknown one: this way of logging in is switched off as a whole.
test('without demo logins, the picker is empty and a uid logs in as nobody; typed names still work', async () => {
  const server = await withServer({ demoLogin: false });
  try {
    assert.deepEqual(await (await fetch(`${server.url}/auth/users`)).json(), []);
    const byUid = await login(server, { uid: 1 });
    assert.equal(byUid.status, 403);
    assert.equal(byUid.body.token, undefined);
    assert.equal((await login(server, { name: 'Newcomer' })).status, 200);
  } finally {
    await server.close();
  }
});

test('a token expires after the set time and is then refused like an unknown one', async t => {
  const server = await withServer({ seed: false, tokenTtlSeconds: 3600 });
  t.after(() => server.close());
  // Only `Date` is replaced, so sockets and real timers go on working while the clock stands still
  // until `tick` moves it. It is frozen before the token is issued, which makes the token's age
  // exact to the millisecond.
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const { uid, token: tok } = await token(server, 'Expiring');
  const write = () =>
    rpc(server, 'app.vessaly.post.create', { type: 'onyourmind', message: 'hi' }, { token: tok });
  // Opens a new socket on each call, so the token is looked up afresh at that moment; `kept` below
  // covers a socket that was welcomed earlier.
  const hello = async () => {
    const socket = new TestSocket(server.url);
    const welcome = await socket.hello(deviceId('udid-expiry'), tok);
    socket.close();
    return welcome.uid;
  };

  // A path for this test that answers with the uid its connection acts for at the time of the
  // request.
  server.hub.register('/test/who', { methods: { get: ({ conn }) => ({ uid: conn.uid }) } });
  const kept = new TestSocket(server.url);
  t.after(() => kept.close());
  await kept.hello(deviceId('udid-kept'), tok);
  const who = async () => {
    // The fixed id is enough because each request is awaited before the next is sent.
    kept.send({ id: 1, type: 'request', to: SERVICE, payload: { path: '/test/who', method: 'get' } });
    return (await kept.next()).result.uid;
  };

  // One second before the 3,600 are up, the token must still work in all three ways: over RPC, in
  // a new hello and on the socket already open.
  t.mock.timers.tick(3599 * 1000);
  assert.equal((await write()).error, 0);
  assert.equal(await hello(), uid);
  assert.equal(await who(), uid);

  // Brings the age to exactly 3,600 seconds, so the token is already refused at the limit itself,
  // not just past it.
  t.mock.timers.tick(1000);
  assert.equal((await write()).error_code, 'login_required');
  assert.equal(await hello(), null);
  assert.equal(await who(), null, 'a socket welcomed before the expiry no longer acts for the user');
  const optional = await rpc(server, 'app.vessaly.profile.get', { uid }, { token: tok });
  assert.equal(optional.error, 0, 'an optional login runs anonymously, as with an unknown token');
});

test('tokens are kept only as hashes', async () => {
  const { issueToken, userForToken } = await import('./auth.ts');
  const db = await openTestDb();
  // The user is inserted directly, without a login, so the token issued below is the only one in
  // the table.
  const { uid } = (await db.get<{ uid: number }>(
    "INSERT INTO users (name, name_key, created_ts) VALUES ('A', 'a', 0) RETURNING uid",
  ))!;
  const tok = await issueToken(db, uid);
  const stored = await db.all<{ hash: string }>('SELECT hash FROM tokens');
  assert.equal(stored.length, 1);
  assert.notEqual(stored[0].hash, tok);
  // Also rules out a stored value that merely contains the token, for example behind a prefix.
  assert.doesNotMatch(stored[0].hash, new RegExp(tok));
  // The plain token still finds its user, although the `hash` column holds something else.
  assert.equal((await userForToken(db, tok))?.uid, uid);
  await db.close();
});
