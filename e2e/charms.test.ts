import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { topScreen, useApp } from './harness.ts';

const app = useApp();

const MESSAGE = 'Good luck with the move!';

const charmsOf = (page: Page) =>
  page.evaluate(() => window.__vessaly.store.getState().charms as Record<string, any>);

async function toastShows(page: Page, text: string) {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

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
  assert.match(key, /^[a-z]{6}$/);

  await topScreen(a).getByRole('button', { name: '+ send a personal message with this lucky charm' }).click();
  await a.getByLabel('Add message').fill(`  ${MESSAGE}  `);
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

  // Device A: back on its list, the row tells the charm went out.
  await a.getByRole('button', { name: 'Back' }).first().click();
  await topScreen(a)
    .getByRole('button', { name: /, Sent just now$/ })
    .waitFor({ timeout: 15000 });
  assert.deepEqual(
    (await charmsOf(a)).sent.map((e: { key: string }) => e.key),
    [key],
  );
  assert.deepEqual((await charmsOf(b)).active, [key]);

  // The server holds the claim and the message, and a third device can no longer claim it.
  const asThird = (method: string) =>
    fetch(`${app.url}/rpc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'third-device' },
      body: JSON.stringify({ method, login: '', params: JSON.stringify({ key }) }),
    }).then(r => r.json());
  const { charm } = await asThird('app.vessaly.charm.get');
  assert.ok(charm.activated_ts > 0);
  assert.equal(JSON.parse(charm.data).message, MESSAGE);
  assert.equal((await asThird('app.vessaly.charm.activate')).success, 0);
});
