/*
 * Runs two app servers side by side on one Postgres database and checks that what a reader does on
 * one shows up on the other. One Postgres engine serves the whole run, while the database and both
 * servers are made afresh for each test and torn down after it. Posts are checked after a refresh
 * of the community tab, moods by recording the frames that reach each page's socket. Where the
 * tests are skipped for want of Postgres, the hooks start nothing.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/app.ts';
import { createDatabase, postgresBin, startPostgres, type RunningPostgres } from '../server/test/engines.ts';
import { startAppServer, topScreen, useApp, type Session } from './harness.ts';
import { logIn, refreshByKeyboard, waitForFeedStatus } from './reader.ts';

const app = useApp();

// As in the server tests' Postgres pass: skipped where none is installed, unless TEST_POSTGRES=1 demands it.
const skip =
  postgresBin() || process.env.TEST_POSTGRES === '1'
    ? false
    : 'no Postgres found (install postgresql, or set PG_BIN to its binaries)';

let postgres: RunningPostgres | undefined;
let database: { url: string; drop(): Promise<void> } | undefined;
let one: RunningServer | undefined;
let two: RunningServer | undefined;

before(async () => {
  if (!skip) postgres = await startPostgres();
});
after(async () => {
  await postgres?.stop();
});
beforeEach(async () => {
  if (!postgres) return;
  database = await createDatabase(postgres.url);
  // Both servers get the same URL for their data and for pubsub, so a write or a published mood on
  // one can reach the other.
  const shared = { databaseUrl: database.url, pubsubUrl: database.url };
  one = await startAppServer(shared);
  two = await startAppServer(shared);
});
afterEach(async () => {
  // The servers close first because Postgres normally refuses to drop a database that still has
  // connections.
  await Promise.all([one?.close(), two?.close()]);
  await database?.drop();
  // Cleared so that a failed setup in the next round cannot leave this hook closing the old
  // servers again.
  one = two = database = undefined;
});

interface Received {
  ts: string;
  entry: { type: string; profile?: { name?: string } | null; mood?: { value: string } };
}

/** The today screen, once its stream is online, with the stream's moods its socket receives. */
async function openToday(server: RunningServer, session: Session) {
  const received: Received[] = [];
  // Playwright reports a socket when it opens, so the listener has to be attached before the page
  // loads or the first frames are missed.
  const watch = async (page: Page) => {
    page.on('websocket', ws =>
      ws.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload));
        // Other frame types and pushes for other paths are ignored. A push can carry several
        // updates, of which the moods are kept in arrival order.
        if (frame.type !== 'push' || frame.path !== '/mood/feed') return;
        received.push(...(frame.payload.updates as Received[]).filter(item => item.entry.type === 'mood'));
      }),
    );
  };
  const opened = await app.open('/today', { session }, {}, { server, beforeLoad: watch });
  await waitForFeedStatus(opened.page, 'online');
  // The array is handed out by reference, and the listener goes on filling it after this returns.
  return { ...opened, received };
}

const streamItem = (page: Page, label: string) =>
  topScreen(page).getByRole('button', { name: label, exact: true });

async function publishMood(page: Page, name: string, emoji: string): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: /^I'm feeling/ })
    .click();
  await page.getByRole('button', { name, exact: true }).click();
  // The label changes once the pick is taken in, so Publish is pressed with the new mood and not
  // the old one.
  await topScreen(page)
    .getByRole('button', { name: `I'm feeling ${emoji} ${name}.` })
    .waitFor();
  await topScreen(page).getByRole('button', { name: 'Publish', exact: true }).click();
}

async function writePost(page: Page, text: string): Promise<void> {
  await page.getByRole('tab', { name: 'New post' }).click();
  await topScreen(page).getByLabel('Message').fill(text);
  await topScreen(page).getByRole('button', { name: 'Post', exact: true }).click();
  // The test goes on once the form's screen has left the stack, so the next tab press is not made
  // over an open form.
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 0);
}

async function community(page: Page) {
  await page.getByRole('tab', { name: 'Community' }).click();
  const tab = page.getByTestId('tab-screen-1');
  await tab.getByRole('button', { name: 'Refresh', exact: true, disabled: false }).waitFor();
  return tab;
}

test('a post written on one instance shows on the other after a refresh, either way', { skip }, async () => {
  const ada = await logIn(one!.url, { name: 'Ada North' });
  const bo = await logIn(two!.url, { name: 'Bo South' });
  const a = await app.open('/', { session: ada }, {}, { server: one });
  const b = await app.open('/', { session: bo }, {}, { server: two });
  await community(a.page);
  await community(b.page);

  const cases: [string, Page, Page][] = [
    ['Written by Ada on the first instance', a.page, b.page],
    ['Written by Bo on the second instance', b.page, a.page],
  ];
  for (const [text, writer, reader] of cases) {
    await writePost(writer, text);
    const tab = await community(reader);
    await refreshByKeyboard(tab);
    await tab.getByText(text, { exact: true }).waitFor();
    assert.equal(await tab.getByText(text, { exact: true }).count(), 1, `"${text}" shows once`);
  }
});

test(
  'each reader sees the mood the other publishes on the other instance, live and once',
  { skip },
  async () => {
    const ada = await logIn(one!.url, { name: 'Ada North' });
    const bo = await logIn(two!.url, { name: 'Bo South' });
    const a = await openToday(one!, ada);
    const b = await openToday(two!, bo);

    await publishMood(a.page, 'Calm', '😌');
    await streamItem(b.page, 'Ada is feeling 😌 calm.').waitFor();
    await publishMood(b.page, 'Happy', '😊');
    await streamItem(a.page, 'Bo is feeling 😊 happy.').waitFor();

    // Gives a duplicate push time to arrive; without the pause a second copy could come after the
    // check and go unnoticed.
    await a.page.waitForTimeout(800);
    for (const reader of [a, b]) {
      assert.deepEqual(
        reader.received.map(({ entry }) => `${entry.profile?.name}: ${entry.mood?.value}`),
        ['Ada North: calm', 'Bo South: happy'],
        'each mood reaches both readers once, in one order',
      );
    }
    await app.shot(a.page, 'instances-mood-stream');
  },
);
