/*
 * Runs a real server over a temporary build directory and checks which paths give a file, the app
 * page or an error. The fixture puts marked secrets beside the build, in dot files within it and
 * behind a link, so that a leak shows up in the response body. All tests share one server and only
 * read from it. Requests go through a raw client, which sends each path exactly as written.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from './app.ts';
import { withServer } from './test/helpers.ts';

/**
 * Resolves for any HTTP status, so tests can assert on 400 and 404; only a failed request rejects.
 */
function get(
  server: RunningServer,
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // A raw request, so the client does not tidy ".." away before the server sees it.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET' }, res => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks still arrives whole.
      res.setEncoding('utf8');
      res.on('data', chunk => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  let server: RunningServer;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-static-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bx7kQ2mZ.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'TOP SECRET');
    // The name begins with "dist" on purpose: a plain prefix test on the root path would take this
    // sibling for a part of it.
    fs.mkdirSync(path.join(dir, 'dist-private'));
    fs.writeFileSync(path.join(dir, 'dist-private', 'key.txt'), 'TOP SECRET');
    fs.writeFileSync(path.join(dist, '.env'), 'TOP SECRET');
    fs.mkdirSync(path.join(dist, '.git'));
    fs.writeFileSync(path.join(dist, '.git', 'config'), 'TOP SECRET');
    // The link's own path lies inside the build, so only resolving its target shows that it leads
    // out.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dist, 'linked.txt'));
    server = await withServer({ staticDir: dist, seed: false });
  });
  after(async () => {
    // The server stops before its files are removed, so no request can meet a half-deleted
    // directory.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('app paths fall back to index.html, uncached', async () => {
    // None of these has a dot in its last segment once the query is cut off, which is what marks
    // an app path.
    for (const p of ['/', '/post/298225_37923', '/today', '/tab/2?x=1']) {
      const res = await get(server, p);
      assert.equal(res.status, 200, p);
      assert.match(res.body, /<title>app<\/title>/);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache');
    }
  });

  test('files are served with their type; hashed assets are cached for good', async () => {
    // The eight characters after the dash make this name count as hashed; logo.svg has no such
    // part and must be revalidated.
    const js = await get(server, '/assets/index-Bx7kQ2mZ.js');
    assert.equal(js.status, 200);
    assert.match(String(js.headers['content-type']), /^text\/javascript/);
    assert.match(String(js.headers['cache-control']), /immutable/);
    const svg = await get(server, '/logo.svg');
    assert.equal(svg.headers['content-type'], 'image/svg+xml');
    assert.equal(svg.headers['cache-control'], 'no-cache');
  });

  test('a missing asset is 404, not the page', async () => {
    const res = await get(server, '/assets/gone-12345678.js');
    assert.equal(res.status, 404);
    assert.doesNotMatch(res.body, /<title>/);
  });

  test('paths outside the directory are refused', async () => {
    // Covers plain and encoded parent segments, a backslash, a null byte, a broken escape, dot
    // files and the outward link. Dot files count as missing and the others as refused, hence the
    // two accepted statuses.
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
    // The fallback itself would answer 404 here, so 405 shows that another route handled the
    // request.
    assert.equal((await get(server, '/rpc')).status, 405);
    assert.equal((await get(server, '/rpc?x=1')).status, 405);
    assert.equal((await get(server, '/auth/whatever')).status, 404);
    const avatar = await get(server, '/img/avatar/3.svg');
    assert.equal(avatar.status, 200);
    assert.equal(avatar.headers['content-type'], 'image/svg+xml');
    assert.match(avatar.body, /^<svg/);
    // The encoded slashes must not turn the avatar name into a file path.
    assert.equal((await get(server, '/img/avatar/..%2f..%2fsecret.svg')).status, 404);
  });
});
