/**
 * A shared link's page as the server draws it: its content before any script runs, then the app's own screen
 * in its place with no second call for what the page holds, the same texts and nothing that moves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { topScreen, useApp, type HostState } from './harness.ts';
import { logIn, rpc, SAMPLE_POST, watchRpc, type RpcSent } from './reader.ts';

const app = useApp();

const PHONE = { width: 412, height: 823 };
const DESKTOP = { width: 1100, height: 900 };
/**
 * Matches the `tz: 0` that the tests send, so the browser and the tests' own calls work in the
 * same time zone.
 */
const UTC = { timezoneId: 'UTC' };
/**
 * The app's entry script as built, with a hash in its name. One test holds this request back to
 * keep the app from starting.
 */
const ENTRY = /\/assets\/index-[^/]+\.js$/;
/**
 * The server-drawn content. It leaves the document when the app takes over, so the tests wait for
 * it to be detached before they read the app's screen.
 */
const COPY = '#first-screen';

/** The calls the page answered for the app, as the renderer names them. */
interface LinkCall {
  method: string;
  params: Record<string, unknown>;
}

/** The first reply to the sample post. */
async function sampleReply(): Promise<{ comment_id: string; comment: string }> {
  const { comments } = await rpc<{ comments: { comment_id: string; comment: string }[] }>(
    app.url,
    'app.vessaly.comment.list',
    { type: 'post', post_id: SAMPLE_POST, page: 0 },
  );
  // Relies on the sample post having at least one reply; with none this would be undefined.
  return comments[0];
}

/**
 * Keeps the promise rather than the token, so calls made while the login is still under way share
 * it.
 */
let replier: { url: string; token: Promise<string> } | undefined;

/** A reader's login on this test's server (each test has its own). */
function replierToken(): Promise<string> {
  // A different URL means a new server, where a token from the old one would not count, so the
  // login is made again.
  if (replier?.url !== app.url)
    replier = { url: app.url, token: logIn(app.url, { name: 'Replier' }).then(session => session.token) };
  return replier.token;
}

/** A new reply to what the parameters name. */
async function replyTo(res: Record<string, unknown>, comment: string): Promise<string> {
  const token = await replierToken();
  return (
    await rpc<{ comment_id: string }>(app.url, 'app.vessaly.comment.create', { ...res, comment }, token)
  ).comment_id;
}

/**
 * A page of each kind, with a text of its content that the page shows; a reply's page of each kind of parent
 * shows the parent's screen at the reply, as the app ends on.
 */
async function links(): Promise<{ path: string; text: string }[]> {
  const { posts } = await rpc<{ posts: { message: string }[] }>(app.url, 'app.vessaly.post.get', {
    post_id: SAMPLE_POST,
  });
  const today = await rpc<{ today: { time_tag: number; readings: Record<string, string> } }>(
    app.url,
    'app.vessaly.reading.today',
    { tz: 0 },
  );
  const feed = await rpc(app.url, 'app.vessaly.feed.today', { tz: 0 });
  // The feed is searched as text for its first source link, wherever it sits in the structure. A
  // feed without one makes the test throw here.
  const source = /\/source\/([^"]+)/.exec(JSON.stringify(feed))![1];
  const resource = await rpc<{ resources: { data: Record<string, unknown> }[] }>(
    app.url,
    'app.vessaly.resource.get',
    sourceParams(source),
  );
  // Takes the first title or text of at least eight characters, long enough to be told apart from
  // stray words on the page.
  const sourceText = JSON.stringify(resource.resources[0].data).match(/"(?:title|text)":"([^"]{8,})"/)![1];
  const reply = await sampleReply();
  // Asked with the replier's token, so the fortune belongs to the same reader who replies to it
  // below.
  const { fortune } = await rpc<{ fortune: { fortune_id: string } }>(
    app.url,
    'app.vessaly.fortune.today',
    { tz: 0 },
    await replierToken(),
  );
  const onReading = 'A reply on the reading';
  const onSource = 'A reply on the card';
  const onFortune = 'A reply on the fortune';
  // The sign is 3 here, in the reading's path and in the key of its text below. The three must
  // change together.
  const replies = {
    reading: await replyTo({ type: 'reading', time_tag: today.today.time_tag, sign: 3 }, onReading),
    source: await replyTo(sourceParams(source), onSource),
    fortune: await replyTo({ type: 'fortune', fortune_id: fortune.fortune_id }, onFortune),
  };
  return [
    { path: `/comment/${reply.comment_id}`, text: reply.comment },
    { path: `/comment/${replies.reading}`, text: onReading },
    { path: `/comment/${replies.source}`, text: onSource },
    { path: `/comment/${replies.fortune}`, text: onFortune },
    { path: `/post/${SAMPLE_POST}`, text: posts[0].message },
    { path: `/reading/${today.today.time_tag}/3`, text: today.today.readings['3'] },
    { path: `/source/${source}`, text: sourceText },
    { path: '/fortune/1', text: 'Fortune cookie' },
  ];
}

/** The resource a `/source/` link names, as the server's resource call takes it. */
function sourceParams(source: string): Record<string, unknown> {
  // Only the first underscore separates the type from the id, since an id may hold more of them:
  // "banner_a_b" gives type "banner" and id "a_b".
  const [type, ...rest] = decodeURIComponent(source).split('_');
  return { type, id: rest.join('_') };
}

/** Sums the layout shifts of what the phone shows (the page around it holds the developer panel's log). */
async function watchShifts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before navigation.
  // The sum lives on `window`, where the test reads it at the end.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver(list => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources: { node?: Node | null }[];
      })[]) {
        // One source inside the phone is enough for the entry to count with its full value. A text
        // node is looked up through its parent, and a source whose node is gone counts as outside.
        const inPhone = entry.sources.some(source => {
          const node = source.node;
          const element = node instanceof Element ? node : node?.parentElement;
          return element?.closest('[data-testid="phone"], #first-screen');
        });
        if (inPhone) w.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * JSON.stringify leaves out undefined values, so `_jv` plays no part: {post_id: "1", _jv: 5}
 * equals {post_id: "1"}. The other keys must come in the same order on both sides.
 */
const sameCall = (sent: RpcSent, asked: LinkCall) =>
  sent.method === asked.method &&
  JSON.stringify({ ...sent.params, _jv: undefined }) === JSON.stringify({ ...asked.params, _jv: undefined });

/** The page's own answers, read before the app takes them. */
async function pageCalls(path: string): Promise<LinkCall[]> {
  const html = await (await fetch(app.url + path)).text();
  // The pattern stops at the first "<", so it relies on the answers being written without a raw
  // one. A page without this element gives an empty list.
  const json = /<script type="application\/json" id="link-answers">([^<]*)<\/script>/.exec(html);
  return json ? (JSON.parse(json[1]) as LinkCall[]) : [];
}

// Registers one test for each width, as the layout and so the shifts can differ between them.
for (const [name, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`at the ${name} width, each shared link's page shows its content with no script, then the app's own screen reads the same with no second call and nothing moves`, async () => {
    for (const { path, text } of await links()) {
      assert.equal((await fetch(app.url + path)).status, 200, path);
      // With scripts off the app never starts, so waiting for it would never end. What is on the
      // page now is the server's work alone.
      const off = await app.open(
        path,
        {},
        { viewport, javaScriptEnabled: false, ...UTC },
        { waitForApp: false },
      );
      await off.page.waitForLoadState('domcontentloaded');
      // innerText depends on layout as well as content, so this reading and the app's below use
      // the same viewport and time zone.
      const copyText = await off.page.locator('[data-link-screen]').innerText();
      assert.ok(copyText.includes(text), `${path}: the page holds "${text}"`);
      await off.context.close();

      // Fetched as raw HTML, because the app may consume the answers once it runs.
      const asked = await pageCalls(path);
      let sent: RpcSent[] = [];
      const { page } = await app.open(
        path,
        {},
        { viewport, ...UTC },
        {
          // Both watches are set before navigation. Set later, they could miss the first calls and
          // the shifts of the hand-off, which are the ones that matter here.
          beforeLoad: async p => {
            sent = watchRpc(p);
            await watchShifts(p);
          },
        },
      );
      // Until the copy is gone the same text can be in the document twice, and a match might come
      // from the server's half.
      await page.locator(COPY).waitFor({ state: 'detached' });
      const own = topScreen(page);
      await own.getByText(text, { exact: false }).first().waitFor();
      // The app's screen reads as the page did; the pull-to-refresh mark comes in its own layer once painted.
      const ownText = (await own.innerText()).replace(/^↻\n/m, '');
      assert.equal(ownText, copyText, `${path}: the same texts after the hand-off`);
      // Nothing signals that a call was not made or that nothing moved, so late ones get this time
      // to show up before they are counted.
      await page.waitForTimeout(1500);
      // Other calls are allowed. Only a call that the page has already answered must not go out
      // again.
      for (const call of asked)
        assert.deepEqual(
          sent.filter(s => sameCall(s, call)),
          [],
          `${path}: ${call.method} was answered by the page`,
        );
      const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
      // The sum covers the whole load, hand-off included. The small allowance lets through minor
      // shifts but not a block that jumps.
      assert.ok(shift <= 0.02, `${path}: layout shift ${shift}`);
    }
  });
}

test("a reply's page names the reply in its head and shows the post it belongs to at the reply, as the app does", async () => {
  const reply = await sampleReply();
  const path = `/comment/${reply.comment_id}`;
  const html = await (await fetch(app.url + path)).text();
  // The reply is compared unescaped with the HTML, which holds only while its text has no
  // character that the head escapes. The title below shows an apostrophe written as an entity.
  assert.ok(html.includes(`<meta name="description" content="${reply.comment}">`), 'the reply in the head');
  assert.match(html, /<meta property="og:title" content="[^"]+&#39;s reply on Vessaly">/);
  assert.ok(html.includes(`/preview/comment/${reply.comment_id}.png"`), "the reply's picture");
  // What it belongs to, the reply, then the post's own first calls, made by the screen opened in its place.
  assert.deepEqual(
    (await pageCalls(path)).map(call => call.method),
    [
      'app.vessaly.comment.parent',
      'app.vessaly.comment.get',
      'app.vessaly.post.get',
      'app.vessaly.comment.list',
    ],
  );
  const { posts } = await rpc<{ posts: { message: string }[] }>(app.url, 'app.vessaly.post.get', {
    post_id: SAMPLE_POST,
  });
  const { page, context } = await app.open(
    path,
    {},
    { javaScriptEnabled: false, ...UTC },
    { waitForApp: false },
  );
  const shown = await page.locator('[data-link-screen]').innerText();
  // The post, the reply and the link to all replies appear together, so the page is the post's
  // screen and not a bare reply.
  for (const text of [posts[0].message, reply.comment, 'View all replies'])
    assert.ok(shown.includes(text), `the page shows "${text}"`);
  await context.close();
});

test('an unknown, removed or malformed item is a page that says it is gone, with status 404, before and after the app takes over', async () => {
  const author = await logIn(app.url, { name: 'Leaver' });
  const made = await rpc<{ post_id: string }>(
    app.url,
    'app.vessaly.post.create',
    { type: 'onyourmind', message: 'soon gone' },
    author.token,
  );
  // The reply has to be made while the post still exists. Removing the post afterwards leaves a
  // reply whose parent is gone.
  const onRemoved = await replyTo({ type: 'post', post_id: made.post_id }, 'left behind');
  await rpc(app.url, 'app.vessaly.post.remove', { post_id: made.post_id }, author.token);
  const removedParent = await fetch(`${app.url}/comment/${onRemoved}`);
  assert.equal(removedParent.status, 404, 'a reply whose post is gone');
  assert.match(await removedParent.text(), /<title>This post is no longer available.<\/title>/);
  // Well-formed ids that name nothing and ids that cannot be read get the same status, so neither
  // kind ends in a server error.
  for (const path of ['/post/1_1', '/post/not-a-post', '/reading/abc/3', '/comment/1_1', '/comment/x']) {
    const response = await fetch(app.url + path);
    assert.equal(response.status, 404, path);
  }
  const gone = 'This post is no longer available.';
  assert.match(await (await fetch(`${app.url}/post/1_1`)).text(), new RegExp(`<title>${gone}</title>`));
  // The app still starts on a page sent with status 404, and its own screen must say the same as
  // the title did.
  const { page } = await app.open('/post/not-a-post', {}, UTC);
  await page.locator(COPY).waitFor({ state: 'detached' });
  await topScreen(page).getByText(gone).waitFor();
});

test('a post that carries markup shows it as characters in the page, its head and the app, and runs nothing', async () => {
  const author = await logIn(app.url, { name: 'Mallory' });
  // Raw, each part would break out of a different place: the closing tag out of a script block,
  // the image into the markup, the quotes out of an attribute. The values 1 and 2 tell which one
  // ran.
  const message = '</script><script>window.__ran=1</script><img src=x onerror="window.__ran=2"> "quoted"';
  const made = await rpc<{ post_id: string }>(
    app.url,
    'app.vessaly.post.create',
    { type: 'onyourmind', message },
    author.token,
  );
  const path = `/post/${made.post_id}`;
  const html = await (await fetch(app.url + path)).text();
  assert.ok(!html.includes('<script>window.__ran'), 'no script of the post in the page');
  assert.ok(!html.includes('<img src=x'), 'no element of the post in the page');
  // The capture ends at the first raw quote, so the expected start must come through as entities
  // inside the attribute.
  const description = /<meta name="description" content="([^"]*)">/.exec(html)![1];
  assert.ok(description.startsWith('&lt;/script&gt;&lt;script&gt;window.__ran=1'), description);

  // With scripts off this checks the server's page, and with them on it checks what the app puts
  // in its place. The app is waited for only where it can run.
  for (const javaScriptEnabled of [false, true]) {
    const { page, context } = await app.open(
      path,
      {},
      { javaScriptEnabled, ...UTC },
      { waitForApp: javaScriptEnabled },
    );
    if (javaScriptEnabled) await page.locator(COPY).waitFor({ state: 'detached' });
    await page.getByText(message).first().waitFor();
    // The browser decodes the attribute, so equality with the original message shows that escaping
    // lost or doubled nothing.
    assert.equal(await page.locator('meta[name="description"]').getAttribute('content'), message);
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
    await context.close();
  }
});

test("a charm's page never holds its personal message; the charm itself comes with the app", async () => {
  // Only letters and spaces, which HTML and JSON escaping leave as they are, so a plain search of
  // the page would find the message in either form.
  const secret = 'Meet me under the old clock at noon';
  // The parameters travel as JSON text inside the JSON body, and `data` as JSON text inside those,
  // so the message is encoded three times over.
  const made = await fetch(`${app.url}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': '6b1f0c2d83e5a9f47c0d1e2b3a4f5c6d' },
    body: JSON.stringify({
      method: 'app.vessaly.charm.create',
      login: '',
      params: JSON.stringify({ data: JSON.stringify({ message: secret }) }),
    }),
  }).then(r => r.json() as Promise<{ key: string }>);
  const response = await fetch(`${app.url}/charm/${made.key}`);
  assert.equal(response.status, 200);
  const html = await response.text();
  assert.match(html, /<title>Lucky charm<\/title>/);
  assert.ok(!html.includes(secret));
  const { page } = await app.open(`/charm/${made.key}`, {}, UTC);
  await page.locator(COPY).waitFor({ state: 'detached' });
  await topScreen(page).getByText('Claim this lucky charm to read the personal message').waitFor();
});

test('a fresh visitor meets the content first, a tap on the page before the app runs is kept, and Home asks for the birth date', async () => {
  // The promise's callback runs at once, so `release` is set before anything can call it. The mark
  // tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>(resolve => (release = resolve));
  const fresh: HostState = { sign: null };
  const { page } = await app.open(
    `/post/${SAMPLE_POST}`,
    fresh,
    { viewport: PHONE, ...UTC },
    {
      beforeLoad: async p => {
        // The entry script waits for `release`, which leaves the server's page on show for as long
        // as the test needs. Opening must not wait for the app, or the two would wait for each
        // other.
        await p.route(ENTRY, route => released.then(() => route.continue()));
      },
      waitForApp: false,
    },
  );
  const copy = page.locator(COPY);
  await copy.getByText('Reply', { exact: true }).waitFor();
  // The birth date question must not stand in front of the content while only the server's page is
  // there.
  assert.equal(await page.getByText('Your birth date').count(), 0);
  // Back, pressed on the server's page: the app goes back once it runs.
  await copy.locator('[aria-label="Back"]').click();
  // The app may start only after the click; released earlier, it could handle the tap itself and
  // nothing would be tested about keeping it.
  release();
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  await copy.waitFor({ state: 'detached' });
  await page.getByText('Your birth date').first().waitFor();
  // The birth date screen alone is on the stack. Had the tap been lost, the post's screen would
  // still be there.
  assert.deepEqual(await page.evaluate(() => window.__vessaly.shell.get().screens.map(s => s.path)), [
    '/profile/me/dob',
  ]);
});

test('a logged-in reader gets their own answers, not the ones the page was drawn with', async () => {
  const reader = await logIn(app.url, { name: 'Reader' });
  let own: Promise<unknown> | undefined;
  const { page } = await app.open(`/post/${SAMPLE_POST}`, { session: reader }, UTC, {
    beforeLoad: async p => {
      // The wait starts before navigation so that an early request is not missed, and is kept
      // rather than awaited, since awaiting it here would hold up the load that it depends on.
      own = p.waitForRequest(
        r =>
          new URL(r.url()).pathname === '/rpc' &&
          /"method":"app\.vessaly\.post\.get"/.test(r.postData() ?? ''),
      );
    },
  });
  // This is the actual check: if the app used the page's answers and never asked for the post
  // itself, the wait would time out and fail the test.
  await own;
  await page.locator(COPY).waitFor({ state: 'detached' });
});

test('the renderer draws a page, or says what is gone, for any answers and paths it is given, and never throws', async () => {
  // Loads the built renderer, so the build has to be run before this test. A dynamic import takes
  // a URL, which is why the file path is converted.
  const renderer = (await import(
    pathToFileURL(path.join(import.meta.dirname, '..', 'dist-server', 'linkPage.mjs')).href
  )) as {
    linkCalls(path: unknown, answers?: unknown): LinkCall[] | null;
    renderLinkPage(input: unknown): { status: number; html: string; title: string };
  };
  const indexHtml = fs.readFileSync(path.join(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8');
  // Paths of other screens, a missing id, an extra part, no leading slash, a number and a path of
  // 6,000 characters all give null rather than an exception.
  for (const odd of [
    '/',
    '/feed/global',
    '/post',
    '/post/1_2/extra',
    '/post//',
    'post/1_2',
    42,
    '/x'.repeat(3000),
  ])
    assert.equal(renderer.linkCalls(odd), null, String(odd).slice(0, 40));
  // Without answers, the renderer names the calls it needs first. An answer is handed back as the
  // same call with `answer` added, which is how the cases below are built.
  const [postGet, replies] = renderer.linkCalls(`/post/${SAMPLE_POST}`)!;
  // Only a clear "not found" makes the page a 404. Missing, unreadable or refused answers say
  // nothing about whether the post exists, so they keep status 200.
  const cases: [string, unknown, number][] = [
    ['no answers', [], 200],
    ['answers that are no records', [null, 7, 'x'], 200],
    ['a post list that is no list', [{ ...postGet, answer: { error: 0, posts: 'x', profiles: 3 } }], 200],
    [
      'replies that are no records',
      [{ ...replies, answer: { error: 0, comments: [1, null, { x: 1 }] } }],
      200,
    ],
    ['a refusal', [{ ...postGet, answer: { error: 1, error_code: 'internal' } }], 200],
    ['not found', [{ ...postGet, answer: { error: 1, error_code: 'not_found' } }], 404],
  ];
  for (const [name, answers, status] of cases) {
    const page = renderer.renderLinkPage({
      path: `/post/${SAMPLE_POST}`,
      answers,
      indexHtml,
      publicUrl: 'x',
    });
    assert.equal(page.status, status, name);
    assert.match(page.html, /<div id="first-screen">/, name);
  }
  assert.equal(renderer.renderLinkPage({ path: '/feed/global', answers: [], indexHtml }).status, 404);

  // A reply's page asks, once its parent is known, what that parent's screen asks first.
  const reply = '/comment/1_2';
  // A reply needs two rounds: these calls come first, and the same function given their answers
  // names the next ones.
  const [parentCall, replyCall] = renderer.linkCalls(reply)!;
  assert.deepEqual(
    [parentCall.method, replyCall.method],
    ['app.vessaly.comment.parent', 'app.vessaly.comment.get'],
  );
  // A whole number of days in seconds: 20,000 times 86,400 is 1,728,000,000.
  const day = 20_000 * 86_400;
  // A parent that cannot be read, or a sign out of range such as 99, leads to no further calls.
  const parents: [string, unknown, string[]][] = [
    ['a post', { type: 'post', post_id: '1_1' }, ['post.get', 'comment.list']],
    ['a reading', { type: 'reading', time_tag: day, sign: 3 }, ['reading.get', 'feed.resource']],
    ['a card', { type: 'banner', id: 'b' }, ['resource.get', 'feed.resource']],
    ['a fortune', { type: 'fortune', fortune_id: 'f1' }, ['feed.resource']],
    ['a reading of no sign', { type: 'reading', time_tag: day, sign: 99 }, []],
    ['nothing readable', 'x', []],
  ];
  for (const [name, resourceId, methods] of parents) {
    const answers = [
      { ...parentCall, answer: { error: 0, resourceId } },
      { ...replyCall, answer: { error: 0, comments: [], profiles: {} } },
    ];
    const next = renderer.linkCalls(reply, answers)!;
    // The list holds only what is still to be asked; the two calls already answered do not come
    // back.
    assert.deepEqual(
      next.map(call => call.method.replace('app.vessaly.', '')),
      methods,
      name,
    );
    // The second round is left unanswered here, so this also checks that a page is drawn from half
    // of its answers.
    const page = renderer.renderLinkPage({ path: reply, answers, indexHtml, publicUrl: 'x' });
    assert.match(page.html, /<div id="first-screen">/, name);
  }
  // A fortune has no card of the server's: its replies' feed alone tells that it is there, or gone.
  const onFortune = [
    { ...parentCall, answer: { error: 0, resourceId: { type: 'fortune', fortune_id: 'f1' } } },
    { ...replyCall, answer: { error: 0, comments: [], profiles: {} } },
  ];
  const [fortuneFeed] = renderer.linkCalls(reply, onFortune)!;
  const fortuneCases: [string, unknown, number][] = [
    ['its replies', { error: 0, comments: [], profiles: {}, feed_id: 1, page: 0, last: 1 }, 200],
    ['not found', { error: 1, error_code: 'not_found' }, 404],
  ];
  for (const [name, answer, status] of fortuneCases) {
    // Answers add up over the rounds: the first two stay in the list and the feed's is appended.
    const answers = [...onFortune, { ...fortuneFeed, answer }];
    const page = renderer.renderLinkPage({ path: reply, answers, indexHtml, publicUrl: 'x' });
    assert.equal(page.status, status, `a fortune's ${name}`);
  }
  // Even an input that is no record gives a "gone" page instead of throwing.
  assert.equal(renderer.renderLinkPage(null).status, 404);
});
