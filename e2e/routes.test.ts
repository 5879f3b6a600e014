/*
 * Checks navigation by path: the list of routes at `/routes`, the host's own page opened from it,
 * and a deep link to a post. Each test opens the app at a path, acts on the topmost screen and
 * then compares the path, the host's log or the text shown.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hostLogOf, topScreen, useApp, waitForPath } from './harness.ts';
import { SAMPLE_POST, fetchPost } from './reader.ts';

const app = useApp();

// Written out here, not imported: the list's exact texts and order are what this test holds the screen to.
const ROUTE_LIST_PATHS = [
  '/today',
  '/fortune',
  '/archive',
  '/feed/global',
  '/profile/me/feed',
  '/profile/me/dob',
  '/profile/me/facebookfriends',
  '/post/298225_37923',
  '/post/298225_37923/hearts',
  '/post/298225_37923/comments',
  '/post/298225_37923/comments/37923_244',
  '/post/create',
  '/post/298225_37923/comments/create',
  '/comment/37923_244',
  '/charms/send',
  '/charms/help',
  '/today/pick',
  '/settings',
];

test('"/routes" lists its paths in order, and a press asks the host to open one', async () => {
  const { page } = await app.open('/routes');
  const screen = topScreen(page);
  await screen.getByRole('button', { name: '/today', exact: true }).waitFor();
  // A button's name is its `aria-label`, or its text where it has none.
  const names = await screen
    .getByRole('button')
    .evaluateAll(buttons => buttons.map(b => b.getAttribute('aria-label') ?? b.textContent));
  // Buttons whose name does not start with a slash are dropped; the rest must match in content and
  // in order.
  assert.deepEqual(
    names.filter(name => name?.startsWith('/')),
    ROUTE_LIST_PATHS,
  );

  await screen.getByRole('button', { name: '/fortune', exact: true }).click();
  await page.locator('[data-testid^="host-screen-"][data-path="/fortune"]').waitFor();
  const launched = await hostLogOf(page, 'launchRoute');
  // The log may hold earlier launches, so the last entry is the one compared.
  assert.equal(launched.at(-1)?.path, '/fortune');
  await waitForPath(page, '/fortune');
});

test('a host path from "/routes" opens the host\'s own page over the list', async () => {
  const { page } = await app.open('/routes');
  await topScreen(page).getByRole('button', { name: '/today/pick', exact: true }).click();
  await topScreen(page).getByRole('heading', { name: 'Choose a sign to view' }).waitFor();
  // Escape closes the host's page; the list underneath must still be there, with the path back at
  // `/routes`.
  await page.keyboard.press('Escape');
  await topScreen(page).getByRole('button', { name: '/today/pick', exact: true }).waitFor();
  await waitForPath(page, '/routes');
});

test('a deep link to a post opens the post screen with the post from the server', async () => {
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  assert.ok(post.message, 'the seeded post has a message');

  const { page } = await app.open(`/post/${SAMPLE_POST}`);
  // The first 40 characters are enough to recognise the message, even if the screen breaks or
  // shortens the rest.
  await topScreen(page).getByText(post.message.slice(0, 40), { exact: false }).first().waitFor();
  await waitForPath(page, `/post/${SAMPLE_POST}`);
  await app.shot(page, 'post');
});
