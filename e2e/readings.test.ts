import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSlice, topScreen, useApp } from './harness.ts';
import { rpc, utcDayText } from './reader.ts';

const app = useApp();

// The host counts signs from 0: 4 is Leo, sign 5 in the app.
const HOST_SIGN = 4;
const SIGN = 5;

interface DayInfo {
  time_tag: number;
  readings: Record<string, string>;
}

/** The cards show what the server answers for the app's time zone and sign, dated by the tag's UTC day. */
async function expectTodayCards(page: Page, expectedTz?: number): Promise<DayInfo> {
  await page.waitForFunction(() => typeof window.__vessaly.store.getState().app.tz === 'number');
  const state = await appSlice(page);
  if (expectedTz !== undefined) assert.equal(state.tz, expectedTz, 'the app reads the browser time zone');
  assert.equal(state.viewSign ?? state.defaultSign, SIGN);
  const answer = await rpc<{ today: DayInfo; tomorrow: DayInfo }>(app.url, 'app.vessaly.reading.today', {
    tz: state.tz,
  });
  const screen = topScreen(page);
  await screen.getByText(answer.today.readings[SIGN], { exact: true }).waitFor();
  await screen.getByText(utcDayText(answer.today.time_tag), { exact: true }).waitFor();
  await screen.getByText(utcDayText(answer.tomorrow.time_tag), { exact: true }).waitFor();
  await screen.getByRole('button', { name: 'Tap to open' }).waitFor();
  const other = answer.today.readings[1];
  assert.equal(await screen.getByText(other, { exact: true }).count(), 0, 'only the viewed sign shows');
  return answer.tomorrow;
}

test("today's card shows the viewed sign's reading and the tag's UTC date, whatever the time zone", async () => {
  const { page } = await app.open('/today', { sign: HOST_SIGN });
  const tomorrow = await expectTodayCards(page);
  await topScreen(page).getByRole('button', { name: 'Tap to open' }).click();
  await topScreen(page).getByText(tomorrow.readings[SIGN], { exact: true }).waitFor();

  // West of UTC the tag's midnight falls on the day before locally; far east it is the same day.
  const zones: [timezoneId: string, tz: number][] = [
    ['Etc/GMT+11', -11],
    ['Pacific/Kiritimati', 14],
  ];
  for (const [timezoneId, tz] of zones) {
    const far = await app.open('/today', { sign: HOST_SIGN }, { timezoneId });
    await expectTodayCards(far.page, tz);
  }
});
