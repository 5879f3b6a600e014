/*
 * Follows the login state through the host dialog, the app's store and the browser's storage. A
 * session begins by picking a demo user, by typing a name or by planting a stored one, and ends by
 * logging out or by a server that rejects its token. Changes reach the app some time after the
 * press that causes them, so the tests wait on the page's text or the store's loggedIn flag before
 * they compare values. The host log then tells what the host itself recorded.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { appSlice, hostLogOf, topScreen, useApp } from './harness.ts';
import { SAMPLE_POST, postCard } from './reader.ts';

const app = useApp();
/**
 * Resolved from this module's own place, so the directory the tests are started in does not
 * matter.
 */
const docsShot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshot.png');

test('logging in through the host dialog changes the app slice and the developer panel', async () => {
  const { page } = await app.open('/');
  // Confirms the starting point, so the later change of this text is known to come from the login.
  await page.getByTestId('dev-app-login').getByText('app: logged out').waitFor();

  await page.getByRole('button', { name: 'Log in', exact: true }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Log in' });
  await dialog
    .getByRole('button', { name: /^Log in as / })
    .first()
    .waitFor();
  // The label is read from the page, so no demo user's name is fixed in the test. Stripped of its
  // prefix, it must equal the name in the host log.
  const first = (await dialog
    .getByRole('button', { name: /^Log in as / })
    .first()
    .getAttribute('aria-label'))!;
  await dialog.getByRole('button', { name: first }).click();

  await dialog.waitFor({ state: 'detached' });
  await page
    .getByTestId('dev-app-login')
    .getByText(/^app: logged in as user \d+$/)
    .waitFor();
  const state = await appSlice(page);
  assert.equal(state.loggedIn, true);
  assert.equal(typeof state.uid, 'number');
  assert.equal((await hostLogOf(page, 'login'))[0]?.name, first.replace('Log in as ', ''));
  // The demo user's own device comes with the login: this browser is that device from now on.
  await page.waitForFunction(() =>
    /^demo-[0-9a-f]{32}$/.test(String(window.__vessaly.store.getState().app.udid)),
  );

  // The picture of the running app for the README: the today tab of a logged-in reader, its pictures loaded.
  await page.getByTestId('tab-screen-0').getByRole('button', { name: 'Tap to open' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => Array.from(document.images).every(picture => picture.complete));
  const file = await app.shot(page, 'app');
  // The committed picture changes only on request, so a test run leaves the work tree clean.
  if (process.env.UPDATE_SCREENSHOT) fs.copyFileSync(file, docsShot);
});

// The typed name has spaces on both sides, while the expected line has the bare name, as in
// "Logged in as Ada Reader (user 7)".
test('a typed name logs in as a new user; logging out in the settings page logs the app out', async () => {
  const { page } = await app.open('/settings');
  await topScreen(page).getByRole('button', { name: 'Log in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log in' });
  await dialog.getByLabel('Your name').fill('  Ada Reader ');
  await dialog.getByRole('button', { name: 'Log in', exact: true }).click();
  await topScreen(page)
    .getByText(/^Logged in as Ada Reader \(user \d+\)$/)
    .waitFor();
  await page.waitForFunction(() => window.__vessaly.store.getState().app.loggedIn === true);

  await topScreen(page).getByRole('button', { name: 'Log out' }).click();
  await page.waitForFunction(() => window.__vessaly.store.getState().app.loggedIn === false);
  // The stored session is checked too: if it stayed, a reload could log the user in again.
  assert.equal(await page.evaluate(() => localStorage.getItem('vessaly.host.session')), null);
});

test('cancelling the login dialog, by its button or the back key, leaves the user logged out', async () => {
  const { page } = await app.open('/');
  for (const close of ['button', 'Escape'] as const) {
    await page.evaluate(() => window.__vessaly.host.ServerComm.login('[]', false));
    const dialog = page.getByRole('dialog', { name: 'Log in' });
    await dialog.waitFor();
    if (close === 'button') await dialog.getByRole('button', { name: 'Cancel' }).click();
    else await page.keyboard.press('Escape');
    // The dialog has to be gone before the next round, or that round would find the old one still
    // standing.
    await dialog.waitFor({ state: 'detached' });
  }
  assert.equal((await appSlice(page)).loggedIn, false);
  // One entry for the button and one for the key.
  assert.equal((await hostLogOf(page, 'loginCancel')).length, 2);
});

test('a server call refused with "login_required" opens the login dialog', async () => {
  const { page } = await app.open('/');
  // The page is logged out, so the server refuses the post. The caller still gets the error as a
  // JSON string, and the dialog opens besides.
  const answer = await page.evaluate(() =>
    window.__vessaly.host.ServerComm.method(
      'app.vessaly.post.create',
      'required',
      JSON.stringify({ type: 'onyourmind', message: 'Hello', post_to_facebook: false }),
      0,
    ),
  );
  assert.equal(JSON.parse(answer).error_code, 'login_required');
  await page.getByRole('dialog', { name: 'Log in' }).waitFor();
});

test('a token the server no longer knows logs the device out and asks for a login again', async () => {
  const { page } = await app.open('/post/create', {
    session: { uid: 1, name: 'Stale', token: 'revoked-token' },
  });
  // Waits for true first: loggedIn may be false before the planted session is taken in, and the
  // later wait for false would then pass without the server having refused anything.
  await page.waitForFunction(() => window.__vessaly.store.getState().app.loggedIn === true);
  await topScreen(page).getByLabel('Message').fill('Written with an old login');
  await topScreen(page).getByRole('button', { name: 'Post' }).click();

  await page.getByRole('dialog', { name: 'Log in' }).waitFor();
  await page.waitForFunction(() => window.__vessaly.store.getState().app.loggedIn === false);
  // The text stays for another try once logged in.
  assert.equal(await topScreen(page).getByLabel('Message').inputValue(), 'Written with an old login');
});

test("the app's own call with a token the server no longer knows opens the login dialog", async () => {
  const { page } = await app.open(`/post/${SAMPLE_POST}`, {
    session: { uid: 1, name: 'Stale', token: 'revoked-token' },
  });
  await page.waitForFunction(() => window.__vessaly.store.getState().app.loggedIn === true);
  await postCard(page).getByRole('button', { name: 'Like', exact: true }).click();

  await page.getByRole('dialog', { name: 'Log in' }).waitFor();
  await page.waitForFunction(() => window.__vessaly.store.getState().app.loggedIn === false);
  // Looks for the method among the refusals instead of comparing the whole list, as other calls
  // may be refused with the same token.
  const refused = (await hostLogOf(page, 'loginRequired')).map(entry => entry.method);
  assert.ok(refused.includes('app.vessaly.heart.create'), `refused: ${refused.join(', ')}`);
});
