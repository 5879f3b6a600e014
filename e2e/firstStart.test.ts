/*
 * Checks that a reader without a sign has to give one before reaching Home.
 * `expectHeldBirthDatePage` tries the ways back out of the birth-date page and must find it still
 * on top with no sign set. The tests then leave by the two ways that are open, the sign picker and
 * a saved date, and follow the result through the store, the stack of screens and the page's path.
 * A visitor coming by a shared link sees the linked content first and meets the same page on going
 * back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSlice, topScreen, useApp, waitForPath } from './harness.ts';
import { fetchPost, rpc, SAMPLE_POST } from './reader.ts';

const app = useApp();

/**
 * The paths of the screens open over the tabs, lowest first. An empty list means that Home itself
 * is showing.
 */
const screenPaths = (page: Page) =>
  page.evaluate(() => window.__vessaly.shell.get().screens.map(screen => screen.path));

/**
 * The birth-date page stands on top and no way back leaves it without an answer. Chromium's back skips an
 * entry that no press made, so the browser's back is tried only where a press opened the page.
 */
async function expectHeldBirthDatePage(page: Page, { browserBack }: { browserBack: boolean }): Promise<void> {
  const screen = topScreen(page);
  await screen.getByRole('heading', { name: 'Your birth date' }).waitFor();
  assert.equal(await screen.getByRole('button', { name: 'Back' }).count(), 0, 'no Back on the way in');
  await page.keyboard.press('Escape');
  if (browserBack) await page.goBack();
  // A way back that did work would need a moment to show; without this pause the checks below
  // could pass too early.
  await page.waitForTimeout(300);
  assert.deepEqual((await screenPaths(page)).at(-1), '/profile/me/dob');
  await waitForPath(page, '/profile/me/dob');
  assert.equal((await appSlice(page)).defaultSign, undefined);
}

test('a first start cannot reach Home without a sign: the birth date, or "I know my sign", is the way in', async () => {
  const { page } = await app.open('/', { sign: null });
  await expectHeldBirthDatePage(page, { browserBack: false });
  const screen = topScreen(page);

  // The sign the date gives shows as it is typed, before anything is saved.
  const preview = screen.getByTestId('sign-preview');
  await preview.getByText('Enter a day and a month to see your sign.').waitFor();
  // February has no 30th, so day and month together give no sign and the hint stays. August 30
  // gives Virgo, and changing the day to 5 gives Leo without the month being chosen again.
  await screen.getByLabel('Day').fill('30');
  await screen.getByRole('radio', { name: 'Feb' }).click();
  await preview.getByText('Enter a day and a month to see your sign.').waitFor();
  await screen.getByRole('radio', { name: 'Aug' }).click();
  await screen.getByRole('radio', { name: 'Aug', checked: true }).waitFor();
  await preview.getByText('Virgo', { exact: true }).waitFor();
  await screen.getByLabel('Day').fill('5');
  await preview.getByText('Leo', { exact: true }).waitFor();
  assert.match((await preview.locator('img').getAttribute('src')) ?? '', /leo_pic/);
  // The preview must not save anything: the host has no sign stored yet.
  assert.equal(await page.evaluate(() => localStorage.getItem('vessaly.host.sign')), null);

  // The other way in: the host's sign picker; its choice closes both pages and Home shows that sign.
  await screen.getByRole('button', { name: 'I know my sign' }).click();
  await topScreen(page).getByRole('heading', { name: 'Choose your sign' }).waitFor();
  // Escape closes the picker alone and uncovers the birth-date page, which is why the picker has
  // to be opened a second time.
  await page.keyboard.press('Escape');
  await topScreen(page).getByRole('heading', { name: 'Your birth date' }).waitFor();
  await screen.getByRole('button', { name: 'I know my sign' }).click();
  await topScreen(page).getByRole('radio', { name: 'Pisces' }).click();
  // Signs count from 1 in the store, so Pisces is 12, and the same number finds its reading in the
  // server's answer below.
  await page.waitForFunction(() => window.__vessaly.store.getState().app.defaultSign === 12);
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 0);
  await waitForPath(page, '/');
  const { today } = await rpc<{ today: { readings: Record<string, string> } }>(
    app.url,
    'app.vessaly.reading.today',
    { tz: (await appSlice(page)).tz },
  );
  await page.getByTestId('tab-screen-0').getByText(today.readings[12], { exact: true }).waitFor();

  // A later start has the sign and goes straight to Home.
  await page.reload();
  await page.getByTestId('tab-screen-0').getByText(today.readings[12], { exact: true }).waitFor();
  assert.deepEqual(await screenPaths(page), []);
});

test('a shared link opened by a fresh visitor shows its content first, and asks for the birth date at Home', async () => {
  const day = await rpc<{ today: { time_tag: number; readings: Record<string, string> } }>(
    app.url,
    'app.vessaly.reading.today',
    { tz: 0 },
  );
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  const links: [path: string, content: string][] = [
    [`/reading/${day.today.time_tag}/3`, day.today.readings[3]],
    [`/post/${SAMPLE_POST}`, post.message.slice(0, 40)],
  ];
  for (const [path, content] of links) {
    const { page } = await app.open(path, { sign: null });
    // Only the first 40 characters of the post are looked for, so the match has to allow for text
    // after them.
    await topScreen(page).getByText(content, { exact: false }).first().waitFor();
    // Long enough for a birth-date page that wrongly opens by itself to appear over the content.
    await page.waitForTimeout(1500);
    assert.deepEqual(await screenPaths(page), [path], `${path}: nothing over the linked content`);

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    // The tap on Back is a press in the page, so here the browser's own back can be tried as well.
    await expectHeldBirthDatePage(page, { browserBack: true });
    // March 21 is the first day of Aries, so the sign expected below is 1.
    await topScreen(page).getByLabel('Day').fill('21');
    await topScreen(page).getByRole('radio', { name: 'Mar' }).click();
    await topScreen(page).getByLabel('Year').fill('1990');
    await topScreen(page).getByRole('button', { name: 'Save' }).click();
    await page.waitForFunction(() => window.__vessaly.store.getState().app.defaultSign === 1);
    assert.deepEqual(await screenPaths(page), []);
  }
});
