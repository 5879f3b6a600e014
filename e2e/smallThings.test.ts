/*
 * Checks small details of the interface in a browser: link addresses, the clock, wrapped names,
 * the look of a prompt and the message for a failed load. Each test opens its own page and brings
 * about the state it needs, by a fixed clock, a small viewport, an action sent to the store or a
 * replaced server answer. The expected values come from the host log, from computed styles or from
 * fixed texts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hostLogOf, topScreen, useApp, waitForPath } from './harness.ts';
import { pressTryAgain, utcDayText } from './reader.ts';

const app = useApp();

const PHONE = { viewport: { width: 360, height: 740 } };

test("the Archive's addresses are links that open the reading", async () => {
  const { page } = await app.open('/');
  // The app reports the reading it saves to the host. That entry must exist first, because its
  // time tag and sign make up the address expected of the link.
  await page.waitForFunction(() => window.__hostLog.some(e => e.kind === 'saveHoroscope'));
  const [saved] = await hostLogOf(page, 'saveHoroscope');
  await page.getByRole('tab', { name: 'Archive' }).click();
  const link = page.getByTestId('tab-screen-3').getByRole('link').first();
  const href = (await link.getAttribute('href'))!;
  assert.equal(href, `${app.url}/reading/${saved.timeTag}/${saved.sign}`);
  await link.click();
  await waitForPath(page, `/reading/${saved.timeTag}/${saved.sign}`);
  await topScreen(page)
    .getByText(`Horoscope for ${utcDayText(Number(saved.timeTag))}`, { exact: true })
    .waitFor();
});

test('the clock shows the hour in two digits', async () => {
  // The clock is set before the page loads, so the app's first look at the time already gets five
  // past midnight. Months count from 0 in `Date.UTC`, so 11 is December.
  const { page } = await app.open(
    '/',
    {},
    { timezoneId: 'UTC' },
    { beforeLoad: page => page.clock.install({ time: Date.UTC(2026, 11, 31, 0, 5) }) },
  );
  await page.getByText('00:05', { exact: true }).first().waitFor();
  // An exact match is needed, since "0:05" is also part of "00:05".
  assert.equal(await page.getByText('0:05', { exact: true }).count(), 0);
});

test('charm names fit a 360 px phone whole, wrapped, never cut', async () => {
  const { page } = await app.open('/charms/send', {}, PHONE);
  const screen = topScreen(page);
  await screen.getByRole('button', { name: 'Create new charm to send' }).waitFor();
  await page.evaluate(() => {
    const made = (key: string, name: string, bg_color: string) => ({
      key,
      type: { name, bg_color, duration: 3600, img: '/img/charm/star.svg', description: 'A charm.' },
    });
    const outbox = [
      made('aaaaaa', 'Shooting Star', '#3b4cc0'),
      made('bbbbbb', 'Golden Horseshoe', '#c9892b'),
    ];
    // Puts the charms straight into the store, so two long names are on the screen without
    // creating charms on the server.
    (window.__vessaly.store as unknown as { dispatch(action: object): void }).dispatch({
      type: 'RECEIVE_DEVICE_CHARMS',
      payload: { active: [], inbox: [], outbox, loaded: Date.now() },
    });
  });
  for (const name of ['Shooting Star', 'Golden Horseshoe']) {
    const text = screen.getByText(name, { exact: true });
    await text.waitFor();
    // Content larger than its box in either direction means part of the name is cut off.
    const cut = await text.evaluate(
      el => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    );
    assert.equal(cut, false, `"${name}" shows whole`);
  }
});

test("the new post's prompt reads as a prompt, not as typed text", async () => {
  const { page } = await app.open('/post/create');
  const box = topScreen(page).getByRole('textbox', { name: 'Message', exact: true });
  // A function, because the font is read twice: while the box is empty and after it has text.
  const look = () =>
    box.evaluate(el => ({
      placeholder: getComputedStyle(el, '::placeholder').color,
      font: getComputedStyle(el).fontFamily,
    }));
  const empty = await look();
  assert.equal(empty.placeholder, 'rgb(107, 107, 107)');
  // Refuses Georgia and a font list that ends in plain serif. "Arial, sans-serif" passes, "Times,
  // serif" does not.
  assert.doesNotMatch(empty.font, /Georgia|(^|, )serif$/);
  await box.fill('Typed words');
  assert.match((await look()).font, /Georgia/);
});

test('the charms tray says it could not be loaded, with "Try again", when its call fails or answers badly', async () => {
  // Name, status and body of each bad answer. Four of the five come with status 200, so the tray
  // must judge the body too, down to the entries inside the lists.
  const bad: [string, number, string][] = [
    ['a server error', 500, 'Internal Server Error'],
    ['a refusal', 200, JSON.stringify({ error: 1, error_code: 'internal', error_message: 'Broke' })],
    ['no lists', 200, JSON.stringify({ error: 0, active: 'x' })],
    ['lists of no charm', 200, JSON.stringify({ error: 0, active: [1, null], inbox: [{}], outbox: ['x'] })],
    ['no JSON', 200, 'garbage{'],
  ];
  for (const [name, status, body] of bad) {
    let failing = true;
    const { page, context } = await app.open(
      '/',
      {},
      {},
      {
        beforeLoad: async page => {
          // The handler reads `failing` at each request, so clearing the flag later lets the retry
          // through to the server. Other calls pass on untouched from the start.
          await page.route('**/rpc', async route => {
            const call = route.request().postDataJSON() as { method?: string };
            if (failing && call.method === 'app.vessaly.charm.device') {
              await route.fulfill({ status, contentType: 'application/json', body });
            } else await route.fallback();
          });
        },
      },
    );
    const tray = page.getByTestId('charms-tray');
    await tray.getByText('Your lucky charms could not be loaded.', { exact: true }).waitFor();
    failing = false;
    // An empty tray, shown by its "No lucky charms" button, is the sign that the retried call was
    // accepted.
    await pressTryAgain(
      tray.getByRole('button', { name: 'Try again' }),
      tray.getByRole('button', { name: 'No lucky charms' }),
    );
    assert.equal(await tray.getByText(/could not be loaded/).count(), 0, name);
    await context.close();
  }
});
