// Shared links read as an unfurler reads them: plain HTTP, no script run; then the hostile texts in a browser.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startAppServer, useApp } from './harness.ts';

const app = useApp();

const SEED_POST = '298225_37923';
/**
 * One text tries several places at once: the closing script tag would end an inline script block,
 * the image would run its error handler if read as markup, and the quotes would cut a meta tag's
 * content short.
 */
const HOSTILE = '</script><script>alert(1)</script> and <img src=x onerror=alert(1)> & "quoted"';
const DEVICE = 'web-8f3a91c2d7e4b6051a9c3e7d2f8b4a60';

/**
 * Requires error 0 in the answer, so callers can take fields out of it without checking. A refused
 * call stops the test here, with the method and the whole answer in the message.
 */
async function call(
  method: string,
  params: Record<string, unknown>,
  opts: { token?: string; udid?: string } = {},
) {
  const res = await fetch(`${app.url}/rpc`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.udid ? { 'x-device-id': opts.udid } : {}),
    },
    body: JSON.stringify({ method, params }),
  });
  const answer = (await res.json()) as Record<string, any>;
  assert.equal(answer.error, 0, `${method}: ${JSON.stringify(answer)}`);
  return answer;
}

async function newUser(name: string): Promise<string> {
  const res = await fetch(`${app.url}/auth/login`, { method: 'POST', body: JSON.stringify({ name }) });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The ampersand is turned back last, so that one layer of escaping is undone and no more: &amp;lt;
 * ends as &lt;. With the ampersand first, it would go on to become a bare less-than sign.
 */
const decode = (text: string) =>
  text
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_m, dec) => String.fromCodePoint(Number(dec)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

interface Unfurled {
  status: number;
  html: string;
  title: string | undefined;
  /** The head's meta tags by name or property, their content decoded. */
  meta: Record<string, string>;
}

/** The page as an unfurler gets it: one GET with no cookies and no script. */
async function unfurl(urlPath: string): Promise<Unfurled> {
  const res = await fetch(app.url + urlPath, { headers: { 'user-agent': 'unfurler-test/1.0' } });
  const html = await res.text();
  // The body is cut off first, so a meta tag further down the page can't stand in for one missing
  // from the head.
  const head = html.slice(0, html.indexOf('</head>'));
  const meta: Record<string, string> = {};
  for (const tag of head.match(/<meta\b[^>]*>/g) ?? []) {
    // Key and content are looked for separately, so their order within the tag doesn't matter.
    // Both must stand in double quotes to be found.
    const key = /\b(?:name|property)="([^"]+)"/.exec(tag)?.[1];
    const content = /\bcontent="([^"]*)"/.exec(tag)?.[1];
    // An empty content is kept as an empty string, while a tag without a content attribute is
    // passed over. If a name comes twice, the later tag wins.
    if (key && content !== undefined) meta[key] = decode(content);
  }
  const title = /<title>([^<]*)<\/title>/.exec(head)?.[1];
  return { status: res.status, html, title: title === undefined ? undefined : decode(title), meta };
}

/** The picture's type and size, read from its PNG header. */
async function picture(
  url: string,
): Promise<{ status: number; type: string | null; width: number; height: number }> {
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  // These eight bytes are the signature that opens a PNG.
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // After the signature come four bytes of chunk length and four of chunk type, so IHDR stands at
  // 12 to 16. Width and height follow at 16 and 20 as big-endian numbers, and the size is known
  // without decoding the picture.
  assert.ok(png && bytes.toString('latin1', 12, 16) === 'IHDR', `${url} is no PNG`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
  };
}

/** Every tag a preview is made from is there, says what the page's title and description say, and points here. */
async function assertPreview(urlPath: string, page: Unfurled): Promise<void> {
  assert.equal(page.status, 200, urlPath);
  assert.ok(page.title, `${urlPath}: a title`);
  assert.ok(page.meta.description, `${urlPath}: a description`);
  assert.equal(page.meta['og:title'], page.title, urlPath);
  assert.equal(page.meta['og:description'], page.meta.description, urlPath);
  // The path is compared exactly as the caller gave it, so it must be a bare pathname with its
  // leading slash.
  assert.equal(page.meta['og:url'], app.url + urlPath, urlPath);
  assert.equal(page.meta['og:site_name'], 'Vessaly', urlPath);
  assert.ok(page.meta['og:type'], `${urlPath}: og:type`);
  assert.equal(page.meta['twitter:card'], 'summary_large_image', urlPath);
  // The picture's address is the page's own path under /preview: /post/298225_37923 gives
  // /preview/post/298225_37923.png.
  assert.equal(page.meta['og:image'], `${app.url}/preview${urlPath}.png`, urlPath);
  // The picture is fetched from the address in the tag, so a page whose tags are right but whose
  // picture fails to load doesn't pass.
  assert.deepEqual(await picture(page.meta['og:image']), {
    status: 200,
    type: 'image/png',
    width: 1200,
    height: 630,
  });
}

test('each kind of shared link unfolds into its own title, description, picture and card', async () => {
  const { posts, profiles } = await call('app.vessaly.post.get', { post_id: SEED_POST });
  const post = await unfurl(`/post/${SEED_POST}`);
  await assertPreview(`/post/${SEED_POST}`, post);
  assert.match(post.title!, new RegExp(profiles[posts[0].uid].name));
  // Only the first 40 characters are compared, which leaves room for a description that is
  // shortened further on.
  assert.ok(post.meta.description.startsWith(posts[0].message.slice(0, 40)), post.meta.description);

  const { today } = await call('app.vessaly.reading.today', { tz: 0 });
  // Only the pathname is kept, so the page is fetched from this test's server whatever host the
  // permalink names. Index 3 has to be the same for the permalink and for the reading's text
  // below.
  const readingPath = new URL(today.permalinks[3]).pathname;
  const reading = await unfurl(readingPath);
  await assertPreview(readingPath, reading);
  assert.match(reading.title!, /Gemini/);
  assert.ok(reading.meta.description.startsWith(today.readings[3].slice(0, 40)), reading.meta.description);

  // The fortune is asked for with a user's token, while the charm further down is made under a
  // device id with no login.
  const token = await newUser('Unfurl Tester');
  const { fortune } = await call('app.vessaly.fortune.today', { tz: 0 }, { token });
  const { comments } = await call('app.vessaly.comment.list', { type: 'post', post_id: SEED_POST, page: 0 });
  const { feed } = await call('app.vessaly.feed.today', { tz: 0 });
  // Some feed entries may have no permalink, hence the optional chaining. The first entry that
  // leads to a source page stands for that kind of link.
  const source = feed.find((entry: { permalink?: string }) => entry.permalink?.includes('/source/'));
  const { key } = await call('app.vessaly.charm.create', { data: '' }, { udid: DEVICE });
  for (const link of [
    fortune.permalink,
    comments[0].permalink,
    source.permalink,
    `${app.url}/charm/${key}`,
  ]) {
    const urlPath = new URL(link).pathname;
    const page = await unfurl(urlPath);
    await assertPreview(urlPath, page);
    // A reply's page shows the post it belongs to, but unfolds into the reply.
    if (link === comments[0].permalink) {
      // The reply's text is compared in full, so the description of the post shown on the same
      // page would fail here.
      assert.equal(page.meta.description, comments[0].comment);
      assert.match(page.title!, /reply on Vessaly/);
    }
  }
});

test('a hostile post text shows as its characters in the page and its tags, and runs nothing', async () => {
  const token = await newUser('Mallory');
  const { post_id: postId } = await call(
    'app.vessaly.post.create',
    { type: 'onyourmind', message: HOSTILE },
    { token },
  );
  const page = await unfurl(`/post/${postId}`);
  await assertPreview(`/post/${postId}`, page);
  // The tag's content was decoded once on reading, so equality means it was escaped exactly once.
  // Unescaped, it would end at the first quote; escaped twice, it would still show entities.
  assert.equal(page.meta.description, HOSTILE);
  assert.equal(page.meta['og:description'], HOSTILE);
  // The whole page is searched, body and inline scripts included, not just the head's tags.
  for (const raw of ['<script>alert(1)', '<img src=x', 'onerror=alert(1)>']) {
    assert.ok(!page.html.includes(raw), `the page holds no raw "${raw}"`);
  }
  const body = page.html.slice(page.html.indexOf('<body'));
  // Tags are stripped before the entities are decoded. The other way round, the decoded text would
  // itself look like tags and be stripped with them.
  assert.ok(decode(body.replace(/<[^>]*>/g, '')).includes(HOSTILE), 'the text reads as written in the page');

  // With script off the tab shows the served markup alone; with script on, the running app has its
  // turn at the text too. The app can't start without script, so it is waited for only in the
  // second run.
  for (const javaScriptEnabled of [false, true]) {
    const dialogs: string[] = [];
    const { page: tab } = await app.open(
      `/post/${postId}`,
      {},
      { javaScriptEnabled },
      { waitForApp: javaScriptEnabled },
    );
    // An open dialog blocks the page, so it is noted and dismissed; otherwise the waits below
    // would hang instead of failing on the list.
    tab.on('dialog', dialog => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await tab.getByText(HOSTILE, { exact: true }).first().waitFor();
    assert.equal(await tab.locator('img[src="x"]').count(), 0, 'no image made of the text');
    // Late requests, such as one for an image made from the text, get time to finish before the
    // dialogs are counted.
    await tab.waitForLoadState('networkidle');
    assert.deepEqual(dialogs, [], `nothing ran (script ${javaScriptEnabled ? 'on' : 'off'})`);
    await tab.context().close();
  }
});

test("a charm's link never shows its personal message", async () => {
  const message = 'Meet me at the old lighthouse at nine';
  const { key } = await call(
    'app.vessaly.charm.create',
    { data: JSON.stringify({ message }) },
    { udid: DEVICE },
  );
  const page = await unfurl(`/charm/${key}`);
  await assertPreview(`/charm/${key}`, page);
  // One telling word is searched for rather than the sentence, so a shortened message would be
  // caught as well.
  assert.ok(!page.html.includes('lighthouse'), 'the message is nowhere in the page');
  // These values are already decoded, so a copy spelled with entities, which the search of the raw
  // page would miss, is found here.
  assert.ok(!Object.values(page.meta).some(content => content.includes('lighthouse')));
});

test('a removed, unknown or malformed link is a 404 page that says it is gone', async () => {
  const token = await newUser('Gone Soon');
  const { post_id: postId } = await call(
    'app.vessaly.post.create',
    { type: 'onyourmind', message: 'brief' },
    { token },
  );
  await call('app.vessaly.post.remove', { post_id: postId }, { token });
  // The cases run from a post that did exist, through a well-formed unknown id and a text that is
  // no id, to a path whose last percent escape is incomplete. Decoding that one with
  // decodeURIComponent throws, and it must still end as a 404 page.
  const cases: [string, string][] = [
    [`/post/${postId}`, 'This post is no longer available.'],
    ['/post/999_999', 'This post is no longer available.'],
    ['/post/not-a-post', 'This post is no longer available.'],
    ['/post/%E0%A4%A', 'This post is no longer available.'],
    ['/source/banner_no-such-banner', 'This content is no longer available.'],
  ];
  for (const [urlPath, gone] of cases) {
    const page = await unfurl(urlPath);
    assert.equal(page.status, 404, urlPath);
    assert.ok(page.html.includes(gone), `${urlPath}: "${gone}"`);
    assert.equal(page.meta['og:image'], undefined, `${urlPath}: no picture of what is gone`);
  }
});

test('two instances on one database, and two renders on one, give a link the same bytes and one strong ETag', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-link-instances-'));
  // Both servers read this one variable through the clock closure, so setting it moves them
  // together.
  let now = Date.now();
  const options = {
    dbFile: path.join(dir, 'shared.db'),
    publicUrl: 'https://vessaly.example',
    clock: () => now,
    // Nothing kept: each request is drawn again, on whichever of the threads is free.
    linkPages: { cacheEntries: 0 },
  };
  const one = await startAppServer(options);
  // Started only once the first server is up, with seed off, on the same database file: both then
  // answer for the same post.
  const two = await startAppServer({ ...options, seed: false });
  try {
    const linkPath = `/post/${SEED_POST}`;
    const answer = await fetch(`${one.url}/rpc`, {
      method: 'POST',
      body: JSON.stringify({ method: 'app.vessaly.post.get', params: { post_id: SEED_POST } }),
    });
    // The post's ts is in seconds and the clock in milliseconds. The clock is set 3 h 0 min 20 s
    // after the post; a minute later it is 3 h 1 min 20 s, still "3 hours", and another hour makes
    // it 4 h 1 min 20 s.
    const { posts } = (await answer.json()) as { posts: { ts: number }[] };
    // The page's times are drawn for the server's clock, however long ago the post was made by the real one.
    now = (posts[0].ts + 3 * 3600) * 1000 + 20_000;
    // The second instance's thread draws another screen first: what a thread drew before never shows.
    await (await fetch(`${two.url}/post/999_999`)).text();
    const pages = [];
    // Taking turns covers both claims: the servers agree with each other, and each agrees with its
    // own earlier render.
    for (const server of [one, two, one, two]) {
      const res = await fetch(server.url + linkPath, { headers: { 'accept-encoding': 'identity' } });
      pages.push({ status: res.status, etag: res.headers.get('etag'), html: await res.text() });
    }
    assert.equal(pages[0].status, 200);
    // A weak tag starts with W/ before the quote and doesn't match this pattern.
    assert.match(String(pages[0].etag), /^"[\w-]+"$/);
    assert.ok(pages[0].html.includes('>3 hours ago<'), "the post's age as of the clock");
    for (const page of pages.slice(1)) {
      assert.equal(page.etag, pages[0].etag);
      // Compared with === inside ok, so a failure prints the short message and not two whole
      // pages.
      assert.ok(page.html === pages[0].html, 'the same bytes');
    }
    const revalidated = await fetch(two.url + linkPath, { headers: { 'if-none-match': pages[0].etag! } });
    // The tag came from the first server and is honoured by the second, so a client may be
    // switched between them without loading the page again.
    assert.equal(revalidated.status, 304);
    // A minute on, the same texts: the same page; an hour on, the post's age reads otherwise.
    now += 60_000;
    const minuteOn = await fetch(one.url + linkPath, { headers: { 'if-none-match': pages[0].etag! } });
    assert.equal(minuteOn.status, 304);
    now += 3_600_000;
    const hourOn = await fetch(two.url + linkPath, { headers: { 'if-none-match': pages[0].etag! } });
    assert.equal(hourOn.status, 200);
    assert.ok((await hourOn.text()).includes('>4 hours ago<'));
    assert.notEqual(hourOn.headers.get('etag'), pages[0].etag);
  } finally {
    // Both servers are closed before the folder goes, since their database file lies in it.
    await one.close();
    await two.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
