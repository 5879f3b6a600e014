/*
 * Checks how screens tell two kinds of failure apart: content the server no longer has is called
 * gone, with nothing to try again, while a failure that may pass offers a retry that works. The
 * first test opens addresses that lead to nothing on the test server; the second answers one RPC
 * method with an error until a flag is cleared.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { topScreen, useApp } from './harness.ts';

const app = useApp();

const TRY_AGAIN = 'Try again';

test('what the server no longer has is said to be gone, with nothing to try again', async () => {
  const cases: [path: string, gone: string][] = [
    ['/post/999_999', 'This post is no longer available.'],
    ['/post/999_999/comments', 'This post is no longer available.'],
    ['/charm/zzzzzz', 'Charm not found'],
    ['/source/banner_no-such-banner', 'This content is no longer available.'],
    ['/profile/987654/feed', 'This profile is no longer available.'],
  ];
  for (const [path, gone] of cases) {
    const { page } = await app.open(path);
    const screen = topScreen(page);
    await screen.getByText(gone, { exact: true }).waitFor();
    // Once the loads have ended nothing offers to try again, and no list part under it says it failed.
    await page.waitForLoadState('networkidle');
    // count() does not wait, so these zeros mean something only after the gone text is shown and
    // the network is quiet.
    assert.equal(
      await screen.getByText(/could not be loaded/).count(),
      0,
      `${path}: nothing "could not be loaded"`,
    );
    assert.equal(
      await screen.getByRole('button', { name: TRY_AGAIN }).count(),
      0,
      `${path}: no "${TRY_AGAIN}"`,
    );
    await page.context().close();
  }
});

test('a failure that may pass still offers to try again, and trying again shows the post', async () => {
  let failing = true;
  // Opened inside the app: a shared link's own page comes with the server's answer already in it.
  const { page } = await app.open(
    '/',
    {},
    {},
    {
      beforeLoad: async page => {
        await page.route('**/rpc', async route => {
          const body = route.request().postDataJSON() as { method?: string };
          if (failing && body.method === 'app.vessaly.post.get') {
            // The error is in the body of an HTTP 200 answer, the default of fulfill, so the app
            // has to read it there.
            await route.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({ error: 1, error_code: 'internal', error_message: 'Something broke' }),
            });
          } else await route.fallback();
        });
      },
    },
  );
  await page.evaluate(path => window.__vessaly.shell.openScreen(path), '/post/298225_37923');
  const screen = topScreen(page);
  await screen.getByText('This post could not be loaded.', { exact: true }).waitFor();
  assert.equal(await screen.getByText('This post is no longer available.').count(), 0);
  // Cleared before the click, because the route reads it at each request.
  failing = false;
  await screen.getByRole('button', { name: TRY_AGAIN }).first().click();
  await screen.getByRole('button', { name: 'Post options' }).waitFor();
  assert.equal(await screen.getByText('This post could not be loaded.').count(), 0);
});
