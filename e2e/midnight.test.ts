/*
 * Checks that a screen left open across the reader's midnight moves to the new day by itself. The
 * page runs on Playwright's fake clock, and the server on real time plus the shared offset ahead;
 * openAtEvening sets both to the same minute and passMidnight moves both on. Expected texts are
 * asked from the server by RPC, so a call that depends on its clock must be made on the right side
 * of passMidnight.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/app.ts';
import { startAppServer, topScreen, useApp } from './harness.ts';
import { logIn, rpc, utcDayText, watchRpc } from './reader.ts';

const app = useApp();

// A reader in Tokyo (9 hours east of UTC, no summer time), a minute before their midnight.
const TIME_ZONE = 'Asia/Tokyo';
const TZ = 9;
const DAY = 86400;
/**
 * Months count from 0, so this is 30 December, 14:59 UTC, which is 23:59 in Tokyo.
 */
const BEFORE_MIDNIGHT = Date.UTC(2026, 11, 30, 14, 59, 0);
/**
 * A day is tagged by UTC midnight of the reader's calendar date, in seconds, not by the moment
 * their own midnight falls.
 */
const EVENING = Date.UTC(2026, 11, 30) / 1000;
const NEXT_DAY = EVENING + DAY;
/**
 * Two minutes, the same step that passMidnight adds to the server's offset; change both together
 * or the clocks drift apart.
 */
const STEP = '02:00';

// The server's clock runs with the page's: the same start, moved on together.
let ahead = 0;
let server: RunningServer | undefined;
before(async () => {
  server = await startAppServer({ clock: () => Date.now() + ahead });
});
after(async () => {
  await server?.close();
});

async function openAtEvening(path: string, state = {}) {
  // Worked out anew at each opening, because real time has gone on and an earlier test has moved
  // the offset.
  ahead = BEFORE_MIDNIGHT - Date.now();
  return app.open(
    path,
    state,
    { timezoneId: TIME_ZONE },
    {
      server,
      beforeLoad: page => page.clock.install({ time: BEFORE_MIDNIGHT }),
    },
  );
}

/** Both clocks past the reader's midnight, with no tap or move on the page. */
async function passMidnight(page: Page) {
  ahead += 2 * 60 * 1000;
  await page.clock.fastForward(STEP);
}

const todayReading = (sign: number, tag: number) =>
  rpc<{ reading: { message: string } }>(server!.url, 'app.vessaly.reading.get', { time_tag: tag, sign });

test('Home left open across midnight moves its readings and dates to the new day by itself', async () => {
  const { page } = await openAtEvening('/', { sign: 0 });
  const screen = page.getByTestId('tab-screen-0');
  // Sign 0 in the page's state is sign 1 in the call.
  const [evening, next] = [await todayReading(1, EVENING), await todayReading(1, NEXT_DAY)];
  await screen.getByText(evening.reading.message, { exact: true }).waitFor();
  await screen.getByText(utcDayText(EVENING), { exact: true }).waitFor();

  await passMidnight(page);
  await screen.getByText(next.reading.message, { exact: true }).waitFor();
  await screen.getByText(utcDayText(NEXT_DAY), { exact: true }).first().waitFor();
  assert.equal(await screen.getByText(evening.reading.message, { exact: true }).count(), 0);
  // Tomorrow's card now names the day after.
  await screen.getByText(utcDayText(NEXT_DAY + DAY), { exact: true }).waitFor();
});

test('an open fortune cookie shows the new day’s fortune after midnight, without a tap', async () => {
  const session = await logIn(server!.url, { name: 'Night Owl' });
  const { page } = await openAtEvening('/fortune', { session });
  const sent = watchRpc(page);
  const screen = topScreen(page);
  const dealt = () =>
    rpc<{ fortune: { message: string } }>(
      server!.url,
      'app.vessaly.fortune.today',
      { tz: TZ },
      session.token,
    );
  const evening = (await dealt()).fortune.message;
  await screen.getByText('Tap the cookie to see your fortune.', { exact: true }).waitFor();
  await screen.getByRole('button', { name: 'Fortune cookie' }).click();
  await screen.getByText(evening, { exact: true }).waitFor();

  await passMidnight(page);
  // Waits up to about ten seconds for the page's own request, so that it comes before the test
  // asks for the new fortune.
  for (let turn = 0; !sent.some(c => c.method === 'app.vessaly.fortune.today'); turn++) {
    assert.ok(turn < 100, 'the new day’s fortune is asked for');
    await page.waitForTimeout(100);
  }
  const next = (await dealt()).fortune.message;
  // Were the two texts equal, the last wait would pass on the old one.
  assert.notEqual(next, evening, 'the server deals another fortune on the next day');
  await screen.getByText(next, { exact: true }).waitFor();
});
