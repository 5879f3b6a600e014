import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { z } from 'zod';
import type { RunningServer } from './app.ts';
import { openDatabase } from './db.ts';
import { method, runRpc, type Method } from './rpc.ts';
import { login, rpc, token, withServer } from './test/helpers.ts';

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

test('a failing handler answers "internal" without its message or stack', () => {
  const db = openDatabase(':memory:');
  const registry = new Map<string, Method>([
    [
      'app.vessaly.test.boom',
      method({
        schema: z.object({}),
        handler: () => {
          throw new Error('secret detail at /srv/app.ts:12');
        },
      }),
    ],
  ]);
  const seen: unknown[] = [];
  const answer = runRpc(registry, {
    body: { method: 'app.vessaly.test.boom', params: '{}' },
    user: null,
    db,
    baseUrl: 'http://x',
    onInternalError: err => seen.push(err),
  });
  assert.deepEqual(Object.keys(answer).sort(), ['error', 'error_code', 'error_message']);
  assert.equal((answer as { error_code: string }).error_code, 'internal');
  assert.doesNotMatch(JSON.stringify(answer), /secret|srv/);
  assert.equal(seen.length, 1);
  db.close();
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
      assert.match(String(u.img), /\/img\/avatar\/\d+\.svg$/);
      assert.ok(Number(u.sign) >= 1 && Number(u.sign) <= 12);
    }
  });

  test('the same name, trimmed and in any case, finds the same user', async () => {
    const a = await login(server, { name: '  Robin  Vale ' });
    const b = await login(server, { name: 'robin vale' });
    assert.equal(a.status, 200);
    assert.equal(a.body.name, 'Robin Vale');
    assert.equal(a.body.uid, b.body.uid);
    assert.notEqual(a.body.token, b.body.token);
  });

  test('a demo uid logs in as that user', async () => {
    const { status, body } = await login(server, { uid: 1 });
    assert.equal(status, 200);
    assert.equal(body.uid, 1);
    assert.equal(typeof body.token, 'string');
  });

  const bad: [string, unknown, number][] = [
    ['empty name', { name: '   ' }, 400],
    ['name over 40', { name: 'x'.repeat(41) }, 400],
    ['name not text', { name: 5 }, 400],
    ['nothing', {}, 400],
    ['unknown uid', { uid: 99999 }, 404],
  ];
  for (const [name, body, status] of bad) {
    test(`login refuses ${name}`, async () => {
      const res = await login(server, body as { name: string });
      assert.equal(res.status, status);
      assert.equal(res.body.error, 1);
    });
  }
});

test('tokens are kept only as hashes', async () => {
  const { issueToken, userForToken } = await import('./auth.ts');
  const db = openDatabase(':memory:');
  db.prepare("INSERT INTO users (name, name_key, created_ts) VALUES ('A', 'a', 0)").run();
  const tok = issueToken(db, 1);
  const stored = db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
  assert.equal(stored.length, 1);
  assert.notEqual(stored[0].hash, tok);
  assert.doesNotMatch(stored[0].hash, new RegExp(tok));
  assert.equal(userForToken(db, tok)?.uid, 1);
  db.close();
});
