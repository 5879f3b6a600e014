/*
 * Checks the link previews at three levels. The first suite starts a real server and fetches
 * pictures over HTTP, looking at statuses, headers, PNG sizes and ETags. The second calls
 * `loadCard` and `composeSvg` directly on a test database, so it can read the SVG text that a PNG
 * hides. The last two tests exercise the byte-bounded cache and the render pool on their own.
 * Within each suite the tests share one server or database, so what one test removes or counts can
 * affect those after it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import type { RunningServer } from '../app.ts';
import { buildRegistry } from '../areas/index.ts';
import { createUser } from '../auth.ts';
import type { OpenDb } from '../db.ts';
import { withinCall } from '../dbLimits.ts';
import { runRpc, type User } from '../rpc.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { openTestDb, rpc, token, withServer, type Answer } from '../test/helpers.ts';
import { loadCard, previewMethods } from './cards.ts';
import { composeSvg, HEIGHT, WIDTH } from './compose.ts';
import { ByteLru, RenderBusy, RenderPool } from './renderer.ts';
import { textWidth, wrapText } from './svgText.ts';

/**
 * Holds a closing tag, two kinds of markup, an ampersand, both quote marks and a control
 * character, each of which the escaping test looks for in the SVG.
 */
const EVIL = `</text><script>alert(1)</script> <img src=x onerror=alert(2)> Tom & "Jerry" 'quoted' \u0007bell`;
const SECRET = 'only-for-you-SECRET-WORDS';

/** The width and height a PNG's header gives, or null when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // A PNG opens with these 8 bytes, then a 4-byte length and the chunk name `IHDR` at offset 12.
  // Width and height follow as big-endian 32-bit numbers at 16 and 20.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * `path` starts with a slash and carries its own `.png`, so that tests can also ask for malformed
 * names.
 */
async function picture(server: RunningServer, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/preview${path}`, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('preview pictures over HTTP', () => {
  let server: RunningServer;
  const links: Record<string, string> = {};
  let removed: string;
  let author: { uid: number; token: string };

  before(async () => {
    server = await withServer({ seed: false });
    author = await token(server, 'Ann Teller');
    const as = (method: string, params: unknown) =>
      rpc(server, `app.vessaly.${method}`, params, { token: author.token, login: 'required' });
    const post = await as('post.create', { type: 'onyourmind', message: 'A calm morning by the sea' });
    const fortune = await as('post.create', { type: 'fortune', message: 'A kind word comes back to you' });
    // Created and then removed, so its id is well formed and once existed; this tests a different
    // case from `999_999`, which has the right shape alone.
    const gone = await as('post.create', { type: 'onyourmind', message: 'Soon taken back' });
    await as('post.remove', { post_id: gone.post_id });
    removed = gone.post_id as string;
    const reply = await as('comment.create', { type: 'post', post_id: post.post_id, comment: 'Lovely' });
    const udid = randomBytes(16).toString('hex');
    const charm = await rpc(
      server,
      'app.vessaly.charm.create',
      { data: JSON.stringify({ message: SECRET }) },
      { udid },
    );
    // The time tag is taken from the server, since a reading is found by its exact tag: the 404
    // test shows that one second more finds nothing.
    const today = await rpc(server, 'app.vessaly.reading.today', {});
    Object.assign(links, {
      reading: `/reading/${today.today.time_tag}/3`,
      post: `/post/${post.post_id}`,
      comment: `/comment/${reply.comment_id}`,
      'community fortune': `/fortune/${fortune.post_id}`,
      'house fortune': '/fortune/s1',
      'post as a source': `/source/post_${post.post_id}`,
      charm: `/charm/${charm.key}`,
    });
  });
  after(() => server.close());

  test('every kind of shared link answers a 1200×630 PNG, with HEAD too', async () => {
    // `kind` is passed as the assertion message, so a failure names the link that broke.
    for (const [kind, path] of Object.entries(links)) {
      const { res, body } = await picture(server, `${path}.png`);
      assert.equal(res.status, 200, kind);
      assert.equal(res.headers.get('content-type'), 'image/png', kind);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', kind);
      assert.match(res.headers.get('cache-control') ?? '', /^public, max-age=\d+$/, kind);
      assert.deepEqual(pngSize(body), { width: WIDTH, height: HEIGHT }, kind);
    }
    const head = await fetch(`${server.url}/preview${links.post}.png`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'image/png');
    assert.equal((await head.arrayBuffer()).byteLength, 0);
  });

  test('a gone, unknown or malformed link answers 404, never an error or the app', async () => {
    const today = (await rpc(server, 'app.vessaly.reading.today', {})).today.time_tag as number;
    // The cases fail at different stages. `/post/1_1` and `.png/more` lack the `.png` ending,
    // `.png` alone gives `/preview.png`, outside the prefix, and sign 13 or `ABCDEF` fails a
    // pattern. The ordinary post under `/fortune/` is found but has the wrong type.
    for (const path of [
      `/post/${removed}.png`,
      '/post/999_999.png',
      '/post/abc.png',
      '/post/1_1',
      '/post/1_1.jpg',
      `${links.post}.png/more`,
      '/comment/999_999.png',
      `/reading/${today}/13.png`,
      `/reading/${today + 1}/3.png`,
      `/reading/${today + 400 * 86400}/3.png`,
      '/reading/abc/3.png',
      '/fortune/s99999.png',
      `/fortune/${links.post.slice('/post/'.length)}.png`,
      '/fortune/%3Cb%3E.png',
      '/source/banner_nothing-here.png',
      '/source/nonsense.png',
      '/source/_x.png',
      '/charm/zzzzzz.png',
      '/charm/ABCDEF.png',
      '/charm/abc.png',
      '/feed/global.png',
      '/.png',
      '.png',
    ]) {
      const { res } = await picture(server, path);
      assert.equal(res.status, 404, path);
      assert.notEqual(res.headers.get('content-type'), 'image/png', path);
    }
    // An escape that decodes to nothing is refused before any route, as a bad request or as nothing there.
    const broken = (await picture(server, '/post/%E0%A4%A.png')).res;
    assert.ok(broken.status === 400 || broken.status === 404, String(broken.status));
    assert.notEqual(broken.headers.get('content-type'), 'image/png');
  });

  test('a picture is cached by what it shows: the same ETag on every instance, 304 for it, a new one on change', async () => {
    const first = await picture(server, `${links.post}.png`);
    const tag = first.res.headers.get('etag');
    // The version number, then 32 characters of a base64url hash, in which `-` and `_` may occur.
    assert.match(tag ?? '', /^"v\d+-[\w-]{32}"$/);
    const again = await picture(server, `${links.post}.png`);
    assert.equal(again.res.headers.get('etag'), tag);
    assert.ok(again.body.equals(first.body));

    // Sends a list with a weak tag first, so the server has to split on commas and compare each
    // entry rather than the whole header.
    const revalidated = await picture(server, `${links.post}.png`, { 'if-none-match': `W/"other", ${tag}` });
    assert.equal(revalidated.res.status, 304);
    assert.equal(revalidated.body.length, 0);
    assert.equal(revalidated.res.headers.get('etag'), tag);

    // Another instance draws the same reading the same way.
    const other = await withServer({ seed: false });
    try {
      const here = await picture(server, `${links.reading}.png`);
      const there = await picture(other, `${links.reading}.png`);
      assert.equal(there.res.headers.get('etag'), here.res.headers.get('etag'));
    } finally {
      await other.close();
    }

    const postId = links.post.slice('/post/'.length);
    const as = (method: string, params: unknown) =>
      rpc(server, `app.vessaly.${method}`, params, { token: author.token, login: 'required' });
    await as('post.update', { post_id: postId, message: 'An edited morning' });
    // Sends the old tag on purpose: the edited words change the SVG and therefore its hash, so the
    // answer must be a full 200 and not a 304.
    const edited = await picture(server, `${links.post}.png`, { 'if-none-match': tag! });
    assert.equal(edited.res.status, 200);
    assert.notEqual(edited.res.headers.get('etag'), tag);
    // A removed post's picture goes at once, drawn copy or not.
    await as('post.remove', { post_id: postId });
    // The card is loaded before the drawn pictures are consulted, so a PNG still in memory cannot
    // bring the post back. This test uses up `links.post`, so tests that fetch it have to come
    // earlier.
    assert.equal((await picture(server, `${links.post}.png`)).res.status, 404);
  });
});

describe('what a picture draws', () => {
  let db: OpenDb;
  const registry = buildRegistry();
  // A function rather than a constant, because `db` is assigned only when `before` runs.
  const deps = () => ({
    registry,
    methods: previewMethods(registry),
    db,
    settings: DEFAULT_SETTINGS,
    // The deadline is worked out anew for each call, 8000 ms from its start.
    asCall: <T>(kind: string, fn: () => T) => withinCall({ kind, deadline: Date.now() + 8000 }, fn),
    publicUrl: () => 'https://vessaly.example',
  });
  // Sets up data through the plain registry, with a user or device where one is given; the
  // previews themselves go through `loadCard`, with neither.
  const call = async (method: string, params: unknown, extra: { user?: User; udid?: string } = {}) =>
    (await runRpc(registry, {
      body: { method, params },
      db,
      baseUrl: 'https://vessaly.example',
      ...extra,
    })) as Answer;
  // Takes the link's path without `/preview` or `.png`, which the HTTP route would have removed.
  const svgOf = async (path: string) => {
    const loaded = await loadCard(deps(), path, '127.0.0.9');
    assert.ok('card' in loaded, `${path} gave ${JSON.stringify(loaded)}`);
    return { card: loaded.card, svg: composeSvg(loaded.card) };
  };

  before(async () => {
    db = await openTestDb();
  });
  after(() => db.close());

  test('a post and its author are drawn as characters: markup escaped, the SVG sound, Unicode kept', async () => {
    // The name already contains `&amp;`, which must come out as `&#38;amp;` so that the reader
    // sees the characters as they were typed.
    const user = (await createUser(db, 'Zoë <b>&amp;</b>'))!;
    // Three emoji held together by zero-width joiners and shown as one; splitting or dropping a
    // joiner would break the picture apart.
    const family = '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}';
    const message = `${EVIL} ${family} e\u0301 \u05e9\u05dc\u05d5\u05dd`;
    const { post_id } = await call('app.vessaly.post.create', { type: 'shareadvice', message }, { user });
    const { svg } = await svgOf(`/post/${post_id}`);
    assert.doesNotMatch(svg, /<script|<img|<b>/);
    assert.ok(!svg.includes('\u0007'));
    assert.match(svg, /&#60;\/text&#62;&#60;script&#62;alert\(1\)&#60;\/script&#62;/);
    assert.match(svg, /&#60;img src=x onerror=alert\(2\)&#62;/);
    assert.match(svg, /Tom &#38;/);
    assert.match(svg, /&#34;Jerry&#34; &#39;quoted&#39;/);
    assert.match(svg, /Zoë &#60;b&#62;&#38;amp;&#60;\/b&#62;/);
    assert.ok(svg.includes(family) && svg.includes('e\u0301') && svg.includes('\u05e9\u05dc\u05d5\u05dd'));
    // The renderer's XML reader takes it whole.
    assert.equal(new Resvg(svg).width, WIDTH);
  });

  test("a server card's picture shows its title and words, and its own picture when the app has it", async () => {
    // The `button` item is neither title, text, subtext nor image, so its text must reach neither
    // the card nor the SVG.
    const data = {
      content: [
        { class: 'image', asset: 'ic_fortune' },
        { class: 'title', text: 'Stars & <stripes>' },
        { class: 'text', text: 'First words.' },
        { class: 'button', text: 'Not drawn' },
        { class: 'subtext', text: 'Last words.' },
      ],
    };
    await db.run(
      'INSERT INTO custom_resources (type, id, data) VALUES (?, ?, ?)',
      'banner',
      'shared-card',
      JSON.stringify(data),
    );
    const { card, svg } = await svgOf('/source/banner_shared-card');
    assert.deepEqual(card, {
      kind: 'resource',
      title: 'Stars & <stripes>',
      words: 'First words. Last words.',
      asset: 'ic_fortune',
    });
    assert.match(svg, /Stars &#38; &#60;stripes&#62;/);
    assert.doesNotMatch(svg, /Not drawn/);
  });

  test('a long text is wrapped to its room and cut with "…", never inside a character', () => {
    // Each flag is two code points, or four UTF-16 units, so a line whose length is not a multiple
    // of 4 was cut inside a flag.
    const flags = '\u{1F1EB}\u{1F1F7}'.repeat(200);
    for (const text of ['word '.repeat(500), 'x'.repeat(3000), flags, `short ${'y'.repeat(90)} end`]) {
      const lines = wrapText(text, 650, 34, 5);
      assert.ok(lines.length <= 5, text.slice(0, 10));
      for (const line of lines) assert.ok(textWidth(line, 34) <= 650, line);
      // The short text is exempt because its 100 characters can fit in five lines uncut; it is
      // there for its 90-letter word, which offers no space to break at.
      if (text !== `short ${'y'.repeat(90)} end`) assert.ok(lines.at(-1)!.endsWith('\u2026'));
      // The ellipsis is taken off before counting. For the other texts the divisor is 1, so the
      // check holds for any length.
      assert.ok(lines.every(line => line.replace(/\u2026$/, '').length % (text === flags ? 4 : 1) === 0));
    }
    assert.deepEqual(wrapText('  two\n\twords ', 650, 34, 5), ['two words']);
    assert.deepEqual(wrapText('', 650, 34, 5), []);
  });

  test("a charm's picture shows its art and name, never its message or its code", async () => {
    const udid = randomBytes(16).toString('hex');
    const { key } = await call(
      'app.vessaly.charm.create',
      { data: JSON.stringify({ message: SECRET }) },
      { udid },
    );
    const { card, svg } = await svgOf(`/charm/${key}`);
    assert.equal(card.kind, 'charm');
    assert.doesNotMatch(JSON.stringify(card), new RegExp(`${SECRET}|${key}`));
    // The code is six plain letters that could occur by chance inside a longer word, so it is
    // searched for between word boundaries.
    assert.ok(!svg.includes(SECRET) && !new RegExp(`\\b${key}\\b`).test(svg));
    assert.ok(svg.includes(escapeName((card as { name: string }).name)));
    // Looking never puts the charm in anyone's inbox; an unknown code is a miss of the asking address.
    assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM charm_inbox'))!.n, 0);
    // `qqqqqq` has the right shape and so reaches the look-up. The count of 1 below also shows
    // that the successful look-up from the same address added no miss.
    assert.deepEqual(await loadCard(deps(), '/charm/qqqqqq', '127.0.0.9'), { status: 404 });
    const misses = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM charm_misses WHERE remote = '127.0.0.9'",
    );
    assert.equal(misses!.n, 1);
  });
});

/**
 * Replaces apostrophes alone, which is enough only while charm names hold no other character that
 * `escapeXml` changes.
 */
const escapeName = (name: string) => name.replace(/'/g, '&#39;');

// With room for 100 bytes, `a` and `b` take 80. Reading `a` leaves `b` the oldest, so adding `c`
// (120) drops `b` and returns to 80. An entry of 101 bytes could never fit and must be left out
// without pushing out the others.
test('drawn pictures are kept within their bytes, the least recently used let go first', () => {
  const lru = new ByteLru(100);
  lru.set('a', Buffer.alloc(40));
  lru.set('b', Buffer.alloc(40));
  lru.get('a');
  lru.set('c', Buffer.alloc(40));
  assert.equal(lru.get('b'), undefined);
  assert.ok(lru.get('a') && lru.get('c'));
  assert.equal(lru.bytes, 80);
  lru.set('huge', Buffer.alloc(101));
  assert.equal(lru.get('huge'), undefined);
  assert.equal(lru.bytes, 80);
});

test('the renderer draws a bounded number at once and refuses past its queue', async () => {
  // One worker and one waiting place: the first drawing runs, the second waits and the third is
  // refused. The first two are started without awaiting, so both places are still taken when the
  // third asks.
  const pool = new RenderPool(1, 1);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><rect width="10" height="10"/></svg>`;
  try {
    const drawing = [pool.render(svg), pool.render(svg)];
    await assert.rejects(pool.render(svg), RenderBusy);
    for (const png of await Promise.all(drawing))
      assert.deepEqual(pngSize(png), { width: WIDTH, height: HEIGHT });
    // The broken SVG goes to the same single-worker pool, so the drawing after it succeeds only if
    // the pool recovers from the failure.
    await assert.rejects(pool.render('<svg'), /./);
    assert.ok(pngSize(await pool.render(svg)), 'a failed drawing leaves the renderer working');
  } finally {
    await pool.close();
  }
});
