/*
 * Works through one post's screen: liking, replying, sharing and the way back to Facebook. The
 * tests press what a reader would press, then compare the screen with what the server answers by
 * RPC and with the calls noted in the page's host log. Counts, replies and share texts are read
 * from the server first and serve as the baseline, so they must be fetched before the action that
 * changes them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { hostLogOf, topScreen, useApp } from './harness.ts';
import { SAMPLE_POST, bystander, fetchPost, logIn, postCard, refreshByKeyboard, rpc } from './reader.ts';

const app = useApp();

const POST_PATH = `/post/${SAMPLE_POST}`;

/** The analytics events of one name that reached the host, their data read from the JSON text it gets. */
async function analytics(page: Page, name: string) {
  return (await hostLogOf(page, 'analytics'))
    .filter(entry => entry.name === name)
    .map(entry => ({
      level: entry.level,
      data: typeof entry.data === 'string' ? JSON.parse(entry.data) : entry.data,
    }));
}

test('a logged-out Like asks for a login; once logged in the like is given, without a second press', async () => {
  const user = await bystander(app.url, SAMPLE_POST);
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  const { page } = await app.open(POST_PATH);
  const card = postCard(page);
  const like = card.getByRole('button', { name: 'Like', exact: true });
  // Matches any number, so the same locator still finds the button after the count has changed,
  // and never the Like button itself.
  const count = card.getByRole('button', { name: /^\d+ likes?$/ });
  assert.equal(await count.textContent(), `${post.hearts} likes`);

  // Kept from before the press, as the only measure of whether the picture changes later.
  const idleIcon = await like.locator('img').getAttribute('src');
  const notice = page.getByRole('dialog', { name: 'Notice' });
  const login = page.getByRole('dialog', { name: 'Log in' });

  await like.click();
  await notice.getByText('You need to be logged in to like a post', { exact: true }).waitFor();
  // Sorted, because the order of the buttons doesn't matter here.
  assert.deepEqual((await notice.getByRole('button').allTextContents()).sort(), ['Cancel', 'Login']);
  await notice.getByRole('button', { name: 'Login' }).click();
  await login.getByRole('button', { name: `Log in as ${user.name}` }).click();
  await login.waitFor({ state: 'detached' });

  // The press that asked for the login is given once the login succeeds.
  await card.getByRole('button', { name: 'Like', exact: true, disabled: true }).waitFor();
  assert.notEqual(await like.locator('img').getAttribute('src'), idleIcon, 'the heart picture turns active');
  await card.getByRole('button', { name: `${post.hearts + 1} likes` }).waitFor();
  // The event may reach the host log after the count has changed on screen, so it is waited for
  // before it is read.
  await page.waitForFunction(() =>
    window.__hostLog.some(e => e.kind === 'analytics' && e.name === 'like:post'),
  );
  assert.deepEqual((await analytics(page, 'like:post'))[0]?.data, { like: 1, id: SAMPLE_POST });

  const hearts = await rpc<{ uids: number[] }>(app.url, 'app.vessaly.heart.list', {
    type: 'post',
    post_id: SAMPLE_POST,
    page: 0,
  });
  assert.ok(hearts.uids.includes(user.uid), 'the server holds the heart');
  // The page could raise its count on its own; the server's count must have gone up by exactly one
  // as well.
  assert.equal((await fetchPost(app.url, SAMPLE_POST)).post.hearts, post.hearts + 1);
});

test('an own reply shows highlighted under the post and only there; editing and deleting it work', async () => {
  const user = await bystander(app.url, SAMPLE_POST);
  const session = await logIn(app.url, { uid: user.uid });
  const others = await rpc<{ comments: { comment: string }[] }>(app.url, 'app.vessaly.comment.list', {
    type: 'post',
    post_id: SAMPLE_POST,
    page: 0,
  });
  // Without replies of others the order check further down would have nothing to compare and would
  // pass for no reason.
  assert.ok(others.comments.length > 0, 'the sample post has replies of others');
  const { page } = await app.open(POST_PATH, { session });
  const screen = topScreen(page);
  const card = postCard(page);
  const replyButton = card.getByRole('button', { name: 'Reply', exact: true });
  await screen.getByText(others.comments[0].comment, { exact: true }).waitFor();

  const text = `Counting on it, ${user.name}`;
  await replyButton.click();
  // The blanks around the text must be gone from what is stored. getByText ignores them, but the
  // strict comparisons with the server's list and the edit box don't.
  await page.getByRole('textbox', { name: 'Add Reply' }).fill(`  ${text}  `);
  await page.getByRole('button', { name: 'Submit' }).click();

  const own = screen.getByTestId('own-reply');
  await own.getByText(text, { exact: true }).waitFor();
  // The Reply button is gone as long as the reader has a reply here, and comes back once it is
  // deleted.
  await replyButton.waitFor({ state: 'detached' });
  // The list lays the new strip out over a frame or two: the order is read once the boxes stand still.
  const layout = async () => {
    const cardBox = (await card.boundingBox())!;
    const ownBox = (await own.boundingBox())!;
    const otherTops: number[] = [];
    for (const other of others.comments) {
      otherTops.push((await screen.getByText(other.comment, { exact: true }).first().boundingBox())!.y);
    }
    return {
      cardBottom: cardBox.y + cardBox.height,
      ownTop: ownBox.y,
      ownBottom: ownBox.y + ownBox.height,
      otherTops,
    };
  };
  let seen = await layout();
  // Two equal readings 100 ms apart count as standing still. After 50 tries, about five seconds,
  // the last reading is used as it is.
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(100);
    const next = await layout();
    if (JSON.stringify(next) === JSON.stringify(seen)) break;
    seen = next;
  }
  // One pixel of slack for fractional layout positions.
  assert.ok(seen.ownTop >= seen.cardBottom - 1, 'the own reply hangs under the post');
  seen.otherTops.forEach((top, i) =>
    assert.ok(top >= seen.ownBottom - 1, `"${others.comments[i].comment}" is listed below the own reply`),
  );
  assert.equal(await screen.getByText(text, { exact: true }).count(), 1);

  // Reloaded from the server the list holds the reply too; it still shows once, in its strip.
  const reloaded = page.waitForResponse(
    r => r.url().endsWith('/rpc') && r.request().postDataJSON()?.method === 'app.vessaly.comment.list',
  );
  // The wait for the response was set up before this refresh, so even a quick answer isn't missed.
  await refreshByKeyboard(screen);
  const listed = (await (await reloaded).json()) as { comments: { comment_id: string; comment: string }[] };
  // The reply's id is learned here, and the checks after the edit and the delete rely on it.
  const mine = listed.comments.find(c => c.comment === text);
  assert.ok(mine, 'the server lists the new reply');
  // The button is enabled again when the refresh is over; counting earlier could see the old list.
  await screen.getByRole('button', { name: 'Refresh', disabled: false }).waitFor();
  await screen.getByText(others.comments[0].comment, { exact: true }).waitFor();
  assert.equal(await screen.getByText(text, { exact: true }).count(), 1);
  // One match on the whole screen and one in the strip together mean that the list below doesn't
  // repeat the reply.
  assert.equal(await own.getByText(text, { exact: true }).count(), 1);

  const edited = 'Changed my mind, this is even better';
  await own.getByRole('button', { name: 'Reply options' }).click();
  await page.getByRole('menuitem', { name: 'Edit Reply' }).click();
  const editBox = page.getByRole('textbox', { name: 'Edit Reply' });
  assert.equal(await editBox.inputValue(), text);
  await editBox.fill(edited);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('toast').filter({ hasText: 'Your reply has been updated' }).waitFor();
  await own.getByText(edited, { exact: true }).waitFor();
  assert.equal(await screen.getByText(text, { exact: true }).count(), 0);
  const stored = await rpc<{ comments: { comment: string }[] }>(app.url, 'app.vessaly.comment.get', {
    comment_id: mine.comment_id,
  });
  // Read by the id from before the edit, so the same reply was changed and not replaced by a new
  // one.
  assert.equal(stored.comments[0].comment, edited);

  await own.getByRole('button', { name: 'Reply options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Reply' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm' });
  await confirm.getByText('Are you sure you want to delete this reply?', { exact: true }).waitFor();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await own.waitFor({ state: 'detached' });
  await replyButton.waitFor();
  assert.equal(await screen.getByText(edited, { exact: true }).count(), 0);
  const after = await rpc<{ comments: { comment_id: string }[] }>(app.url, 'app.vessaly.comment.list', {
    type: 'post',
    post_id: SAMPLE_POST,
    page: 0,
  });
  // Looked up by id, since the text was changed by the edit.
  assert.ok(!after.comments.some(c => c.comment_id === mine.comment_id), 'the server removed the reply');
});

test('Share opens the share sheet with "Post by" the author and the link, and registers the share', async () => {
  const { post, author } = await fetchPost(app.url, SAMPLE_POST);
  assert.ok(author && post.permalink, 'the sample post has an author and a link');
  const { page } = await app.open(POST_PATH);
  // A browser with a share sheet of its own would take the share away from the host's stand-in.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  const registered = page.waitForResponse(
    r => r.url().endsWith('/rpc') && r.request().postDataJSON()?.method === 'app.vessaly.share.register',
  );
  await postCard(page).getByRole('button', { name: 'Share', exact: true }).click();

  const sheet = page.getByRole('dialog', { name: 'Share' });
  await sheet.getByText('Share post', { exact: true }).waitFor();
  const chars = Array.from(post.message);
  // The message was split by code points, so an emoji of two code units isn't cut in half. A
  // message of 45 gives its first 40, trimmed, and three dots; one of exactly 40 stays whole.
  const excerpt = chars.slice(0, 40).join('').trim() + (chars.length > 40 ? '...' : '');
  const texts = await sheet.locator('[dir="auto"]').allTextContents();
  assert.ok(
    texts.includes(`Post by ${author.name}\n${excerpt}`),
    `share text among ${JSON.stringify(texts)}`,
  );
  assert.equal(await sheet.getByTestId('share-link').textContent(), post.permalink);

  const answer = await registered;
  // The params travel as JSON text inside the JSON body, so they are parsed a second time. The
  // check before the && lets missing params fail the comparison instead of throwing.
  assert.deepEqual(
    answer.request().postDataJSON().params && JSON.parse(answer.request().postDataJSON().params),
    {
      type: 'post',
      post_id: SAMPLE_POST,
      _jv: '2.1.9',
    },
  );
  assert.equal(((await answer.json()) as { success?: number }).success, 1);
  const events = await analytics(page, 'share:post');
  // The whole list is compared, so a share counted twice would fail too.
  assert.deepEqual(
    events.map(e => [e.data, e.level]),
    [[{ share: 1, id: SAMPLE_POST }, 2]],
  );

  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
});

test('opened from Facebook, "Back to Facebook" shows the web host\'s notice of the address a phone would open', async () => {
  // The address of the app to return to travels as JSON in the query, and its braces and quotes
  // have to be percent-encoded.
  const link = encodeURIComponent(JSON.stringify({ referer_app_link: { url: 'fb://profile/42' } }));
  const { page } = await app.open(`${POST_PATH}?al_applink_data=${link}`);
  await topScreen(page).getByRole('button', { name: 'Back to Facebook' }).click();
  const notice = page.getByRole('dialog', { name: 'Facebook' });
  await notice.getByText('On a phone, this opens the Facebook app at fb://profile/42').waitFor();
  // The log must hold this address and no other, so the host was asked to open it exactly once.
  assert.deepEqual(
    (await hostLogOf(page, 'openUrl')).map(entry => entry.url),
    ['fb://profile/42'],
  );
});
