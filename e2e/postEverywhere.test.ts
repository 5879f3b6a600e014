/*
 * Checks that a change to a post made in one place reaches the cards that show it elsewhere, and
 * that short cards open their post. A test begins by creating a fresh post through the server,
 * then opens the app with the author's session and moves between the community tab (1), the
 * profile tab (4) and the post screen. It moves inside the running app, without reloading, because
 * a reload would fetch new data and hide a card that had kept its old text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { topScreen, useApp, waitForPath, type Session } from './harness.ts';
import { demoUsers, logIn, postCard, rpc } from './reader.ts';

const app = useApp();

/** A demo user with a new post of theirs, which heads the community feed. */
async function authorWithPost(message: string): Promise<{ session: Session; postId: string }> {
  // The author is the first demo user; the heart test takes the second as its reader, so the two
  // differ.
  const [author] = await demoUsers(app.url);
  const session = await logIn(app.url, { uid: author.uid });
  const { post_id: postId } = await rpc<{ post_id: string }>(
    app.url,
    'app.vessaly.post.create',
    { type: 'onyourmind', message, post_to_facebook: false },
    session.token,
  );
  return { session, postId };
}

/**
 * Lookups are scoped to one tab's screen, so the same post's card on another tab cannot satisfy
 * them.
 */
const tab = (page: Page, n: number) => page.getByTestId(`tab-screen-${n}`);

/** The innermost card on a tab that holds the text and a Share button. */
const cardOf = (page: Page, n: number, text: string) =>
  tab(page, n)
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Share', exact: true }) })
    .last();

async function showTab(page: Page, name: string, n: number) {
  await page.getByRole('tab', { name }).click();
  await waitForPath(page, `/tab/${n}`);
}

/**
 * Expects the post screen to be on top already and leaves it open; the caller closes it.
 */
async function editOnPostScreen(page: Page, text: string) {
  const card = postCard(page);
  await card.getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('menuitem', { name: 'Edit Post' }).click();
  await page.getByRole('textbox', { name: 'Edit post' }).fill(text);
  await page.getByRole('button', { name: 'Submit' }).click();
  await card.getByText(text, { exact: true }).waitFor();
}

test('an edit on the post screen shows on the profile tab and the community tab without a refresh', async () => {
  const first = 'A first draft of the day';
  const { session, postId } = await authorWithPost(first);
  const { page } = await app.open('/tab/4', { session });
  await tab(page, 4).getByText(first, { exact: true }).waitFor();
  const posts = tab(page, 4).getByRole('button', { name: /^Post: \d+$/ });
  // The profile has loaded by now, as the new post's text was awaited, so the number includes that
  // post: "Post: 12" gives 12.
  const count = Number((await posts.textContent())!.replace('Post: ', ''));
  // Visiting the community tab before the edit makes both tabs hold a card with the old text,
  // which the edits then have to replace.
  await showTab(page, 'Community', 1);
  await tab(page, 1).getByText(first, { exact: true }).waitFor();

  // The second round edits a post that was already edited once. Each round ends on the community
  // tab, where the next one expects Escape to lead back.
  for (const text of ['The second draft', 'The third and last draft']) {
    await page.evaluate(id => window.__vessaly.shell.openScreen(`/post/${id}`), postId);
    await waitForPath(page, `/post/${postId}`);
    await editOnPostScreen(page, text);
    await page.keyboard.press('Escape');
    await waitForPath(page, '/tab/1');
    await tab(page, 1).getByText(text, { exact: true }).waitFor();
    await showTab(page, 'Profile', 4);
    await tab(page, 4).getByText(text, { exact: true }).waitFor();
    await showTab(page, 'Community', 1);
  }
  // Searches the whole page, so a stale card on either tab would count.
  assert.equal(await page.getByText(first, { exact: true }).count(), 0, 'no card keeps the old text');

  // Removed on its screen, the post leaves the profile and its count.
  await page.evaluate(id => window.__vessaly.shell.openScreen(`/post/${id}`), postId);
  await postCard(page).getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Post' }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
  // No Escape is pressed here: deleting the post closes its screen by itself.
  await waitForPath(page, '/tab/1');
  await showTab(page, 'Profile', 4);
  // The count must drop by one without a refresh, from 12 to 11 for example.
  await tab(page, 4)
    .getByRole('button', { name: `Post: ${count - 1}` })
    .waitFor();
  assert.equal(await topScreen(page).getByText('The third and last draft', { exact: true }).count(), 0);
});

test("a heart in a list counts at once there, and reaches the author's card on the profile tab without a reload", async () => {
  const { session } = await authorWithPost('Counting on a friend');
  const a = (await app.open('/tab/4', { session })).page;
  const card = cardOf(a, 4, 'Counting on a friend');
  await card.waitFor();
  // A card without hearts has no count button at all, so the later wait for "1 like" cannot be met
  // by an old state.
  assert.equal(await card.getByRole('button', { name: /^\d+ likes?$/ }).count(), 0, 'no heart yet');
  // The stream that carries the news is held by the home tab under the profile.
  await a.waitForFunction(
    () =>
      (window.__vessaly.store.getState().activity as { feed: { status: string } }).feed.status === 'online',
  );

  // B hearts it in the community list: the count of that card follows at once.
  const [, reader] = await demoUsers(app.url);
  // The reader gets a page and session of their own, while the author's page stays open on the
  // profile tab.
  const b = (await app.open('/tab/1', { session: await logIn(app.url, { uid: reader.uid }) })).page;
  const listed = cardOf(b, 1, 'Counting on a friend');
  await listed.getByRole('button', { name: 'Like', exact: true }).click();
  await listed.getByRole('button', { name: '1 like' }).waitFor();

  // Nothing is clicked or reloaded on the author's page, so the heart has to arrive over the live
  // stream, within 8 seconds. That is why the stream had to be online before the reader's click.
  await card.getByRole('button', { name: '1 like' }).waitFor({ timeout: 8000 });
});

/**
 * Presses the centre of the target and keeps the button down for 800 ms, which has to outlast the
 * app's long-press delay. Raw mouse moves do not scroll, so the target must already be in view.
 */
async function holdOn(page: Page, target: ReturnType<Page['getByText']>) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('a short card opens its post on a long press of its body, or Enter on it, on the community and profile tabs', async () => {
  const text = 'Short enough to show whole';
  const { session, postId } = await authorWithPost(text);
  const { page } = await app.open('/tab/1', { session });
  // The body is found as a button named by the full text, a role it has on these tabs but not on
  // the post screen.
  const body = (n: number) => tab(page, n).getByRole('button', { name: text, exact: true });

  // A short click reads the text; only a held press opens the post.
  await body(1).click();
  // That nothing happens cannot be awaited, so a fixed pause gives a wrong navigation time to show
  // in the address.
  await page.waitForTimeout(300);
  assert.equal(new URL(page.url()).pathname, '/tab/1');
  await holdOn(page, body(1));
  await waitForPath(page, `/post/${postId}`);
  await page.keyboard.press('Escape');
  await waitForPath(page, '/tab/1');

  await showTab(page, 'Profile', 4);
  await holdOn(page, body(4));
  await waitForPath(page, `/post/${postId}`);
  await page.keyboard.press('Escape');
  await waitForPath(page, '/tab/4');

  // Focus is set directly, so the Enter below tests the keyboard path without any pointer press.
  await body(4).focus();
  assert.equal(await body(4).getAttribute('aria-description'), 'Opens the post');
  await page.keyboard.press('Enter');
  await waitForPath(page, `/post/${postId}`);
  // On the post screen the card is long: its body is plain text.
  assert.equal(await topScreen(page).getByRole('button', { name: text, exact: true }).count(), 0);
});
