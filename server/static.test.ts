/*
 * Checks over HTTP which bytes, status and headers come back for paths in a build directory, from
 * plain files to compressed copies, ranges and revalidation. Each suite writes its own temporary
 * tree in `before`, starts one server on the `dist` folder inside it, and lets its tests share
 * that server. The tests only read, so they can run in any order. What lies beside `dist` is bait:
 * requests try to reach it, and its text must not appear in an answer. The last test leaves files
 * behind and checks RPC answers and the socket on the same server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { compressFile } from '../web/bundling/precompress.ts';
import type { RunningServer } from './app.ts';
import { decoded, rawRequest as get, rpc, TestSocket, withServer } from './test/helpers.ts';

describe('static files', () => {
  let server: RunningServer;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-static-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // The eight characters after the dash are the fewest the server takes for a content hash; a
    // shorter tail would be served as `no-cache`.
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bx7kQ2mZ.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'TOP SECRET');
    // This sibling's name begins with the root's own name, so a prefix check that left out the
    // path separator would count it as inside.
    fs.mkdirSync(path.join(dir, 'dist-private'));
    fs.writeFileSync(path.join(dir, 'dist-private', 'key.txt'), 'TOP SECRET');
    fs.writeFileSync(path.join(dist, '.env'), 'TOP SECRET');
    fs.mkdirSync(path.join(dist, '.git'));
    fs.writeFileSync(path.join(dist, '.git', 'config'), 'TOP SECRET');
    // By name this link lies inside the root; only resolving its real path shows that it leads
    // out.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dist, 'linked.txt'));
    server = await withServer({ staticDir: dist, seed: false });
  });
  after(async () => {
    // The server closes first, so no request is still reading files while they are removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('app paths fall back to index.html, uncached', async () => {
    // None of these names a file: `/` is a directory and the others do not exist. With no dot in
    // the last segment they count as app paths, and the query is cut off before that is decided.
    for (const p of ['/', '/post/298225_37923', '/today', '/tab/2?x=1']) {
      const res = await get(server, p);
      assert.equal(res.status, 200, p);
      assert.match(res.body, /<title>app<\/title>/);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache');
    }
  });

  test('files are served with their type; hashed assets are cached for good', async () => {
    const js = await get(server, '/assets/index-Bx7kQ2mZ.js');
    assert.equal(js.status, 200);
    assert.match(String(js.headers['content-type']), /^text\/javascript/);
    assert.match(String(js.headers['cache-control']), /immutable/);
    const svg = await get(server, '/logo.svg');
    assert.equal(svg.headers['content-type'], 'image/svg+xml');
    assert.equal(svg.headers['cache-control'], 'no-cache');
  });

  // The dot in the last segment makes this a missing file rather than an app path. Were the page
  // sent instead, a browser would try to run HTML as a script.
  test('a missing asset is 404, not the page', async () => {
    const res = await get(server, '/assets/gone-12345678.js');
    assert.equal(res.status, 404);
    assert.doesNotMatch(res.body, /<title>/);
  });

  test('paths outside the directory are refused', async () => {
    // Paths are decoded once and then split, so `/..%2fsecret.txt` becomes `/../secret.txt` and is
    // refused for its `..` segment. Dot names give 404 instead of 400, also when written as `%2e`,
    // which is why both codes pass below. The link has a harmless name and fails only on its real
    // path.
    for (const p of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e%2fdist-private/key.txt',
      '/..\\secret.txt',
      '/%00index.html',
      '/%E0%A4%A',
      '/.env',
      '/.git/config',
      '/%2egit/config',
      '/linked.txt',
    ]) {
      const res = await get(server, p);
      assert.ok(res.status === 400 || res.status === 404, `${p} gave ${res.status}`);
      assert.doesNotMatch(res.body, /TOP SECRET/);
    }
  });

  test('server paths are not taken by the fallback, and avatars are drawn by the server', async () => {
    // The static route answers reserved names with 404, so a 405 shows that another route took the
    // request, with or without a query.
    assert.equal((await get(server, '/rpc')).status, 405);
    assert.equal((await get(server, '/rpc?x=1')).status, 405);
    // This and the preview paths have no extension, so without the reserved list they would look
    // like app paths and get the page.
    assert.equal((await get(server, '/auth/whatever')).status, 404);
    assert.equal((await get(server, '/preview')).status, 404);
    assert.equal((await get(server, '/preview/post/1_1')).status, 404);
    const avatar = await get(server, '/img/avatar/3.svg');
    assert.equal(avatar.status, 200);
    assert.equal(avatar.headers['content-type'], 'image/svg+xml');
    assert.match(avatar.body, /^<svg/);
    assert.equal((await get(server, '/img/avatar/..%2f..%2fsecret.svg')).status, 404);
  });
});

describe('compressed and cached files', () => {
  let server: RunningServer;
  let dir: string;
  let script: Buffer;
  let page: Buffer;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-compressed-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    // Repetition brings the page to 2593 bytes that shrink well, as the test below wants each
    // compressed body under half the file's size.
    page = Buffer.from(`<!doctype html><title>app</title>${'<p>The stars are kind today.</p>'.repeat(80)}`);
    script = Buffer.from(Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n'));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.writeFileSync(path.join(dist, 'assets', 'main-C4fT9pQx.js'), script);
    // The same script under a name without a hash, so that only the name can account for different
    // cache headers.
    fs.writeFileSync(path.join(dist, 'sw.js'), script);
    fs.writeFileSync(path.join(dist, 'assets', 'stale-D9aB3cXy.js'), script);
    // This file is left out of the compression loop, so the link made below is its only copy and
    // no gzip copy can stand in for it.
    fs.writeFileSync(path.join(dist, 'assets', 'linked-E2kL8mNq.js'), script);
    for (const file of ['index.html', 'assets/main-C4fT9pQx.js', 'sw.js', 'assets/stale-D9aB3cXy.js']) {
      // Both copies must exist here, or the encoding tests would fail for want of a file and not
      // because of the negotiation.
      assert.equal((await compressFile(path.join(dist, file))).length, 2, file);
    }
    // A copy older than its file (a build that did not replace it) and a copy leading out are never sent.
    const old = new Date(Date.now() - 60_000);
    // A copy is skipped when its modification time is before the original's. Both copies are set
    // back a minute, since a fresh gzip one would still be sent to a client that accepts either.
    fs.utimesSync(path.join(dist, 'assets', 'stale-D9aB3cXy.js.br'), old, old);
    fs.utimesSync(path.join(dist, 'assets', 'stale-D9aB3cXy.js.gz'), old, old);
    fs.writeFileSync(path.join(dir, 'outside.br'), zlib.brotliCompressSync('TOP SECRET'));
    // The target is valid brotli and written after the script, so it passes the age check; only
    // its real path rules it out.
    fs.symlinkSync(path.join(dir, 'outside.br'), path.join(dist, 'assets', 'linked-E2kL8mNq.js.br'));
    server = await withServer({ staticDir: dist, seed: true });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the encoding follows Accept-Encoding, and every body decodes to the file', async () => {
    // Each pair is the request header and the expected `content-encoding`, where undefined means
    // absent. Equal weights go to the server's first choice, brotli, while `br;q=0.5, gzip;q=0.9`
    // goes to gzip. In `gzip;q=0.5, identity` the plain file has weight 1 and wins.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['BR', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['deflate', undefined],
      ['identity', undefined],
      ['gzip;q=0.5, identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['', undefined],
    ];
    for (const [path_, file] of [
      ['/assets/main-C4fT9pQx.js', script],
      ['/', page],
      ['/post/12_3', page],
    ] as const) {
      for (const [accept, expected] of cases) {
        const res = await get(
          server,
          path_,
          accept === undefined ? {} : { headers: { 'accept-encoding': accept } },
        );
        const what = `${path_} with ${accept}`;
        assert.equal(res.status, 200, what);
        assert.equal(res.headers['content-encoding'], expected, what);
        // The header is due on uncompressed answers too; otherwise a shared cache could hand the
        // plain bytes to everyone, or a compressed body to a client that cannot read it.
        assert.equal(res.headers.vary, 'Accept-Encoding', what);
        // The length counts the bytes sent, so for a compressed answer it is the size of the copy,
        // not of the file.
        assert.equal(Number(res.headers['content-length']), res.bytes.length, what);
        assert.ok(decoded(res).equals(file), what);
        if (expected) assert.ok(res.bytes.length < file.length / 2, what);
      }
    }
  });

  test('hashed files are kept for good; the page and the service worker are checked again', async () => {
    const br = { 'accept-encoding': 'br' };
    // The max-age is 365 days in seconds. Only the hashed name gets it: the others keep their name
    // when their content changes, so a browser must ask again before using its copy.
    const kinds: [string, string, RegExp][] = [
      ['/assets/main-C4fT9pQx.js', 'public, max-age=31536000, immutable', /^text\/javascript/],
      ['/sw.js', 'no-cache', /^text\/javascript/],
      ['/index.html', 'no-cache', /^text\/html/],
      ['/', 'no-cache', /^text\/html/],
      ['/today', 'no-cache', /^text\/html/],
    ];
    for (const [p, cache, type] of kinds) {
      const res = await get(server, p, { headers: br });
      assert.equal(res.headers['cache-control'], cache, p);
      assert.match(String(res.headers['content-type']), type, p);
      assert.equal(res.headers['content-encoding'], 'br', p);
    }
  });

  test('a stale copy or a copy leading out of the directory is never sent', async () => {
    for (const p of ['/assets/stale-D9aB3cXy.js', '/assets/linked-E2kL8mNq.js']) {
      const res = await get(server, p, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['content-encoding'], undefined, p);
      assert.ok(res.bytes.equals(script), p);
    }
    // Asked for by its own name, the link is an ordinary static path and meets the same real path
    // check.
    const direct = await get(server, '/assets/linked-E2kL8mNq.js.br');
    assert.ok(direct.status === 400 || direct.status === 404, `gave ${direct.status}`);
  });

  test('HEAD gives the headers of GET and no body', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const head = await get(server, '/assets/main-C4fT9pQx.js', {
        method: 'HEAD',
        headers: { 'accept-encoding': accept },
      });
      const full = await get(server, '/assets/main-C4fT9pQx.js', { headers: { 'accept-encoding': accept } });
      assert.equal(head.status, 200);
      assert.equal(head.bytes.length, 0);
      // For `identity` the encoding header is missing from both answers, and the comparison of
      // undefined with undefined holds.
      for (const name of [
        'content-encoding',
        'content-length',
        'etag',
        'cache-control',
        'vary',
        'content-type',
      ]) {
        assert.equal(head.headers[name], full.headers[name], `${accept}: ${name}`);
      }
    }
  });

  test('a kept copy is answered 304 by its own validator only', async () => {
    const br = await get(server, '/assets/main-C4fT9pQx.js', { headers: { 'accept-encoding': 'br' } });
    const plain = await get(server, '/assets/main-C4fT9pQx.js');
    const brTag = String(br.headers.etag);
    // A tag is built from the size and modification time of the file actually sent, so each
    // encoding has its own.
    assert.notEqual(brTag, plain.headers.etag);
    // The header may list several tags, and one match is enough.
    const again = await get(server, '/assets/main-C4fT9pQx.js', {
      headers: { 'accept-encoding': 'br', 'if-none-match': `"other", ${brTag}` },
    });
    assert.equal(again.status, 304);
    assert.equal(again.bytes.length, 0);
    assert.equal(again.headers.etag, brTag);
    assert.equal(again.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The brotli copy's validator does not stand for the gzip bytes.
    const other = await get(server, '/assets/main-C4fT9pQx.js', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': brTag },
    });
    assert.equal(other.status, 200);
    assert.ok(decoded(other).equals(script));
    // Without `if-none-match` the date decides. One minute ahead is later than the page's
    // modification time, so the copy counts as current; an hour back, below, is earlier and brings
    // the whole page.
    const page304 = await get(server, '/today', {
      headers: {
        'accept-encoding': 'gzip',
        'if-modified-since': new Date(Date.now() + 60_000).toUTCString(),
      },
    });
    assert.equal(page304.status, 304);
    const pageOld = await get(server, '/today', {
      headers: { 'if-modified-since': new Date(Date.now() - 3_600_000).toUTCString() },
    });
    assert.equal(pageOld.status, 200);
    assert.ok(pageOld.bytes.equals(page));
  });

  test('a range is served from the file itself, uncompressed', async () => {
    // First and last byte are both inclusive. The script has 9889 bytes, so `bytes=-20` means 9869
    // to 9888, and an end past the file is cut to 9888.
    const ranges: [string, number, number][] = [
      ['bytes=0-9', 0, 9],
      ['bytes=100-', 100, script.length - 1],
      ['bytes=-20', script.length - 20, script.length - 1],
      [`bytes=10-${script.length + 500}`, 10, script.length - 1],
    ];
    for (const [range, start, end] of ranges) {
      const res = await get(server, '/assets/main-C4fT9pQx.js', {
        headers: { 'accept-encoding': 'br', range },
      });
      assert.equal(res.status, 206, range);
      assert.equal(res.headers['content-encoding'], undefined, range);
      assert.equal(res.headers['content-range'], `bytes ${start}-${end}/${script.length}`, range);
      // `subarray` leaves out its end index, hence the added one.
      assert.ok(res.bytes.equals(script.subarray(start, end + 1)), range);
    }
    // The first byte asked for is one past the last, so nothing can be sent and the answer gives
    // only the size.
    const beyond = await get(server, '/assets/main-C4fT9pQx.js', {
      headers: { range: `bytes=${script.length}-` },
    });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers['content-range'], `bytes */${script.length}`);
    // Several ranges, or a range of a copy the reader no longer has: the whole file.
    const wholes: Record<string, string>[] = [
      { range: 'bytes=0-1,5-6' },
      { range: 'bytes=0-9', 'if-range': '"old"' },
    ];
    for (const headers of wholes) {
      // A comma does not fit the single range pattern, and `"old"` differs from the file's tag, so
      // in both cases the range is ignored.
      const res = await get(server, '/assets/main-C4fT9pQx.js', { headers });
      assert.equal(res.status, 200, JSON.stringify(headers));
      assert.ok(res.bytes.equals(script));
    }
  });

  test('answers are compressed where it pays, and the socket still opens', async () => {
    // `params` is itself a JSON string inside the JSON body, which is why it is stringified twice.
    const call = (method: string, params: unknown, accept?: string) =>
      get(server, '/rpc', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) },
        body: JSON.stringify({ method, login: 'optional', params: JSON.stringify(params) }),
      });
    // The value serves as both the request header and the expected encoding; undefined sends no
    // header and expects a plain answer.
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await call('app.vessaly.feed.global', { page: 0 }, accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], accept, String(accept));
      const answer = JSON.parse(decoded(res).toString('utf8'));
      assert.equal(answer.error, 0);
      // This needs the server started with `seed: true`; an empty feed would fail here.
      assert.ok(answer.posts.length > 0);
    }
    // A short answer is not worth compressing.
    const short = await call('app.vessaly.no.such', {}, 'br');
    assert.equal(short.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(short.body).error, 1);
    // Clients that send nothing about encodings keep working.
    assert.equal((await rpc(server, 'app.vessaly.feed.global', { page: 0 })).error, 0);
    const socket = new TestSocket(server.url);
    try {
      assert.equal((await socket.hello()).type, 'welcome');
    } finally {
      // Closing even after a failed assertion keeps an open connection from holding up the
      // server's shutdown in `after`.
      socket.close();
    }
  });
});
