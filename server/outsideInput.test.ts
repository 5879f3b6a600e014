import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from './app.ts';
import { isDeviceId, WEAK_DEVICE_ID } from './devices.ts';
import { MAX_FRAME } from './hub.ts';
import { MIGRATIONS, migrationSql } from './migrations.ts';
import { ILL_FORMED_TEXT } from './text.ts';
import { deviceId, login, rpc, TestSocket, withServer } from './test/helpers.ts';

// Inputs an outside caller tried that used to get through: names that display as another or as nothing, texts
// hidden inside a charm's data, other spellings of the RPC address, device ids with no chance in them, and an
// oversized socket frame.

describe('names that display as a taken one, or as nothing, are refused', () => {
  let server: RunningServer;
  const TAKEN = ['Robin Vale', 'Gus', 'Bob', 'Ann Lee', 'Amelia', 'Walt', 'Dara', 'Mila Kovač'];
  before(async () => {
    server = await withServer({ seed: false });
    for (const name of TAKEN) assert.equal((await login(server, { name })).status, 200, name);
  });
  after(() => server.close());

  const DIRECTION = [
    0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c,
  ];
  const BLANKS = [0x2800, 0x115f, 0x1160, 0x3164, 0xffa0, 0x2000, 0x2003, 0x200a, 0x205f, 0x3000, 0x00ad];
  const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  const REFUSED: [string, string, number][] = [
    // Shown right to left, the reversed name reads "Robin Vale".
    ['a right-to-left override before the reversed name', '\u202Eelav niboR', 400],
    ...DIRECTION.map((code): [string, string, number] => [
      `${hex(code)} in a name nobody has`,
      `Fresh${String.fromCharCode(code)}Name`,
      400,
    ]),
    ...BLANKS.map((code): [string, string, number] => [
      `only ${hex(code)}`,
      String.fromCharCode(code).repeat(3),
      400,
    ]),
    ['only combining marks', '\u0301\u0308\u20dd', 400],
    ['blanks of every kind together', '\u2800 \u3164\u00ad\u200b\u3000\u115f', 400],
    ['negative circled letters', '🅖🅤🅢', 409],
    ['a squared letter', '🄶us', 409],
    ['a negative squared letter', '🅶us', 409],
    ['a negative squared letter with its emoji selector', '🅶\ufe0fus', 409],
    ['a small capital B', 'ʙob', 409],
    ['small capitals throughout', 'ᴀɴɴ ʟᴇᴇ', 409],
    ['"rn" for "m"', 'Arnelia', 409],
    ['"vv" for "w"', 'vvalt', 409],
    ['"VV" for "W"', 'VValt', 409],
    ['"cl" for "d"', 'clara', 409],
    ['"cI" (a capital I) for "d"', 'cIara', 409],
    ['a braille blank for the space', 'Mila\u2800Kovač', 409],
    ['a Hangul filler for the space', 'Mila\u3164Kovač', 409],
    ['a zero-width space beside the space', 'Mila \u200b Kovač', 409],
  ];
  for (const [what, name, status] of REFUSED) {
    test(`refuses ${what}`, async () => {
      const { status: got, body } = await login(server, { name });
      assert.equal(got, status, JSON.stringify(name));
      assert.equal(body.error, 1);
      assert.equal(body.token, undefined);
      if (status === 400 && DIRECTION.some(code => name.includes(String.fromCharCode(code)))) {
        assert.equal(body.error_message, 'name must not hold text direction controls');
      }
    });
  }

  // Names that only share letters with a taken one are not look-alikes: a capital C and l are not a D.
  for (const name of [
    'José',
    'Priya Nair',
    'Clara',
    'Claire',
    'Walter',
    'Vivian',
    'Bernard',
    'ʙʀɪᴛᴀ',
    'مريم',
  ]) {
    test(`takes ${name}`, async () => {
      const { status, body } = await login(server, { name });
      assert.equal(status, 200, name);
      assert.equal(body.name, name);
    });
  }
});

// Only a SQLite file can be made at an older version here; the keys are remade the same way on Postgres.
test('users kept before the look of names took in blanks and letter pairs get keys under the new rules', async t => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-names-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'old.sqlite');
  const old = new Database(file);
  old.exec(
    'CREATE TABLE migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ts INTEGER NOT NULL)',
  );
  const remade = MIGRATIONS.find(m => m.name.startsWith('names compared by their look, with'))!.version;
  for (const m of MIGRATIONS.filter(m => m.version < remade)) {
    old.exec(migrationSql(m, 'sqlite'));
    old.prepare('INSERT INTO migrations VALUES (?, ?, 0)').run(m.version, m.name);
  }
  // The keys the earlier rules gave these names.
  old.exec(`
    INSERT INTO users (uid, name, name_key, name_folded, name_cased, created_ts) VALUES
      (1, 'vvalt', 'vvalt', 'vvalt', 'vvalt', 0),
      (2, 'Mila${'\u3164'}Kovač', 'mila${'\u3164'}kovač', 'rnilakovac', 'rnilakovac', 0);
  `);
  old.close();

  const server = await withServer({ dbFile: file, seed: false });
  try {
    for (const name of ['Walt', 'Mila Kovač'])
      assert.equal((await login(server, { name })).status, 409, name);
    assert.equal((await login(server, { name: 'Walter' })).status, 200);
  } finally {
    await server.close();
  }
});

describe("a charm's data holds its inner texts to what every text is held to", () => {
  let server: RunningServer;
  const udid = deviceId('charm data');
  const call = (method: string, params: unknown) => rpc(server, `app.vessaly.${method}`, params, { udid });
  before(async () => {
    server = await withServer({ seed: false });
  });
  after(() => server.close());

  // The JSON text itself is well formed; what the app gets once it parses the text is not.
  const BAD: [string, string][] = [
    ['an escaped NUL in the message', '{"message":"hi\\u0000there"}'],
    ['an escaped lone high surrogate', '{"message":"\\ud800"}'],
    ['an escaped lone low surrogate', '{"message":"a\\udc00b"}'],
    ['a pair in the wrong order', '{"message":"\\udc00\\ud800"}'],
    ['a lone surrogate in another field', '{"message":"fine","x":["\\ud800"]}'],
    ['a NUL in a field name', '{"message":"fine","\\u0000":1}'],
  ];

  test('create and update refuse each with bad_params and the message of other texts; nothing changes', async () => {
    const kept = JSON.stringify({ message: 'Kept as it was' });
    const { key } = await call('charm.create', { data: kept });
    for (const [what, data] of BAD) {
      for (const [method, params] of [
        ['charm.create', { data }],
        ['charm.update', { key, data }],
      ] as const) {
        const answer = await call(method, params);
        assert.equal(answer.error_code, 'bad_params', `${method}: ${what}`);
        assert.equal(answer.error_message, ILL_FORMED_TEXT, `${method}: ${what}`);
      }
    }
    assert.equal((await call('charm.get', { key })).charm.data, kept);
    assert.equal((await call('charm.device', {})).outbox.length, 1);
  });

  test('an escaped emoji, a whole pair, is a text like any other and is kept exactly', async () => {
    const { key } = await rpc(server, 'app.vessaly.charm.create', {}, { udid: deviceId('charm data 2') });
    const data = '{"message":"lucky \\ud83c\\udf40"}';
    const saved = await rpc(
      server,
      'app.vessaly.charm.update',
      { key, data },
      { udid: deviceId('charm data 2') },
    );
    assert.equal(saved.error, 0);
    assert.equal(JSON.parse(saved.charm.data).message, 'lucky 🍀');
  });
});

function request(server: RunningServer, method: string, rawPath: string, body?: string) {
  // A raw request, so the client sends the path exactly as spelt.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: rawPath,
          method,
          headers: { 'content-type': 'application/json' },
        },
        res => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', chunk => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

describe('every spelling of the RPC path is the RPC address, never the app page', () => {
  let server: RunningServer;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-rpcpath-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    server = await withServer({ staticDir: dir, seed: false });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const SPELLINGS = ['/rpc', '/rpc/', '/RPC', '/RPC/', '/Rpc/', '/rPc?x=1', '/%52PC', '/%72pc/'];
  test('GET and HEAD answer 405 in the envelope, POST runs the call', async () => {
    const call = JSON.stringify({ method: 'app.vessaly.profile.get', params: '{"uid":1}' });
    for (const spelt of SPELLINGS) {
      for (const verb of ['GET', 'HEAD', 'DELETE']) {
        const res = await request(server, verb, spelt);
        assert.equal(res.status, 405, `${verb} ${spelt}`);
        assert.equal(res.headers.allow, 'POST', `${verb} ${spelt}`);
        assert.match(String(res.headers['content-type']), /^application\/json/, `${verb} ${spelt}`);
        if (verb !== 'HEAD') assert.equal(JSON.parse(res.text).error_code, 'not_allowed', `${verb} ${spelt}`);
      }
      const posted = await request(server, 'POST', spelt, call);
      assert.equal(posted.status, 200, `POST ${spelt}`);
      assert.equal(JSON.parse(posted.text).error, 0, `POST ${spelt}`);
    }
  });

  test('paths that only begin like it are still app pages', async () => {
    for (const page of ['/rpcx', '/RPCs', '/today']) {
      const res = await request(server, 'GET', page);
      assert.equal(res.status, 200, page);
      assert.match(res.text, /<title>app<\/title>/, page);
    }
  });
});

describe('device ids whose digits show no chance are refused', () => {
  let server: RunningServer;
  before(async () => {
    server = await withServer({ seed: false });
  });
  after(() => server.close());

  const MADE_UP = [
    '0000000000000000',
    'ffffffffffffffff',
    '0123456789abcdef',
    'fedcba9876543210',
    '0123-4567-89AB-CDEF',
    '02468ace02468ace',
    '0101010101010101',
    '1111111122222222',
    'deadbeefdeadbeef',
    '0123012301230123',
    '00000000-0000-0000-0000-000000000000',
    '12345678-1234-1234-1234-123456789abc',
    `web-${'0'.repeat(32)}`,
    'web-0123456789abcdef0123456789abcdef',
  ];

  test('two devices sending the same made-up id share nothing: every call and hello is refused', async () => {
    for (const udid of MADE_UP) {
      assert.equal(isDeviceId(udid), false, udid);
      const created = await rpc(server, 'app.vessaly.charm.create', {}, { udid });
      assert.equal(created.error_code, 'bad_params', udid);
      assert.equal(created.error_message, WEAK_DEVICE_ID, udid);
      assert.equal(
        (await rpc(server, 'app.vessaly.charm.device', {}, { udid })).error_code,
        'bad_params',
        udid,
      );
      const socket = new TestSocket(server.url);
      assert.deepEqual(await socket.hello(udid), {
        type: 'error',
        error: { type: 'bad_request', message: WEAK_DEVICE_ID },
      });
      await socket.closed;
    }
  });

  // Digits drawn by a hash stand in for drawn ones, so the run is the same every time.
  test('ids drawn at random in the shapes hosts make are all taken', async () => {
    const drawn = (i: number) => createHash('sha256').update(`device ${i}`).digest('hex');
    for (let i = 0; i < 20_000; i++) {
      const h = drawn(i);
      const uuid = `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
      for (const udid of [h.slice(0, 16), h.slice(16, 32).toUpperCase(), `web-${h.slice(32)}`, uuid]) {
        assert.ok(isDeviceId(udid), udid);
      }
    }
    for (const udid of [drawn(-1).slice(0, 16), `web-${drawn(-2).slice(0, 32)}`, crypto.randomUUID()]) {
      assert.equal((await rpc(server, 'app.vessaly.charm.device', {}, { udid })).error, 0, udid);
    }
  });
});

/** A client frame carrying `payload`, masked with a zero key as a client must mask (XOR with 0 keeps it). */
function clientFrame(payload: Buffer, opcode = 0x1): Buffer {
  const n = payload.length;
  const length =
    n < 126
      ? Buffer.from([0x80 | n])
      : n < 65536
        ? Buffer.from([0x80 | 126, n >> 8, n & 0xff])
        : Buffer.concat([
            Buffer.from([0x80 | 127]),
            Buffer.from(new BigUint64Array([BigInt(n)]).buffer).reverse(),
          ]);
  return Buffer.concat([Buffer.from([0x80 | opcode]), length, Buffer.alloc(4), payload]);
}

describe('a socket frame over the size limit', () => {
  let server: RunningServer;
  before(async () => {
    server = await withServer({ seed: false });
  });
  after(() => server.close());

  test('a frame at the limit is answered', async () => {
    const socket = new TestSocket(server.url);
    await socket.hello(deviceId('big frames'));
    const atLimit = `{"id":1,"pad":"${'x'.repeat(MAX_FRAME - 17)}"}`;
    assert.equal(Buffer.byteLength(atLimit), MAX_FRAME);
    socket.send(atLimit);
    assert.equal((await socket.next()).id, 1);
    socket.close();
  });

  // A raw client, so what reaches the wire shows: a connection cut while the client still sends is reset, and a
  // client may then lose the close frame (a browser reports 1006). 32 MB is more than the buffers between the two.
  test('closes with 1009, "message too big", and lets the client finish sending rather than resetting it', async () => {
    // Half open, as a browser keeps sending its frame after the server's close frame and end.
    const tcp = net.connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true });
    let received = Buffer.alloc(0);
    let failed: Error | null = null;
    tcp.on('data', chunk => (received = Buffer.concat([received, chunk])));
    tcp.on('error', err => (failed = err));
    const closed = new Promise(resolve => tcp.once('close', resolve));
    const until = async (seen: () => boolean) => {
      for (let i = 0; i < 500 && !seen(); i++) await new Promise(resolve => setTimeout(resolve, 10));
      assert.ok(seen(), 'nothing came');
    };
    const write = (data: Buffer | string) => new Promise(resolve => tcp.write(data, resolve));

    await write(
      'GET /socket HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await until(() => received.includes('\r\n\r\n'));
    assert.match(received.toString('latin1'), /^HTTP\/1.1 101 /);
    received = Buffer.alloc(0);
    await write(clientFrame(Buffer.from(JSON.stringify({ type: 'hello', udid: deviceId('too big') }))));
    await until(() => received.includes('welcome'));

    const big = clientFrame(Buffer.alloc(32 * 1024 * 1024, 'x'));
    for (let at = 0; at < big.length && !failed; at += 64 * 1024)
      await write(big.subarray(at, at + 64 * 1024));
    await until(() => received.includes(Buffer.from([0x88, 0x02, 0x03, 0xf1])));
    await write(clientFrame(Buffer.from([0x03, 0xf1]), 0x8));
    tcp.end();
    await closed;
    assert.equal(failed, null, 'the connection was reset');
    assert.equal(server.hub.connectionCount, 0);
  });
});
