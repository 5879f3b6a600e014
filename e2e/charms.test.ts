/*
 * Takes a lucky charm through its life in a real browser: made, given a message, sent, claimed on
 * a second device and refused to a third. Separate calls to app.open give separate browser
 * contexts, so two pages of one test act as two devices against one server. The key read from the
 * first page's store ties the steps together, as the typed code, the link and the row ids are
 * built from it. Two shorter tests cover a failed load and the empty tray's picture.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { topScreen, useApp } from './harness.ts';
import { pressTryAgain } from './reader.ts';

/**
 * Registers the browser and server hooks for these tests, so it has to run at the top level. The
 * server is new for each test, so app.url can be read only inside one.
 */
const app = useApp();

/**
 * Typed with two spaces on either side below and expected back without them, both on screen and in
 * the stored data.
 */
const MESSAGE = 'Good luck with the move!';

const charmsOf = (page: Page) =>
  page.evaluate(() => window.__vessaly.store.getState().charms as Record<string, any>);

async function toastShows(page: Page, text: string) {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

/**
 * Puts the whole code in the first field and expects the app to move the tail to the second:
 * 'QQQQQQ' leaves 'QQQ' there. The value is read once, without polling, so the split has to be
 * done when fill returns.
 */
async function typeCode(page: Page, code: string) {
  const screen = topScreen(page);
  await screen.getByRole('button', { name: 'Enter Code' }).click();
  const first = page.getByLabel('First half of the code');
  await first.fill(code);
  assert.equal(await page.getByLabel('Second half of the code').inputValue(), code.slice(3));
  await page.getByRole('button', { name: 'Submit Code' }).click();
}

test('one device makes and sends a charm, another claims it by its code', async () => {
  // Device A: a new charm, a message on it, and its code and link sent.
  const a = (await app.open('/charms/send')).page;
  await topScreen(a).getByRole('button', { name: 'Create new charm to send' }).click();
  await a.getByText('Creating new lucky charm for you to send').waitFor();
  const title = topScreen(a).getByText('Send this lucky charm to a friend.', { exact: true });
  await title.waitFor({ timeout: 15000 });
  const key: string = (await charmsOf(a)).create.lastKey;
  // Six lowercase letters are what the slices at 3 and the capitals typed on device B rely on.
  assert.match(key, /^[a-z]{6}$/);

  await topScreen(a).getByRole('button', { name: '+ send a personal message with this lucky charm' }).click();
  await a.getByText('A message can be at most 1,000 characters long.').waitFor();
  // One character over the limit. The refusal must leave the dialog open, since the same text box
  // is filled again next.
  await a.getByRole('textbox', { name: 'Add message' }).fill('x'.repeat(1001));
  await a.getByRole('button', { name: 'Submit' }).click();
  await toastShows(a, 'A message can be at most 1,000 characters long.');
  await a.getByRole('textbox', { name: 'Add message' }).fill(`  ${MESSAGE}  `);
  await a.getByRole('button', { name: 'Submit' }).click();
  await toastShows(a, 'Saving...');
  await topScreen(a).getByText(`"${MESSAGE}"`).waitFor();

  await topScreen(a).getByRole('button', { name: 'Send this lucky charm to a friend', exact: true }).click();
  await a.getByText(key.slice(0, 3), { exact: true }).waitFor();
  await a.getByText(key.slice(3), { exact: true }).waitFor();
  await a.getByRole('button', { name: 'Share Link' }).click();
  const link = await a.getByTestId('share-link').textContent();
  assert.equal(link, `${app.url}/charm/${key}`);
  // The back key closes the host's share sheet first, leaving the send dialog open.
  await a.keyboard.press('Escape');
  await a.getByTestId('dialog-share').waitFor({ state: 'detached' });
  await a.getByRole('button', { name: 'Done' }).click();

  // Device B: a wrong code first, then the code typed in capitals.
  const b = (await app.open('/today')).page;
  await typeCode(b, 'QQQQQQ');
  await toastShows(b, 'Lucky charm code not found');
  assert.equal(await b.getByText('Claim Lucky Charm').count(), 1, 'the dialog stays open');
  // The failed try left 'QQQ' here; it is cleared so that the tail of the next code arrives in an
  // empty field.
  await b.getByLabel('Second half of the code').fill('');
  await b.getByLabel('First half of the code').fill(key.toUpperCase());
  await b.getByRole('button', { name: 'Submit Code' }).click();
  await topScreen(b)
    .getByText('A lucky charm has been shared with you. Claim it to learn its secrets.')
    .waitFor();
  await topScreen(b).getByRole('button', { name: 'Claim this lucky charm' }).click();
  await topScreen(b).getByText('This lucky charm is active!').waitFor();
  await topScreen(b)
    .getByText(/^\d+h \d{2}m left$/)
    .waitFor();
  await topScreen(b).getByText(`\t"${MESSAGE}"`).waitFor();

  // Device A: the send is recorded; opened again from its list, the charm reads as claimed, with no Claim.
  await a.getByRole('button', { name: 'Back' }).first().click();
  await a.waitForFunction(() => (window.__vessaly.store.getState().charms as any).sent.length === 1);
  assert.deepEqual(
    (await charmsOf(a)).sent.map((e: { key: string }) => e.key),
    [key],
  );
  assert.deepEqual((await charmsOf(b)).active, [key]);
  await topScreen(a).getByTestId(`charm-outbox-${key}`).click();
  await topScreen(a).getByText('This lucky charm has been claimed by someone else.').waitFor();
  // count() does not wait, so a zero means something only after the claimed text above has
  // appeared.
  assert.equal(await topScreen(a).getByRole('button', { name: 'Claim this lucky charm' }).count(), 0);
  assert.equal(await topScreen(a).getByText('Unclaimed', { exact: true }).count(), 0);
  // Back on the list of sent charms, the row reads as claimed too and offers no sending.
  await a.getByRole('button', { name: 'Back' }).first().click();
  const row = topScreen(a).getByTestId(`charm-outbox-${key}`);
  await row.getByText('Claimed', { exact: true }).waitFor();
  assert.equal(await row.getByText('Send To Friend').count(), 0);
  // After a reload, from its link: the same.
  await a.goto(`${app.url}/charm/${key}`);
  await topScreen(a).getByText('This lucky charm has been claimed by someone else.').waitFor();
  assert.equal(await topScreen(a).getByRole('button', { name: 'Claim this lucky charm' }).count(), 0);

  // The server holds the claim and the message, and a third device can no longer claim it.
  const asThird = (method: string) =>
    fetch(`${app.url}/rpc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'a3c1e0f2b4d6a8c0e2f4b6d8a0c2e4f6' },
      body: JSON.stringify({ method, login: '', params: JSON.stringify({ key }) }),
    }).then(r => r.json());
  // The third device is just another X-Device-Id with no login. The charm is read before the claim
  // is tried, so activated_ts can come only from device B.
  const { charm } = await asThird('app.vessaly.charm.get');
  assert.ok(charm.activated_ts > 0);
  assert.equal(JSON.parse(charm.data).message, MESSAGE);
  assert.equal((await asThird('app.vessaly.charm.activate')).success, 0);
});

test('a charm screen whose load fails says so, with "Try again" and the Refresh control', async () => {
  const owner = 'b7d9f1a3c5e7b9d1f3a5c7e9b1d3f5a7';
  // Made by a direct call under another device id, so to the page it is a charm shared by someone
  // else and still unclaimed.
  const made = await fetch(`${app.url}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': owner },
    body: JSON.stringify({ method: 'app.vessaly.charm.create', login: '', params: '{"data":""}' }),
  }).then(r => r.json());
  const { page } = await app.open('/today');
  await page.route('**/rpc', async route => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    if (body.method !== 'app.vessaly.charm.get') return route.continue();
    return route.fulfill({ status: 500, body: 'Internal Server Error' });
  });
  // Opened through the running shell, so the charm is fetched by an RPC call that the route above
  // can fail.
  await page.evaluate(path => window.__vessaly.shell.openScreen(path), `/charm/${made.key}`);
  const screen = topScreen(page);
  await screen.getByText('This lucky charm could not be loaded.', { exact: true }).waitFor();

  await screen.getByRole('button', { name: 'Refresh' }).waitFor();

  // The route has to go before the button is pressed, or the new attempt would fail as well.
  await page.unroute('**/rpc');
  await pressTryAgain(
    screen.getByRole('button', { name: 'Try again' }),
    screen.getByText('A lucky charm has been shared with you. Claim it to learn its secrets.'),
  );
  assert.equal(await screen.getByText('This lucky charm could not be loaded.').count(), 0);
});

test("the empty tray's placeholder tile shows its horseshoe", async () => {
  const { page } = await app.open('/today');
  const tile = topScreen(page).getByRole('button', { name: 'No lucky charms' });
  await tile.waitFor();
  // The picture is drawn as the background of the element around react-native-web's hidden <img>.
  const opacity = await tile.locator('img').evaluate(img => {
    // Opacity multiplies down the tree, so a parent at 0.5 inside another at 0.5 shows at 0.25,
    // and the product is 1 only when no ancestor is faded. The walk starts at the parent because
    // the hidden img itself would bring it to 0.
    let shown = 1;
    for (let node: Element | null = img.parentElement; node; node = node.parentElement) {
      shown *= Number(getComputedStyle(node).opacity);
    }
    return shown;
  });
  assert.equal(opacity, 1, 'the icon is drawn at full strength on the faint tile');
});
