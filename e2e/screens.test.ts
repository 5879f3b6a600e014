/*
 * Drives the app in a browser and checks what its screens show against what the server answers.
 * The tests first set up data through server calls, such as replies, posts or a logged-in session.
 * They then open a path or press the app's own controls and look for the same texts on the screen.
 * The page's host log supplies the analytics and tab events that some tests compare at the end.
 * The app handle is shared, so what one test writes to the server can still be there for the next;
 * unique texts and slices of server answers keep the checks apart.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { hostLogOf, topScreen, useApp } from './harness.ts';
import { SAMPLE_POST, demoUsers, fetchPost, logIn, rpc, utcDayText } from './reader.ts';

const app = useApp();

const DAY = 86400;
const MARKER = 'vsy';

/**
 * Midnight UTC of the day before, in seconds. The division drops the time of day: at 1000000 it
 * gives day 11, so 950400, and one day less is 864000. `ymd` turns that into 1970-01-11, the form
 * the horoscope paths use.
 */
const yesterday = () => Math.floor(Date.now() / 1000 / DAY) * DAY - DAY;
const ymd = (timeTag: number) => new Date(timeTag * 1000).toISOString().slice(0, 10);

/** A reply written through the server by a demo user other than `notBy`. */
async function writeReply(resource: Record<string, unknown>, text: string, notBy?: number) {
  // Without `notBy` no uid equals undefined, so the first demo user is taken.
  const user = (await demoUsers(app.url)).find(u => u.uid !== notBy)!;
  const session = await logIn(app.url, { uid: user.uid });
  const { comment_id } = await rpc<{ comment_id: string }>(
    app.url,
    'app.vessaly.comment.create',
    { ...resource, comment: text },
    session.token,
  );
  return comment_id;
}

/**
 * The data of the logged analytics entries called `name`, in log order. An entry without data, or
 * with an empty string, stays in the result as undefined, so the length still counts how often the
 * event was logged.
 */
async function analytics(page: Page, name: string) {
  return (await hostLogOf(page, 'analytics'))
    .filter(entry => entry.name === name)
    .map(entry => (typeof entry.data === 'string' && entry.data !== '' ? JSON.parse(entry.data) : undefined));
}

// Walks one page through a table of paths. The replies are written first because their ids become
// part of the paths, and a reply path must show the reply's text as well as the thing it answers.
test('every path of the route table opens its screen without a page error', async () => {
  const { post, author } = await fetchPost(app.url, SAMPLE_POST);
  const postReply = await writeReply({ type: 'post', post_id: SAMPLE_POST }, 'A reply to open', post.uid);
  const tag = yesterday();
  const readingReply = await writeReply({ type: 'reading', time_tag: tag, sign: 3 }, 'A reply to a reading');
  const bannerReply = await writeReply({ type: 'banner', id: 'fortune-week' }, 'A reply to a banner');
  const message = post.message.slice(0, 30);
  const date = `Horoscope for ${utcDayText(tag)}`;

  // Path, then texts the screen shows; screens of other parts of the app only have to show something.
  const rows: [path: string, ...texts: string[]][] = [
    ['/today'],
    ['/feed/global'],
    ['/fortune'],
    ['/fortune/f1'],
    // No fortune "f1" exists: its discussion says it is gone, with no replies under it.
    [`/fortune/f1/comments/${postReply}`, 'This content is no longer available.'],
    ['/profile/me/feed', 'Login via Facebook to unlock your Vessaly profile'],
    [`/profile/${author.uid}/feed`, author.name, message],
    [`/${MARKER}/profile/${author.uid}/feed`, author.name],
    [`/post/${SAMPLE_POST}/hearts`, message],
    [`/post/${SAMPLE_POST}/comments/create`, message],
    [`/post/${SAMPLE_POST}/comments/${postReply}`, message, 'A reply to open', 'View all replies'],
    [`/post/${SAMPLE_POST}/comments`, message, 'A reply to open'],
    [`/post/${SAMPLE_POST}`, message],
    [`/reading/${tag}/3/comments/${readingReply}`, date, 'A reply to a reading', 'View all replies'],
    [`/reading/${tag}/3`, date, 'A reply to a reading'],
    [`/${MARKER}/reading/${tag}/3`, date],
    [`/horoscope/${ymd(tag)}/3/comments/${readingReply}`, date, 'A reply to a reading'],
    [`/horoscope/${ymd(tag)}/3`, date, 'Gemini'],
    [`/reading/${tag}/13`, 'There is no horoscope for this sign.'],
    [`/comment/${postReply}`, message, 'A reply to open'],
    [`/${MARKER}/comment/${readingReply}`, date, 'A reply to a reading'],
    ['/charms/help'],
    ['/charms/send'],
    ['/charm/Ab3xY9'],
    ['/source/banner_fortune-week', 'Your fortune is waiting'],
    [`/source/banner_fortune-week/comments/${bannerReply}`, 'Your fortune is waiting', 'A reply to a banner'],
    [`/${MARKER}/source/infobox_share-app`],
    ['/tab/1'],
    ['/routes', '/today'],
    ['/no/such/path'],
  ];

  // The same page and the same `errors` array serve the whole table, so an error left by one path
  // fails the check there and is reported with that path.
  const { page, errors } = await app.open('/');
  for (const [path, ...texts] of rows) {
    await page.evaluate(p => window.__vessaly.shell.openScreen(p), path);
    const screen = topScreen(page);
    // The screen has to carry this exact path before its texts are searched; otherwise a text on a
    // screen still on top could satisfy the check.
    await page.locator(`[data-testid^="host-screen-"][data-path="${path}"]`).waitFor();
    for (const text of texts) await screen.getByText(text, { exact: false }).first().waitFor();
    // A row without texts passes as soon as a block of the screen is visible.
    if (!texts.length) await screen.locator('div[dir], div').first().waitFor();
    assert.deepEqual(errors, [], `no page error on ${path}`);
    // Closing the screen keeps the stack from growing from row to row, so the next path opens over
    // the start page again.
    await page.evaluate(() => (window.__vessaly.shell as unknown as { closeTop(): void }).closeTop());
  }
});

// Follows one post from the empty profile to the two lists that must show it. The checks for
// "Post: 1" and for a feed of exactly one message rely on this user having no posts before the
// test.
test('a reader writes a post from the own profile and finds it on top of the profile and the community', async () => {
  const session = await logIn(app.url, { name: 'Ada Writer' });
  const { page } = await app.open('/', { session });
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.getByTestId('tab-screen-4');
  await profile.getByRole('button', { name: 'Settings' }).waitFor();
  await profile.getByText('Ada Writer').first().waitFor();

  await profile.getByRole('button', { name: 'Share some daily advice' }).click();
  // The time in milliseconds makes the text unique, so a match can't come from another post.
  const text = `Tea before screens, every morning ${Date.now()}`;
  await page.getByPlaceholder('Share some daily advice').fill(text);
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await profile.getByText(text).waitFor();
  await profile.getByRole('button', { name: 'Post: 1' }).waitFor();
  assert.equal(await profile.getByRole('button', { name: 'Share some daily advice' }).count(), 0);

  await page.getByRole('tab', { name: 'Community' }).click();
  const community = page.getByTestId('tab-screen-1');
  const mine = community.getByText(text);
  await mine.waitFor();
  const { posts: feed } = await rpc<{ posts: { message: string }[] }>(app.url, 'app.vessaly.feed.global', {
    feed_id: 0,
    page: 0,
  });
  assert.equal(feed[0].message, text);
  // The second post of the server's feed is the yardstick: a smaller y means higher on the page,
  // so the new post must be drawn above it.
  const next = community.getByText(feed[1].message.slice(0, 30), { exact: false }).first();
  assert.ok((await mine.boundingBox())!.y < (await next.boundingBox())!.y, 'the new post heads the feed');

  const { posts } = await rpc<{ posts: { message: string }[] }>(app.url, 'app.vessaly.feed.user', {
    uid: session.uid,
    page: 0,
  });
  assert.deepEqual(
    posts.map(p => p.message),
    [text],
  );
});

// Fourteen newer posts push the sample post off the first page of its author's feed, so it can be
// reached only by loading more.
test("a reader opens an author's profile from a post and pages through the author's posts", async () => {
  const { post, author } = await fetchPost(app.url, SAMPLE_POST);
  const authorSession = await logIn(app.url, { uid: author.uid });
  for (let n = 1; n <= 14; n++) {
    await rpc(
      app.url,
      'app.vessaly.post.create',
      { type: 'onyourmind', message: `Extra post number ${n}`, post_to_facebook: false },
      authorSession.token,
    );
  }
  const { posts: all } = await rpc<{ posts: unknown[] }>(app.url, 'app.vessaly.feed.user', {
    uid: author.uid,
    page: 1,
  });
  // Pages count from 0, so page 1 is the second. Were it empty, the scrolling below would have
  // nothing to load.
  assert.ok(all.length > 0, 'the author has a second page of posts');

  const { page } = await app.open(`/post/${SAMPLE_POST}`);
  await topScreen(page).getByText(post.message.slice(0, 30), { exact: false }).first().waitFor();
  await topScreen(page).getByRole('button', { name: author.name, exact: true }).first().click();
  await page.locator(`[data-testid^="host-screen-"][data-path="/profile/${author.uid}/feed"]`).waitFor();
  const profile = topScreen(page);
  await profile.getByText('Extra post number 14').waitFor();
  // The first of the fourteen must not be on the first page. The match is exact because "Extra
  // post number 1" is also the beginning of numbers 10 to 14.
  assert.equal(await profile.getByText('Extra post number 1', { exact: true }).count(), 0);

  const box = (await profile.boundingBox())!;
  // The wheel scrolls what lies under the pointer, so the pointer goes to the middle of the
  // profile first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const oldest = profile.getByText(post.message.slice(0, 30), { exact: false });
  // Scrolls until the sample post is in the list, for at most 60 turns. Turns 4, 9, 14 and so on
  // pause for 500 ms to let a page arrive, the others for 60 ms, which adds up to about 8.9
  // seconds of pauses.
  for (let turn = 0; !(await oldest.count()); turn++) {
    assert.ok(turn < 60, 'the last page arrived while scrolling');
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(turn % 5 === 4 ? 500 : 60);
  }
  // One entry for page 1 proves that the many wheel turns asked for the second page once and for
  // no page after it.
  assert.deepEqual(await analytics(page, 'profile:loadmore'), [{ page: 1 }]);
  assert.deepEqual(await analytics(page, 'profile:open'), [{ uid: author.uid }]);
});

test('a reply opened by its own route lands on its post, focused on the reply', async () => {
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  const replyId = await writeReply({ type: 'post', post_id: SAMPLE_POST }, 'Focus on this one', post.uid);
  await writeReply({ type: 'post', post_id: SAMPLE_POST }, 'Another reply', post.uid);

  const { page } = await app.open(`/comment/${replyId}`);
  const screen = topScreen(page);
  await screen.getByText(post.message.slice(0, 30), { exact: false }).first().waitFor();
  await screen.getByText('Focus on this one').waitFor();
  // `count()` doesn't wait, so this comes after the focused reply is visible; earlier it could
  // pass on a list still loading.
  assert.equal(await screen.getByText('Another reply').count(), 0);
  assert.equal((await analytics(page, 'viewcomment:open')).length, 1);

  await screen.getByRole('button', { name: 'View all replies' }).click();
  await screen.getByText('Another reply').waitFor();
});

// Both replies and the server's reading use the same time tag and sign as the path, so the date,
// the text and the replies must meet on one screen.
test("a reading of a past day shows that day's text with its replies", async () => {
  const tag = yesterday();
  await writeReply({ type: 'reading', time_tag: tag, sign: 5 }, 'Spot on yesterday');
  await writeReply({ type: 'reading', time_tag: tag, sign: 5 }, 'Not for me');
  const { reading } = await rpc<{ reading: { message: string } }>(app.url, 'app.vessaly.reading.get', {
    time_tag: tag,
    sign: 5,
  });

  const { page } = await app.open(`/horoscope/${ymd(tag)}/5`);
  const screen = topScreen(page);
  await screen.getByText(`Horoscope for ${utcDayText(tag)}`).waitFor();
  await screen.getByText(reading.message.slice(0, 30), { exact: false }).waitFor();
  await screen.getByText('Spot on yesterday').waitFor();
  await screen.getByText('Not for me').waitFor();
  await screen.getByText('Leo', { exact: true }).waitFor();
  await app.shot(page, 'reading-past-day');
});

/** The scroll offset of the list in a tab screen: its one scrolling block that holds more than it shows. */
async function listOffset(page: Page, tab: number): Promise<number> {
  // The function runs in the browser and can't see the test's variables, so the tab number is
  // handed over as an argument. It gives -1 while no block overflows, which the scrolling loop
  // treats as not far enough yet.
  return page.evaluate(t => {
    const blocks = Array.from(document.querySelectorAll(`[data-testid="tab-screen-${t}"] div`));
    const list = blocks.find(el => {
      const { overflowY } = getComputedStyle(el);
      return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    return list ? list.scrollTop : -1;
  }, tab);
}

test('the tab bar: a post from the new-post tab reaches the profile tab; the community tab scrolls up only when tapped again', async () => {
  const session = await logIn(app.url, { name: 'Tab Walker' });
  const { page } = await app.open('/', { session });
  await page.getByRole('tab', { name: 'New post' }).click();
  const text = `Written from the tab bar ${Date.now()}`;
  await topScreen(page).getByLabel('Message').fill(text);
  await topScreen(page).getByRole('button', { name: 'Post', exact: true }).click();
  // The posting screen must have left the stack before the tab bar is used again.
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 0);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('tab-screen-4').getByText(text).waitFor();

  await page.getByRole('tab', { name: 'Community' }).click();
  const community = page.getByTestId('tab-screen-1');
  await community.getByText(text).waitFor();
  const box = (await community.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Goes on until the list is at least 600 px down, well clear of the 200 px that later counts as
  // back at the top.
  for (let turn = 0; (await listOffset(page, 1)) < 600; turn++) {
    assert.ok(turn < 40, 'the community list scrolls');
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  const scrolled = await listOffset(page, 1);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Community' }).click();
  // A jump that should not happen can't be waited for, so a fixed pause gives it time to show. The
  // check after it allows one pixel of difference.
  await page.waitForTimeout(500);
  assert.ok((await listOffset(page, 1)) >= scrolled - 1, 'switching tabs keeps the place');

  await page.getByRole('tab', { name: 'Community' }).click();
  // Polls for up to 40 pauses of 100 ms, about four seconds, since the list may take a while to
  // travel back.
  for (let wait = 0; (await listOffset(page, 1)) > 200; wait++) {
    assert.ok(wait < 40, 'tapping the shown tab again scrolls the list back to its first post');
    await page.waitForTimeout(100);
  }
  const events = (await hostLogOf(page, 'event')).filter(e => e.name === 'changeTab').map(e => e.payload);
  // The last three presses: to Profile, back to Community, and Community again. The repeated press
  // is logged too, with `prev` equal to `tab`, and `first` is false because both tabs had been
  // opened before.
  assert.deepEqual(events.slice(-3), [
    { tab: 4, prev: 1, first: false },
    { tab: 1, prev: 4, first: false },
    { tab: 1, prev: 1, first: false },
  ]);
});
