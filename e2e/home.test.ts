/*
 * Checks the reader's home screen in a real browser against the server's answers, the page's store
 * and the host's log. Each test starts from its own server and browser context, so answers, swipes
 * and replies made in one test cannot reach the next. The tests go through one opener that returns
 * once the first feed card is drawn, then act on the top screen. Changes are confirmed first on
 * the screen or in the store; the two tests about lasting changes then reload the page and look
 * again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { hostLogOf, topScreen, useApp } from './harness.ts';
import { demoUsers, fetchPost, logIn, refreshByKeyboard, rpc, watchRpc } from './reader.ts';

/**
 * Must run at module level, because it registers the hooks that start the browser and the server.
 * `app.url` and `app.open` work only inside a running test; before that the server getter throws.
 */
const app = useApp();

// The host's sign 0 is the app's sign 1.
const SIGN = 1;

/** The server's cards as the demo feed orders them, the first few of the list. */
const CARDS_IN_ORDER = [
  'Your fortune is waiting',
  'How are you going into the weekend?',
  'Stars are better shared',
  'Your week in readings',
];

/**
 * Waiting for the first card means the feed has been fetched and drawn, which is later than the
 * point where `app.open` returns (the store exists).
 */
async function openHome() {
  const opened = await app.open('/today');
  const screen = topScreen(opened.page);
  await screen.getByText(CARDS_IN_ORDER[0], { exact: true }).waitFor();
  return { ...opened, screen };
}

/**
 * The y is relative to the viewport, so two results compare only if nothing scrolled in between.
 * An element that is not visible has no box and fails here with its text in the message.
 */
async function topOf(page: Page, text: string): Promise<number> {
  const box = await topScreen(page).getByText(text, { exact: true }).first().boundingBox();
  assert.ok(box, `"${text}" is drawn`);
  return box.y;
}

/**
 * The slice name goes in as an argument, because the function runs in the page and cannot see the
 * test's variables. The result is a copy taken at that moment, not a live view.
 */
async function homeState(page: Page, slice: 'home' | 'questions') {
  return page.evaluate(s => window.__vessaly.store.getState()[s] as Record<string, any>, slice);
}

test('a fresh reader lands on the home screen with its header, readings, tray and the server cards in order', async () => {
  const { page, screen } = await openHome();
  const { today } = await rpc<{ today: { readings: Record<string, string> } }>(
    app.url,
    'app.vessaly.reading.today',
    { tz: 0 },
  );
  await screen.getByRole('button', { name: 'Aries' }).waitFor();
  await screen.getByRole('button', { name: /^Archive \d+%$/ }).waitFor();
  await screen.getByText('Tomorrow', { exact: true }).waitFor();
  await screen.getByText('Your lucky charms', { exact: true }).waitFor();
  await screen.getByRole('button', { name: /^I'm feeling/ }).waitFor();
  await screen.getByText('Wrong sign?', { exact: true }).waitFor();
  // The expected text comes from the server, not from a fixed string. The numeric sign indexes the
  // record as the key "1".
  await screen.getByText(today.readings[SIGN], { exact: true }).waitFor();
  const tops = [];
  for (const text of ['Wrong sign?', today.readings[SIGN], ...CARDS_IN_ORDER])
    tops.push(await topOf(page, text));
  // The comparator is needed: a plain sort compares numbers as text and would put 1000 before 200.
  const sorted = [...tops].sort((a, b) => a - b);
  assert.deepEqual(tops, sorted, 'header first, then the cards by priority');
  const opened = await hostLogOf(page, 'analytics');
  assert.ok(opened.some(e => e.name === 'daily:open'));
});

test('a card swiped away stays away after a reload', async () => {
  const { page, screen } = await openHome();
  const card = screen.getByText(CARDS_IN_ORDER[0], { exact: true });
  // Scrolling has to come before measuring, since the mouse calls below take viewport coordinates.
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 px, 16 ms apart, drag the card 300 px to the right, so the page sees a
  // gradual swipe and not one jump.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x + step * 25, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // The reload below must not start before the swipe is recorded in the store, under the card's
  // type and id.
  await page.waitForFunction(() =>
    Boolean((window.__vessaly.store.getState().home as any).cleared['banner|fortune-week']),
  );
  await screen.getByText(CARDS_IN_ORDER[0], { exact: true }).waitFor({ state: 'detached' });

  await page.reload();
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  // The second card is awaited first, because a count of 0 would also pass on a feed that is not
  // drawn yet.
  await topScreen(page).getByText(CARDS_IN_ORDER[1], { exact: true }).waitFor();
  assert.equal(await topScreen(page).getByText(CARDS_IN_ORDER[0], { exact: true }).count(), 0);
});

test('an answer slides to the result with the totals, and stays answered after a reload', async () => {
  const { page, screen } = await openHome();
  const option = screen.getByRole('radio', { name: 'Calm and content' });
  // Answering takes two clicks: the first only checks the option, the second on the same option
  // sends it.
  await option.click();
  await screen.getByRole('radio', { name: 'Calm and content', checked: true }).waitFor();
  await option.click();
  await screen.getByText('Thanks for answering!', { exact: true }).waitFor();
  // On this fresh server the reader's answer is the only one counted, so one of one gives 100%.
  await screen.getByText(/Calm and content 100% .*\(1 answer\)/).waitFor();
  await screen.getByText(CARDS_IN_ORDER[1], { exact: true }).waitFor({ state: 'detached' });
  const { answers } = await homeState(page, 'questions');
  // The store keeps the option's own value, "calm", and not the label that was clicked.
  assert.equal(answers['question|weekend-mood'].value, 'calm');

  await page.reload();
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  const again = topScreen(page);
  await again.getByText('Thanks for answering!', { exact: true }).waitFor();
  await again.getByText(/\(1 answer\)/).waitFor();
  assert.equal(await again.getByText(CARDS_IN_ORDER[1], { exact: true }).count(), 0);
});

test("a banner's route link opens its screen and clears the banner", async () => {
  const { page, screen } = await openHome();
  // Only the start of the name is matched, as the button's name may go on after the title.
  await screen.getByRole('button', { name: /^Your week in readings/ }).click();
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.some(s => s.path === '/archive'));
  const routes = await hostLogOf(page, 'launchRoute');
  assert.ok(
    routes.some(r => r.path === '/archive'),
    JSON.stringify(routes),
  );
  const { cleared } = await homeState(page, 'home');
  assert.ok(cleared['archive-tour']);
});

test('a post entry opens its discussion from its replies', async () => {
  const feed = await rpc<{ feed: { type: string; post_id?: string }[] }>(app.url, 'app.vessaly.feed.today', {
    tz: 0,
  });
  const postId = feed.feed.find(e => e.type === 'post')!.post_id!;
  const { post } = await fetchPost(app.url, postId);
  // The replies come from a demo user other than the post's writer. They are sent before the page
  // opens, so its first feed load can already include them.
  const writer = (await demoUsers(app.url)).find(u => u.uid !== post.uid)!;
  const session = await logIn(app.url, { uid: writer.uid });
  // More replies than the entry shows, so it offers the rest.
  for (const n of [1, 2, 3]) {
    await rpc(
      app.url,
      'app.vessaly.comment.create',
      { type: 'post', post_id: postId, comment: `Home reply ${n}` },
      session.token,
    );
  }
  const { page, screen } = await openHome();
  const more = screen.getByRole('button', { name: 'Show more' }).first();
  // The entry may not be drawn until it is scrolled near, so this scrolls 600 px per turn and
  // gives up after 40 turns.
  for (let turn = 0; !(await more.count()); turn++) {
    assert.ok(turn < 40, 'the post entry shows up while scrolling');
    // Wheel events go to whatever is under the pointer, so the pointer must be over the screen.
    await screen.hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  await screen.getByText(post.message, { exact: true }).waitFor();
  await more.click();
  await page.waitForFunction(
    id => window.__vessaly.shell.get().screens.some(s => s.path === `/post/${id}`),
    postId,
  );
});

test('the refresh control fetches the readings and the feed again', async () => {
  const { page, screen } = await openHome();
  // Watching starts after the home screen has loaded, so the first fetches cannot be mistaken for
  // the refresh.
  const sent = watchRpc(page);
  await refreshByKeyboard(screen);
  await page.waitForFunction(() => true);
  // The list of calls lives in the test process, where `waitForFunction` cannot see it, hence this
  // loop: 50 waits of 100 ms, about 5 seconds, before it fails with the methods seen.
  for (let wait = 0; ; wait++) {
    const methods = sent.map(s => s.method);
    if (methods.includes('app.vessaly.reading.today') && methods.includes('app.vessaly.feed.today')) break;
    assert.ok(wait < 50, `both fetched again: ${methods.join(', ')}`);
    await page.waitForTimeout(100);
  }
  const events = await hostLogOf(page, 'analytics');
  assert.ok(events.some(e => e.name === 'daily:refresh'));
});
