/*
 * Tests server-rendered link pages end to end: each server test starts a real server, fetches raw
 * paths and checks status, headers and body. A fake renderer stands in for the real one and prints
 * the input it was handed into the page, so a test can read back which RPC answers, URLs and time
 * a page was drawn from. The servers share one temporary static directory and one fixed clock, so
 * the directory must exist before the first test and stay until the last. Each test closes its own
 * server in a `finally`, so a failed assertion leaves none running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { RunningServer, ServerOptions } from './app.ts';
import { linkPageSettingsFromEnv } from './linkPages/route.ts';
import { decoded, onPostgres, rawRequest, rpc, testDatabase, token, withServer } from './test/helpers.ts';

/**
 * Resolved against this module's own URL, so the tests work from whatever directory they are
 * started in.
 */
const FAKE_RENDERER = fileURLToPath(new URL('./test/fakeLinkRenderer.mjs', import.meta.url));
/**
 * A post the tests read without creating it, so a fresh test database must already hold it.
 */
const SEED_POST = '298225_37923';

/**
 * Headers stay as sent while the body is already decompressed text, so one reply can show
 * `content-encoding: br` and still be searched as HTML.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request, its body decoded as the browser reads it. */
async function get(
  server: RunningServer,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const reply = await rawRequest(server, rawPath, options);
  return { status: reply.status, headers: reply.headers, body: decoded(reply).toString('utf8') };
}

/** What the fake renderer was handed, as the page shows it. */
function given(reply: Reply): {
  path: string;
  answers: any[];
  publicUrl: string;
  imageUrl: string;
  now: number;
} {
  // The pattern stops at the first `<`, so it relies on the renderer writing that character as a
  // numeric entity inside the block. The replacement below undoes this before parsing: `&#60;`
  // becomes `<`. Codes are read as UTF-16 units.
  const match = /<pre id="input">([^<]*)<\/pre>/.exec(reply.body);
  assert.ok(match, `no rendered input in ${reply.body.slice(0, 300)}`);
  const text = match[1].replace(/&#(\d+);/g, (_m, code) => String.fromCharCode(Number(code)));
  return JSON.parse(text);
}

/**
 * The mark tells one render from another: equal marks on two replies mean the same drawn page was
 * served twice, different marks mean it was drawn again. It is undefined for a page without the
 * attribute, such as the plain index.
 */
const renderMark = (reply: Reply) => /data-render="([^"]+)"/.exec(reply.body)?.[1];

let dist: string;
const PLAIN_INDEX = `<!doctype html><html><head><title>Vessaly</title></head><body><div id="root"></div>${'<!-- room -->'.repeat(200)}</body></html>`;

// The directory also receives the renderer files that later tests write, so the recursive removal
// at the end clears those too.
before(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-link-pages-'));
  fs.writeFileSync(path.join(dist, 'index.html'), PLAIN_INDEX);
});
after(() => fs.rmSync(dist, { recursive: true, force: true }));

// One clock for the file's servers: a page is drawn for the server's time, and two instances draw one page.
const NOW = Date.now();
const clock = () => NOW;

/** A server of the run's database whose link pages are drawn by the fake renderer; the log's lines are kept. */
async function linkServer(options: ServerOptions = {}) {
  // Filled while the server runs and returned by reference, so a caller sees lines logged after
  // this function has returned.
  const lines: Record<string, any>[] = [];
  // The order of the spreads matters. `options` may replace the defaults above it, but `linkPages`
  // is merged last and by field, so a test passing only `{ renderMs: 300 }` still gets the fake
  // renderer, while one passing its own `rendererFile` overrides it.
  const server = await withServer({
    clock,
    staticDir: dist,
    logLevel: 'warn',
    logStream: { write: line => void lines.push(JSON.parse(line)) },
    ...options,
    linkPages: { rendererFile: FAKE_RENDERER, ...options.linkPages },
  });
  return { server, lines };
}

describe('link pages', () => {
  test('a page is drawn from the answers /rpc gives a reader with no login, whoever asks', async () => {
    const { server } = await linkServer({ publicUrl: 'https://vessaly.example/' });
    try {
      const alice = await token(server, 'Alice');
      const page = await get(server, `/post/${SEED_POST}?from=share`, {
        headers: { authorization: `Bearer ${alice.token}`, 'accept-encoding': 'gzip, br' },
      });
      // The request carried Alice's login, yet the answers further down must equal those of a call
      // made without a token. A page drawn with her view would then be served to other readers.
      assert.equal(page.status, 200);
      assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(page.headers['content-encoding'], 'br');
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.match(String(page.headers.vary), /Accept-Encoding/i);
      assert.match(String(page.headers.etag), /^"[\w-]+-br"$/);
      const input = given(page);
      assert.equal(input.now, NOW, "drawn for the server's time");
      // The query `?from=share` is gone from the path the renderer sees, and the trailing slash of
      // the configured public URL is dropped, so the joined image address has no double slash.
      assert.equal(input.path, `/post/${SEED_POST}`);
      assert.equal(input.publicUrl, 'https://vessaly.example');
      assert.equal(input.imageUrl, `https://vessaly.example/preview/post/${SEED_POST}.png`);
      const anonymous = await rpc(server, 'app.vessaly.post.get', { post_id: SEED_POST });
      assert.equal(anonymous.error, 0);
      assert.deepEqual(input.answers, [
        { method: 'app.vessaly.post.get', params: { post_id: SEED_POST }, answer: anonymous },
      ]);

      const head = await get(server, `/post/${SEED_POST}`, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.body, '');
      assert.equal(head.headers['content-type'], 'text/html; charset=utf-8');
    } finally {
      await server.close();
    }
  });

  test('gone, unknown and malformed links are 404 pages, never an error', async () => {
    const { server } = await linkServer();
    try {
      const alice = await token(server, 'Alice');
      // Creating and then removing a post gives an id that was once valid, which is a different
      // case from the id below that never existed.
      const made = await rpc(
        server,
        'app.vessaly.post.create',
        { message: 'soon gone', type: 'onyourmind' },
        alice,
      );
      assert.equal(made.error, 0, JSON.stringify(made));
      const postId = made.post_id;
      assert.equal((await rpc(server, 'app.vessaly.post.remove', { post_id: postId }, alice)).error, 0);
      // The escapes fail in different ways: `%E0%A4%A` ends in an incomplete escape and cannot be
      // decoded, while `%00` decodes properly to a character no id may hold.
      const cases = [
        [`/post/${postId}`, 'removed'],
        ['/post/1_999999', 'unknown'],
        ['/post/not-an-id', 'malformed id'],
        ['/post/%E0%A4%A', 'broken escape'],
        ['/post/%00', 'a NUL'],
        ['/comment/%ZZ', 'broken escape of a reply'],
        ['/reading/x/99', 'no calls for the path'],
        [`/post/${'1'.repeat(300)}`, 'an id longer than the router reads'],
      ];
      for (const [urlPath, why] of cases) {
        const page = await get(server, urlPath);
        assert.equal(page.status, 404, `${why}: ${page.status} ${page.body.slice(0, 200)}`);
        assert.match(page.headers['content-type'] ?? '', /^text\/html/, why);
      }
    } finally {
      await server.close();
    }
  });

  test('a page is kept and revalidated by its ETag, and a changed record makes a new one', async () => {
    const { server } = await linkServer();
    try {
      const alice = await token(server, 'Alice');
      const made = await rpc(
        server,
        'app.vessaly.post.create',
        { message: 'first words', type: 'onyourmind' },
        alice,
      );
      const postId = made.post_id;
      const first = await get(server, `/post/${postId}`);
      const again = await get(server, `/post/${postId}`);
      assert.equal(first.status, 200);
      assert.equal(renderMark(again), renderMark(first), 'the second reader gets the kept page');
      assert.equal(again.headers.etag, first.headers.etag);
      const etag = String(first.headers.etag);

      // `If-None-Match` may list several validators, and one match anywhere in the list is enough
      // for a 304.
      const revalidated = await get(server, `/post/${postId}`, {
        headers: { 'if-none-match': `"x", ${etag}` },
      });
      assert.equal(revalidated.status, 304);
      assert.equal(revalidated.body, '');
      // The brotli copy's validator names the same page.
      const brEtag = etag.replace(/"$/, '-br"');
      // The suffix goes inside the closing quote: `"abc"` becomes `"abc-br"`.
      const viaBr = await get(server, `/post/${postId}`, { headers: { 'if-none-match': brEtag } });
      assert.equal(viaBr.status, 304);

      const edited = await rpc(
        server,
        'app.vessaly.post.update',
        { post_id: postId, message: 'second words' },
        alice,
      );
      assert.equal(edited.error, 0, JSON.stringify(edited));
      // Sending the old validator makes this stricter than a plain fetch: a page kept past the
      // edit would answer 304 here.
      const changed = await get(server, `/post/${postId}`, { headers: { 'if-none-match': etag } });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, etag);
      assert.notEqual(renderMark(changed), renderMark(first));
      assert.match(JSON.stringify(given(changed).answers), /second words/);
    } finally {
      await server.close();
    }
  });

  test("a reply's page is drawn from two rounds of calls, the second named by the first's answers, all under its ETag", async () => {
    const { server } = await linkServer();
    try {
      const alice = await token(server, 'Alice');
      const post = await rpc(
        server,
        'app.vessaly.post.create',
        { message: 'the post', type: 'onyourmind' },
        alice,
      );
      const made = await rpc(
        server,
        'app.vessaly.comment.create',
        { type: 'post', post_id: post.post_id, comment: 'the reply' },
        alice,
      );
      assert.equal(made.error, 0, JSON.stringify(made));
      const urlPath = `/comment/${made.comment_id}`;
      const first = await get(server, urlPath);
      assert.equal(first.status, 200);
      // The order is part of the check: the post's answer comes last because its id is known only
      // from the earlier answers, and the assertions below read it at index 2.
      assert.deepEqual(
        given(first).answers.map(({ method, answer }) => [method, answer.error]),
        [
          ['app.vessaly.comment.get', 0],
          ['app.vessaly.comment.parent', 0],
          ['app.vessaly.post.get', 0],
        ],
      );
      assert.match(JSON.stringify(given(first).answers[2].answer), /the post/);

      // The post changes, the reply does not: the page and its validator do.
      await rpc(server, 'app.vessaly.post.update', { post_id: post.post_id, message: 'edited' }, alice);
      const changed = await get(server, urlPath, {
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, first.headers.etag);
      assert.match(JSON.stringify(given(changed).answers[2].answer), /edited/);

      // Its post removed: the second round says so, and the page is gone.
      await rpc(server, 'app.vessaly.post.remove', { post_id: post.post_id }, alice);
      assert.equal((await get(server, urlPath)).status, 404);

      // A renderer that always asks for more is followed for a few rounds only.
      const endless = await get(server, '/post/endless_1');
      // One call per round, so three ids mean three rounds; the page is then drawn from what has
      // been gathered instead of failing.
      assert.deepEqual(
        given(endless).answers.map(({ params }) => params.post_id),
        ['1_1', '1_2', '1_3'],
      );
    } finally {
      await server.close();
    }
  });

  test('a new build of the renderer takes the place of the old, under a new ETag', async () => {
    const rendererFile = path.join(dist, 'rebuilt.mjs');
    // A copy is changed, so the shared fake renderer stays as it is for the other tests.
    fs.copyFileSync(FAKE_RENDERER, rendererFile);
    const { server } = await linkServer({ linkPages: { rendererFile } });
    try {
      const before = await get(server, `/post/${SEED_POST}`);
      assert.ok(renderMark(before));
      // Only a comment is added, so the renderer behaves as before and the new ETag must come from
      // the changed file, not from different output.
      fs.appendFileSync(rendererFile, '\n// built again\n');
      // The files are looked at again once a second.
      await new Promise(resolve => setTimeout(resolve, 1_100));
      const after = await get(server, `/post/${SEED_POST}`, {
        headers: { 'if-none-match': String(before.headers.etag) },
      });
      assert.equal(after.status, 200);
      assert.notEqual(after.headers.etag, before.headers.etag);
      assert.notEqual(renderMark(after), renderMark(before));
    } finally {
      await server.close();
    }
  });

  test('a renderer that fails, hangs, eats memory, is missing, does not load or is full: the plain page', async () => {
    const broken = path.join(dist, 'broken.mjs');
    fs.writeFileSync(broken, 'export function linkCalls( {');
    // The time limit fits each case: 300 ms ends the hanging render quickly, while 20 seconds
    // leaves the memory hog time to reach its 16 MB limit first. A queue of 0 turns away even the
    // first page.
    const cases: [string, string, ServerOptions['linkPages']][] = [
      ['throws', '/post/throw_1', {}],
      ['hangs', '/post/stuck_1', { renderMs: 300 }],
      ['eats memory', '/post/hog_1', { memoryMb: 16, renderMs: 20_000 }],
      ['is missing', `/post/${SEED_POST}`, { rendererFile: path.join(dist, 'none.mjs') }],
      ['does not load', `/post/${SEED_POST}`, { rendererFile: broken }],
      ['has no room in its queue', `/post/${SEED_POST}`, { queue: 0 }],
    ];
    for (const [why, urlPath, linkPages] of cases) {
      // Each case has its own server, so neither a broken renderer nor its log lines carry over to
      // the next.
      const { server, lines } = await linkServer({ linkPages });
      try {
        const page = await get(server, urlPath, { headers: { 'accept-encoding': 'gzip' } });
        assert.equal(page.status, 200, why);
        assert.equal(page.body, PLAIN_INDEX, why);
        assert.equal(page.headers.etag, undefined, why);
        assert.equal(page.headers['content-encoding'], 'gzip', why);
        assert.ok(
          lines.some(line => /link pages/.test(line.msg)),
          `${why}: logged (${JSON.stringify(lines)})`,
        );
        // A failed render ends nothing but itself: the next page is drawn (a thread replaced a stuck one).
        if (linkPages?.rendererFile === undefined && linkPages?.queue === undefined) {
          // Reached only by the throwing, hanging and memory cases; in the others the settings
          // themselves keep every page from being rendered.
          const next = await get(server, `/post/${SEED_POST}`);
          assert.equal(next.status, 200, why);
          assert.ok(renderMark(next), `${why}: the next page is rendered`);
        }
      } finally {
        await server.close();
      }
    }
  });

  test('a render that never ends holds back no RPC call', async () => {
    const marks = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-render-marks-'));
    // Set before the server starts, so a render thread that copies the environment at its start
    // has it.
    process.env.FAKE_RENDER_MARKS = marks;
    // With a single worker the stuck render occupies all drawing capacity, and the two-minute
    // limit keeps it from being ended during the test.
    const { server } = await linkServer({ linkPages: { workers: 1, renderMs: 120_000 } });
    try {
      let settled = false;
      // Both outcomes count as settled, because closing the server may cut this request off and
      // that must not become an unhandled rejection.
      const stuck = get(server, '/post/stuck_a').then(
        reply => ((settled = true), reply),
        () => (settled = true),
      );
      // Waits for the file that shows drawing has begun; otherwise the RPC call could be answered
      // before the render started and prove nothing.
      while (!fs.existsSync(path.join(marks, 'stuck_a')))
        await new Promise(resolve => setTimeout(resolve, 20));
      const answer = await rpc(server, 'app.vessaly.post.get', { post_id: SEED_POST });
      assert.equal(answer.error, 0);
      assert.equal(settled, false, 'the page is still being drawn');
      await server.close();
      await stuck;
    } finally {
      delete process.env.FAKE_RENDER_MARKS;
      // On success the server was closed above already, so `close()` must tolerate a second call.
      await server.close();
      fs.rmSync(marks, { recursive: true, force: true });
    }
  });

  test(
    'two instances on one database serve the same page under the same ETag',
    { skip: !onPostgres() },
    async () => {
      const { target, drop } = await testDatabase();
      const publicUrl = 'https://vessaly.example';
      const one = await linkServer({ databaseUrl: target, publicUrl });
      const two = await linkServer({ databaseUrl: target, publicUrl });
      try {
        const a = await get(one.server, `/post/${SEED_POST}`);
        const b = await get(two.server, `/post/${SEED_POST}`);
        assert.equal(a.status, 200);
        assert.equal(a.headers.etag, b.headers.etag);
        // The input includes the time, so this holds only because both servers read the same fixed
        // clock.
        assert.deepEqual(given(a), given(b));
        const revalidated = await get(two.server, `/post/${SEED_POST}`, {
          headers: { 'if-none-match': String(a.headers.etag) },
        });
        assert.equal(revalidated.status, 304);
      } finally {
        // Both servers let go of the database before it is dropped.
        await one.server.close();
        await two.server.close();
        await drop();
      }
    },
  );

  test('the environment sets the bounds, and a value that is no whole number is refused by name', () => {
    // An empty value counts as unset: strict comparison demands that its key be absent, not merely
    // undefined. Zero is a valid queue length, though it is refused as a number of workers below.
    assert.deepEqual(
      linkPageSettingsFromEnv({ LINK_PAGE_WORKERS: '4', LINK_PAGE_QUEUE: '0', LINK_PAGE_CACHE_MB: '' }),
      {
        workers: 4,
        queue: 0,
      },
    );
    for (const [name, value] of [
      ['LINK_PAGE_WORKERS', '0'],
      ['LINK_PAGE_RENDER_MS', '1.5'],
      ['LINK_PAGE_CACHE_SECONDS', '-1'],
      ['LINK_PAGE_MEMORY_MB', 'lots'],
    ]) {
      // The pattern is the variable's name, so an error that does not say which setting is wrong
      // fails the test.
      assert.throws(() => linkPageSettingsFromEnv({ [name]: value }), new RegExp(name));
    }
  });
});
