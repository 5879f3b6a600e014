/*
 * Exercises the browser host around the app: its pictures, tabs, screens, dialogs, kept records,
 * sharing and server calls. Some tests work the visible page as a reader would, others call the
 * host and platform objects on `window` directly; both then read the shell, the store, the host's
 * log or local storage to see what happened. The host counts signs from 0 and the app from 1, so
 * the expected number depends on which side is read. State changes that follow an action are
 * mostly awaited rather than read at once, because the shell, store and address need not change in
 * the same step.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Route } from 'playwright-core';
import { appSlice, hostLogOf, topScreen, useApp, waitForPath } from './harness.ts';
import { fetchPost, logIn } from './reader.ts';

/**
 * The hooks registered here also fail a test that leaves an uncaught page error, even when its own
 * assertions pass.
 */
const app = useApp();

/**
 * Used only to build picture names, so the order carries no meaning here.
 */
const SIGNS = [
  'aries',
  'taurus',
  'gemini',
  'cancer',
  'leo',
  'virgo',
  'libra',
  'scorpio',
  'sagittarius',
  'capricorn',
  'aquarius',
  'pisces',
];
/**
 * 52 names in all: two for each of the 12 signs, 20 single ones and two for each of the four post
 * types. A picture name the app starts to use has to be added here to be covered.
 */
const HOST_IMAGES = [
  ...SIGNS.flatMap(sign => [`${sign}_pic`, `${sign}_icon`]),
  ...['ic_action_warning', 'ic_archive', 'ic_comment', 'ic_community', 'ic_delete', 'ic_dislike', 'ic_edit'],
  ...['ic_fortune', 'ic_heart_inactive', 'ic_heart_active', 'ic_keyboard_arrow_down_white'],
  ...['ic_keyboard_arrow_left_white', 'ic_like', 'ic_share', 'ic_viewother', 'ic_settings', 'btn_facebook'],
  ...['cookie_after', 'cookie_before', 'default_profile'],
  ...['fortune', 'howhoroscope', 'onyourmind', 'shareadvice'].flatMap(t => [
    `posttype_${t}`,
    `posttype_btn_${t}`,
  ]),
];

test('every host image name answers a picture that loads', async () => {
  const { page } = await app.open('/');
  const broken = await page.evaluate(async names => {
    // Failures are collected instead of thrown, so one run names every broken picture.
    const failures: string[] = [];
    for (const name of names) {
      const source = window.__vessaly.host.image(name) as { uri?: string } | undefined;
      if (!source?.uri) {
        failures.push(`${name}: no picture`);
        continue;
      }
      const picture = new Image();
      picture.src = source.uri;
      // `decode` rejects when the picture cannot be fetched or read, so an address alone is not
      // enough to pass.
      await picture.decode().catch(() => failures.push(`${name}: does not load`));
    }
    return failures;
  }, HOST_IMAGES);
  assert.deepEqual(broken, []);
  // An unknown name gives undefined rather than a broken address.
  assert.equal(await page.evaluate(() => window.__vessaly.host.image('no_such_picture')), undefined);
});

test("the settings' sign picker saves the sign, and the app slice gets it counted from 1", async () => {
  const { page } = await app.open('/settings');
  await topScreen(page).getByRole('button', { name: 'Choose sign' }).click();
  await topScreen(page).getByText('Your sign', { exact: true }).waitFor();
  await topScreen(page).getByRole('radio', { name: 'Leo' }).click();
  // Leo is 4 in the host's count from 0, so the app's slice gets 5, while local storage below
  // keeps "4".
  await page.waitForFunction(() => window.__vessaly.store.getState().app.defaultSign === 5);
  assert.equal((await appSlice(page)).viewSign, 5);
  assert.equal(await page.evaluate(() => localStorage.getItem('vessaly.host.sign')), '4');
  // The picker must leave no screen of its own behind; only the settings screen remains.
  assert.deepEqual(await page.evaluate(() => window.__vessaly.shell.get().screens.map(s => s.path)), [
    '/settings',
  ]);
});

test('without a sign the host asks for a birth date, refuses a bad one and derives the sign from a good one', async () => {
  // A null sign leaves the storage entry out altogether; leaving `sign` undefined would store 0
  // and the question would not come up.
  const { page } = await app.open('/', { sign: null });
  const screen = topScreen(page);
  await screen.getByRole('heading', { name: 'Your birth date' }).waitFor();
  assert.equal((await hostLogOf(page, 'launchRoute'))[0]?.path, '/profile/me/dob');

  // One date that does not exist, one in the future and one without a day. Each must raise an
  // alert.
  for (const [day, month, year] of [
    ['31', 'Feb', '1990'],
    ['12', 'Mar', '2999'],
    ['', 'Mar', '1990'],
  ]) {
    await screen.getByLabel('Day').fill(day);
    await screen.getByRole('radio', { name: month }).click();
    await screen.getByLabel('Year').fill(year);
    await screen.getByRole('button', { name: 'Save' }).click();
    await screen.getByRole('alert').waitFor();
  }
  await screen.getByLabel('Day').fill('5');
  await screen.getByRole('radio', { name: 'Aug' }).click();
  await screen.getByLabel('Year').fill('1990');
  await screen.getByRole('button', { name: 'Save' }).click();

  // 5 August falls in Leo, so the app's sign is 5. The month below is counted from 1, so August is
  // 8.
  await page.waitForFunction(() => window.__vessaly.store.getState().app.defaultSign === 5);
  const birthDate = (await appSlice(page)).birthDate as Record<string, unknown>;
  assert.equal(birthDate.day, 5);
  assert.equal(birthDate.month, 8);
});

test('the tab bar switches tabs, tells the system, and tab 2 opens the new-post page', async () => {
  const { page } = await app.open('/');
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.waitForFunction(() => window.__vessaly.store.getState().app.currentTab === 1);
  const changes = await hostLogOf(page, 'event');
  const change = changes.filter(entry => entry.name === 'changeTab').at(-1)?.payload;
  // The event carries both the new and the previous tab, and `first` is true on this first switch
  // to tab 1.
  assert.deepEqual(change, { tab: 1, prev: 0, first: true });
  await waitForPath(page, '/tab/1');

  await page.getByRole('tab', { name: 'New post' }).click();
  await topScreen(page).getByRole('heading', { name: 'New post' }).waitFor();
  // The new-post page opens as a screen over the tabs, so the current tab stays 1 and does not
  // become 2.
  assert.equal((await appSlice(page)).currentTab, 1);
});

test('a deep link to a tab starts on that tab', async () => {
  const { page } = await app.open('/tab/4');
  await page.waitForFunction(() => window.__vessaly.store.getState().app.currentTab === 4);
  assert.equal(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected'), 'true');
});

test('a deep link opens its screen over the tabs, and the back key closes it', async () => {
  const { page } = await app.open('/routes');
  // `exact` matters on this screen, since a plain name match would also accept longer paths that
  // contain this one.
  await topScreen(page).getByRole('button', { name: '/today', exact: true }).waitFor();
  await waitForPath(page, '/routes');
  assert.deepEqual(await page.evaluate(() => window.__vessaly.shell.get().screens.map(s => s.path)), [
    '/routes',
  ]);
  await topScreen(page).getByRole('button', { name: '/fortune', exact: true }).click();
  await waitForPath(page, '/fortune');
  // The browser's back button closes one screen, leaving `/routes`. Escape then does the same
  // through the keyboard and leaves only the tabs.
  await page.goBack();
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 1);
  await waitForPath(page, '/routes');

  await page.keyboard.press('Escape');
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 0);
  await waitForPath(page, '/');
});

test('a start on a screen draws the tabs under it once it closes', async () => {
  const { page } = await app.open('/fortune');
  await page.keyboard.press('Escape');
  // Tab 0 has to show real content here, although the page was started on another screen.
  await page.getByTestId('tab-screen-0').getByText('Tomorrow', { exact: true }).waitFor();
});

test('switching tabs while screens are open closes them and the address follows the tab', async () => {
  const { page } = await app.open('/archive');
  await topScreen(page).getByRole('heading', { name: 'Archive' }).waitFor();
  // The tab is set through the host and not the tab bar. The open screen has to go, and the
  // address must end on the tab, not on `/archive` or `/`.
  await page.evaluate(() => window.__vessaly.host.Intent.vessalyViewSetTab(4));
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 0);
  await waitForPath(page, '/tab/4');
  await page.waitForFunction(() => window.__vessaly.store.getState().app.currentTab === 4);
});

test('closing a screen by its root tag closes that screen; the tab screens stay', async () => {
  const { page } = await app.open('/archive');
  await page.evaluate(() => window.__vessaly.shell.openScreen('/settings'));
  // Screens are listed from the bottom up, so the first id is the archive's, now under the
  // settings screen. Closing it shows that the tag decides, not the position.
  const [archive] = await page.evaluate(() => window.__vessaly.shell.get().screens.map(s => s.id));
  await page.evaluate(tag => window.__vessaly.platform.closeScreen(tag), archive);
  assert.deepEqual(await page.evaluate(() => window.__vessaly.shell.get().screens.map(s => s.path)), [
    '/settings',
  ]);
  // Tag 1 does not belong to the open settings screen, so the count stays at 1.
  await page.evaluate(() => window.__vessaly.platform.closeScreen(1));
  assert.equal(await page.evaluate(() => window.__vessaly.shell.get().screens.length), 1);
  // Tag 0 closes the screen that is open, without naming its id.
  await page.evaluate(() => window.__vessaly.platform.closeScreen(0));
  assert.equal(await page.evaluate(() => window.__vessaly.shell.get().screens.length), 0);
});

test('the back key closes the top dialog first, then the top screen', async () => {
  const { page } = await app.open('/archive');
  // The promise is deliberately not awaited here: it settles only when the dialog is answered or
  // dismissed, which happens further down.
  const dismissed = page.evaluate(
    () =>
      new Promise<string>(resolve =>
        window.__vessaly.platform.alert(
          'Notice',
          'Really?',
          [{ text: 'Yes', onPress: () => resolve('yes') }],
          () => resolve('dismissed'),
        ),
      ),
  );
  await page.getByRole('dialog', { name: 'Notice' }).waitFor();
  await page.keyboard.press('Escape');
  // Escape runs the dismiss callback, not the button's, and the archive screen below is still
  // open. Only the second Escape reaches it.
  assert.equal(await dismissed, 'dismissed');
  assert.equal(await page.evaluate(() => window.__vessaly.shell.get().screens.length), 1);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 0);
});

test('an alert shows its buttons in order and a press runs that button', async () => {
  const { page } = await app.open('/');
  const pressed = page.evaluate(
    () =>
      new Promise<string>(resolve =>
        window.__vessaly.platform.alert('Oops...', 'Unable to load', [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve('cancel') },
          { text: 'Okay', onPress: () => resolve('okay') },
        ]),
      ),
  );
  const dialog = page.getByRole('dialog', { name: 'Oops...' });
  await dialog.getByText('Unable to load').waitFor();
  // The texts come back in document order, so this checks the order of the buttons as well as
  // their labels.
  assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['Cancel', 'Okay']);
  await dialog.getByRole('button', { name: 'Okay' }).click();
  assert.equal(await pressed, 'okay');
  await dialog.waitFor({ state: 'detached' });
});

test('without a browser share sheet the host shows the title, text and link with a copy button', async () => {
  const { page } = await app.open('/');
  // Has to run before the share call. The property set on `navigator` itself hides the browser's
  // own `share`, so the host falls back to its dialog.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  // Kept as a pending promise, since sharing finishes only once the copy button is pressed.
  const result = page.evaluate(() =>
    window.__vessaly.platform.share(
      { title: 'Share Horoscope', message: 'A good day for Leo\nhttp://127.0.0.1/horoscope/2026-01-01/5' },
      { dialogTitle: 'Share Horoscope' },
    ),
  );
  const dialog = page.getByRole('dialog', { name: 'Share' });
  await dialog.getByText('Share Horoscope').waitFor();
  await dialog.getByText('A good day for Leo').waitFor();
  // The message holds the text and the link on separate lines. The dialog shows the link in an
  // element of its own, while the copy below must contain both, joined by the line break.
  assert.equal(
    await dialog.getByTestId('share-link').textContent(),
    'http://127.0.0.1/horoscope/2026-01-01/5',
  );
  await dialog.getByRole('button', { name: 'Copy' }).click();
  assert.deepEqual(await result, { action: 'sharedAction' });
  assert.equal(
    (await hostLogOf(page, 'clipboard')).at(-1)?.text,
    'A good day for Leo\nhttp://127.0.0.1/horoscope/2026-01-01/5',
  );
});

test('saved horoscopes, signed 1 to 12 as the app counts, appear on the archive page and raise the score', async () => {
  const { page } = await app.open('/');
  // The home screen saves today's reading of the reader's sign once it has it; that day counts too.
  await page.waitForFunction(() => window.__hostLog.some(entry => entry.kind === 'saveHoroscope'));
  const refused = await page.evaluate(() => {
    const bridge = window.__vessaly.host.Bridge;
    // The time tag is in seconds: 1767225600 is midnight UTC on 2026-01-01, and the next save is
    // 86400 later, on 2026-01-02. Signs 5 and 12 are Leo and Pisces in the app's count, as the
    // archive page shows below.
    bridge.saveHoroscope(1767225600, 5, 'Today shines', 'Tomorrow rests', 'http://x/1', 'http://x/2');
    bridge.saveHoroscope(1767312000, 12, 'Next day', 'After that', 'http://x/3', 'http://x/4');
    // 0 and 13 lie just outside 1 to 12. The log is read in the same step, so the refusal must be
    // recorded at once.
    for (const sign of [0, 13]) bridge.saveHoroscope(1767398400, sign, 'No such sign', '', '', '');
    return window.__hostLog.filter(entry => entry.kind === 'saveHoroscopeRefused').map(entry => entry.sign);
  });
  assert.deepEqual(refused, [0, 13]);
  // The score and the days saved so far are read together: the home screen may save again meanwhile.
  const { score, saved } = await page.evaluate(async () => ({
    score: await window.__vessaly.host.Bridge.getArchiveScore(),
    saved: window.__hostLog
      .filter(entry => entry.kind === 'saveHoroscope')
      .map(entry => Number(entry.timeTag)),
  }));
  assert.ok(saved.includes(1767225600) && saved.includes(1767312000));
  // The score is the number of different days saved, capped at 7, divided by 7. Today and the two
  // days above give 3/7; a second save of the same day adds nothing.
  assert.equal(score, Math.min(7, new Set(saved).size) / 7);
  await page.getByRole('tab', { name: 'Archive' }).click();
  const archive = page.getByTestId('tab-screen-3');
  await archive.getByText('2026-01-01 · Leo').waitFor();
  await archive.getByText('Today shines').waitFor();
  await archive.getByText('2026-01-02 · Pisces').waitFor();
});

test('the new-post page creates a post for a logged-in user and tells the system', async () => {
  const session = await logIn(app.url, { name: 'Poster' });
  const { page } = await app.open('/post/create', { session });
  const screen = topScreen(page);
  await screen.getByRole('radio', { name: 'Write a fortune' }).click();
  // The surrounding spaces must be gone in the post the server returns.
  await screen.getByLabel('Message').fill('  Luck finds the patient  ');
  await screen.getByRole('button', { name: 'Post' }).click();
  // The page closes itself once the post is made, so the event can be read from the log after
  // this.
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 0);

  const created = (await hostLogOf(page, 'event')).find(entry => entry.name === 'createPost');
  const postId = (created?.payload as { post_id?: string }).post_id;
  assert.ok(postId);
  // Read back from the server, which shows the post was really stored and belongs to the logged-in
  // user.
  const { post, author } = await fetchPost(app.url, postId);
  assert.equal(post.message, 'Luck finds the patient');
  assert.equal(post.type, 'fortune');
  assert.equal(post.uid, session.uid);
  assert.equal(author?.name, 'Poster');
});

test('a server that cannot be reached or answers no envelope gives error 503', async () => {
  const { page } = await app.open('/');
  // Four ways to get no usable answer. The last is valid JSON with status 200, yet without an
  // `error` field it counts as a failure too; the 502 is likewise reported as 503.
  const cases: [string, (route: Route) => Promise<void>][] = [
    ['network failure', route => route.abort()],
    ['HTTP 502', route => route.fulfill({ status: 502, body: 'Bad gateway' })],
    ['not JSON', route => route.fulfill({ status: 200, body: '<html>' })],
    ['no error field', route => route.fulfill({ status: 200, body: '{"ok":true}' })],
  ];
  for (const [name, handle] of cases) {
    await page.route('**/rpc', handle);
    const answer = await page.evaluate(() =>
      window.__vessaly.host.ServerComm.method('app.vessaly.post.get', 'optional', '{"post_id":"1"}', 0),
    );
    assert.deepEqual(JSON.parse(answer), { error: 503 }, name);
    // Removed after each case, so only one handler is in place at a time.
    await page.unroute('**/rpc');
  }
});

test('screens get the phone display as their window, not the browser window', async () => {
  const { page } = await app.open('/');
  const size = await page.evaluate(() => ({
    width: window.innerWidth,
    phone: window.__vessaly.windowSize().width,
  }));
  // The harness opens a browser window 1100 wide, while the app is told 400, the width of the
  // drawn phone. Layout code that read the browser's size would get the wrong one.
  assert.equal(size.width, 1100);
  assert.equal(size.phone, 400);
});

test('the host opens only paths of this app', async () => {
  const { page } = await app.open('/');
  const opened = await page.evaluate(() => {
    // A browser reads `//` as the start of another host, and takes a backslash after the first
    // slash the same way, so a check for a leading slash alone would let these through.
    for (const path of [
      '//elsewhere.example/x',
      '/\\elsewhere.example',
      'post/1',
      '',
      'https://elsewhere.example/',
    ]) {
      window.__vessaly.host.Intent.launchRoute(path, '[]');
      window.__vessaly.host.Intent.startRouteActivity(path);
    }
    return window.__vessaly.shell.get().screens.length;
  });
  assert.equal(opened, 0);
  // Five paths, each tried through two calls, make ten refusals, and the page has not moved.
  assert.equal((await hostLogOf(page, 'launchRefused')).length, 10);
  assert.equal(await page.evaluate(() => location.pathname), '/');
});

test('unreadable host records read as unset; a bad archive entry is skipped, the rest kept', async () => {
  const { page } = await app.open('/');
  // The records are spoiled after the page has loaded and there is no reload, so the host has to
  // read them from storage at each call below.
  await page.evaluate(() => {
    localStorage.setItem('vessaly.host.session', '{not json');
    localStorage.setItem('vessaly.host.sign', '"leo"');
    localStorage.setItem('vessaly.host.birthDate', '{"day":"x"}');
    localStorage.setItem(
      'vessaly.host.archive',
      JSON.stringify([
        { timeTag: 1767225600, sign: 4, todayText: 'Kept reading', tomorrowText: { bad: true } },
        { timeTag: 'soon', sign: 4 },
        null,
      ]),
    );
  });
  const host = await page.evaluate(async () => {
    const { ServerComm, Bridge } = window.__vessaly.host;
    return {
      login: (await ServerComm.getLoginInfo()).loggedin,
      sign: await Bridge.getUserSign(),
      birthDate: await Bridge.getBirthDate(),
    };
  });
  // A sign of -1 means unset, since 0 is already a sign. The stored "leo" is valid JSON but not a
  // number, so it counts as unset as well.
  assert.deepEqual(host, { login: false, sign: -1, birthDate: { day: '', month: '', year: '' } });
  await page.getByRole('tab', { name: 'Archive' }).click();
  // The first entry survives although its text for tomorrow is an object; the entries with a text
  // time tag and with null must not take it down with them.
  await page.getByTestId('tab-screen-3').getByText('Kept reading').waitFor();
});

test('a kept device id that is not an id is replaced by a new one, and the calls go through again', async () => {
  const { page } = await app.open('/');
  // Three million characters, kept as valid JSON, so the value reads back without an error and has
  // to be refused for its form.
  await page.evaluate(() => localStorage.setItem('vessaly.host.udid', JSON.stringify('x'.repeat(3_000_000))));
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  const udid = await page.evaluate(() => window.__vessaly.host.Device.getUDID());
  assert.match(udid, /^web-[0-9a-f]{32}$/);
  // The new id must also be written back; otherwise each load could give the device another one.
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('vessaly.host.udid')!)), udid);
  const answer = await page.evaluate(() =>
    window.__vessaly.host.ServerComm.method('app.vessaly.charm.device', '', '{}', 0),
  );
  // An error of 0 is success: the server accepts a call made with the new id.
  assert.equal(JSON.parse(answer).error, 0);
  await page.waitForFunction(expected => window.__vessaly.store.getState().app.udid === expected, udid);
});

test("the time zone the host reports is the browser's, in hours east of UTC", async () => {
  // Hours are passed as text, with half hours as a fraction. JavaScript's own offset counts the
  // other way, in minutes: Kolkata gives -330, which has to come out as 5.5.
  const cases: [timezoneId: string, hours: string][] = [
    ['Asia/Kolkata', '5.5'],
    ['America/St_Johns', '-3.5'],
    ['UTC', '0'],
  ];
  for (const [timezoneId, hours] of cases) {
    // A context's time zone is fixed when it is created, so each case opens a page in a new one.
    const { page } = await app.open('/', {}, { timezoneId });
    assert.equal(await page.evaluate(() => window.__vessaly.host.Device.getTimezone()), hours, timezoneId);
  }
});
