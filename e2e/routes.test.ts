import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hostLogOf, topScreen, useApp } from './harness.ts';

const app = useApp();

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
  '/today/pick',
  '/settings',
];

test('"/routes" lists its paths in order, and a press asks the host to open one', async () => {
  const { page } = await app.open('/routes');
  const screen = topScreen(page);
  await screen.getByRole('button', { name: '/today', exact: true }).waitFor();
  const names = await screen
    .getByRole('button')
    .evaluateAll(buttons => buttons.map(b => b.getAttribute('aria-label') ?? b.textContent));
  assert.deepEqual(
    names.filter(name => name?.startsWith('/')),
    ROUTE_LIST_PATHS,
  );

  await screen.getByRole('button', { name: '/fortune', exact: true }).click();
  const launched = await hostLogOf(page, 'launchRoute');
  assert.equal(launched.at(-1)?.path, '/fortune');
  await page.locator('[data-testid^="host-screen-"][data-path="/fortune"]').waitFor();
  assert.equal(new URL(page.url()).pathname, '/fortune');
});

test('a host path from "/routes" opens the host\'s own page over the list', async () => {
  const { page } = await app.open('/routes');
  await topScreen(page).getByRole('button', { name: '/today/pick', exact: true }).click();
  await topScreen(page).getByRole('heading', { name: 'Choose your sign' }).waitFor();
  await page.keyboard.press('Escape');
  await topScreen(page).getByRole('button', { name: '/today/pick', exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/routes');
});

test('a deep link to a post opens the post screen with the post from the server', async () => {
  const answer = await fetch(`${app.url}/rpc`, {
    method: 'POST',
    body: JSON.stringify({
      method: 'app.vessaly.post.get',
      login: '',
      params: JSON.stringify({ post_id: '298225_37923' }),
    }),
  }).then(response => response.json());
  assert.equal(answer.error, 0);
  const message = JSON.stringify(answer).match(/"message":"([^"\\]{1,40})/)?.[1];
  assert.ok(message, 'the seeded post has a message');

  const { page } = await app.open('/post/298225_37923');
  await topScreen(page).getByText(message, { exact: false }).first().waitFor();
  assert.equal(new URL(page.url()).pathname, '/post/298225_37923');
  await app.shot(page, 'post');
});
