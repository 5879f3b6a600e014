/*
 * Drives the app with real key presses in Chromium and checks that whatever lies on top, be it a
 * screen, a dialog or a menu, keeps what it covers out of reach. Each test opens its page through
 * `started`, moves the focus with keys, then asks the document where the focus went. `tabTo` logs
 * the places it passes, so a failed check can show the route taken. For screen readers, the dialog
 * and menu test reads the accessibility tree before, during and after the cover. Opening and
 * closing take time, so focus is read after a wait for the new state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { topScreen, useApp } from './harness.ts';
import { fetchPost, logIn, postCard, SAMPLE_POST } from './reader.ts';

const app = useApp();

/** Where the focus is: inside the screen on top, in a tab screen or the tab bar under it, or elsewhere. */
function focusPlace(page: Page): Promise<{ place: string; name: string }> {
  // The callback runs in the browser and only plain data comes back, so the element is reduced
  // there to a place and a short name.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const name = (active?.getAttribute('aria-label') ?? active?.textContent ?? '').trim().slice(0, 40);
    const screens = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="host-screen-"]'));
    // A screen that is not displayed has no offsetParent. Of those left, the last in document
    // order counts as the one on top.
    const top = screens.filter(screen => screen.offsetParent !== null).at(-1);
    // The body is the active element when no control has the focus. This has to be answered first,
    // or the body would fall through to "elsewhere".
    if (!active || active === document.body) return { place: 'nowhere', name };
    if (active.closest('[data-testid^="tab-screen-"]')) return { place: 'tabs', name };
    if (active.closest('[role="tablist"]')) return { place: 'tab bar', name };
    if (top?.contains(active)) {
      return { place: active.closest('[data-testid="title-bar"]') ? 'title' : 'screen', name };
    }
    return { place: 'elsewhere', name };
  });
}

/**
 * The comparison is by identity inside the page, so a second control with the same label does not
 * count as focused.
 */
const isFocused = (control: Locator) => control.evaluate(element => element === document.activeElement);

/** Presses Tab until `control` has the focus, at most `limit` times; answers the places the focus went. */
async function tabTo(page: Page, control: Locator, limit: number): Promise<string[]> {
  const places: string[] = [];
  // Focus is checked before each press, so a control that already has it costs no press and gives
  // an empty list. Reaching the limit does not throw: callers must check `isFocused` themselves
  // afterwards.
  for (let presses = 0; presses < limit && !(await isFocused(control)); presses++) {
    await page.keyboard.press('Tab');
    const { place, name } = await focusPlace(page);
    places.push(`${place}: ${name}`);
  }
  return places;
}

/** The controls a screen reader finds on the page, from Chromium's own accessibility tree. */
async function readable(page: Page): Promise<string[]> {
  // The tree comes over the DevTools protocol, which Playwright offers for Chromium alone. Each
  // reading takes a new session and detaches it, so repeated readings leave none open.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await session.detach();
  // Ignored nodes are those hidden from assistive technology, so a covered button drops out here
  // although it is still in the document. The entries have the form button "Share", which the
  // tests compare as whole strings.
  return nodes
    .filter(node => !node.ignored && node.role?.value === 'button')
    .map(node => `button "${node.name?.value ?? ''}"`);
}

/** A page once the start is over: the tabs under a screen are drawn a moment after the first screen. */
async function started(path: string, session?: Awaited<ReturnType<typeof logIn>>): Promise<Page> {
  const { page } = await app.open(path, session ? { session } : {});
  await page
    .getByText(/^Developer panel/)
    .first()
    .waitFor();
  return page;
}

test('a post opened by its link: the first Tab lands in the post, and the keyboard never enters the tabs under it', async () => {
  const { post } = await fetchPost(app.url, SAMPLE_POST);
  const page = await started(`/post/${SAMPLE_POST}`);
  await topScreen(page).getByText(post.message.slice(0, 40), { exact: false }).first().waitFor();
  const like = postCard(page).getByRole('button', { name: 'Like', exact: true });
  await like.waitFor();
  // The first press is made apart from `tabTo`, so that its landing place is checked on its own
  // before the walk to Like goes on.
  await page.keyboard.press('Tab');
  assert.equal((await focusPlace(page)).place, 'screen', 'the first Tab is in the post screen');
  const places = await tabTo(page, like, 12);
  assert.ok(await isFocused(like), `Like is reached in a few presses: ${places.join(', ')}`);
  assert.deepEqual(
    places.filter(place => !place.startsWith('screen')),
    [],
    'every press stays in the post screen',
  );
});

test('a screen opened over Home takes the focus, keeps Home out of reach, and gives the focus back on close', async () => {
  const page = await started('/');
  const opener = page
    .getByTestId('tab-screen-0')
    .getByRole('button', { name: 'Discover Your Fortune Cookie' });
  // Focus is set directly and the button pressed by keyboard, which gives the app a known control
  // to return to on close.
  await opener.focus();
  await page.keyboard.press('Enter');
  const screen = page.locator('[data-testid^="host-screen-"][data-path="/fortune"]');
  await screen.waitFor();
  // While the body is active, `focusPlace` would answer "nowhere", so the check waits until a
  // control has the focus.
  await page.waitForFunction(() => document.activeElement !== document.body);
  assert.equal((await focusPlace(page)).place, 'title', 'the focus is on the new screen’s title');

  const cookie = screen.getByRole('button', { name: 'Fortune cookie' });
  await cookie.waitFor();
  const places = await tabTo(page, cookie, 6);
  assert.ok(await isFocused(cookie), `the cookie is reached in a few presses: ${places.join(', ')}`);
  // On round the whole page: the covered Home and the tab bar never take the focus.
  const round: string[] = [];
  // Forty presses are meant to pass the end of the screen and come round again. The focus may
  // leave the page's controls on the way, so only the tabs and the tab bar are refused.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    round.push((await focusPlace(page)).place);
  }
  assert.ok(round.includes('screen'), 'the round comes back into the screen');
  assert.deepEqual(
    round.filter(place => place === 'tabs' || place === 'tab bar'),
    [],
    'nothing under the screen is reached',
  );

  await page.keyboard.press('Escape');
  // The closed screen must be gone before the focus is read, since until then it may still lie
  // inside that screen.
  await screen.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement !== document.body);
  assert.ok(await isFocused(opener), 'the focus is back on the button that opened the screen');
});

test('a dialog or a menu over a post leaves the post out of reach for the keyboard and a screen reader', async () => {
  const session = await logIn(app.url, { name: 'Covered Reader' });
  const page = await started(`/post/${SAMPLE_POST}`, session);
  const share = 'button "Share"';
  await postCard(page).getByRole('button', { name: 'Share', exact: true }).waitFor();
  // This first reading proves that Share can be found at all. Without it, its absence under the
  // dialog would prove nothing.
  assert.ok((await readable(page)).includes(share), 'the post is read while nothing covers it');

  const reply = postCard(page).getByRole('button', { name: 'Reply', exact: true });
  await reply.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add Reply' });
  await dialog.waitFor();
  assert.ok(!(await readable(page)).includes(share), 'under the dialog the post is not read');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement !== document.body);
  assert.ok(await isFocused(reply), 'the focus is back on Reply');
  assert.ok((await readable(page)).includes(share), 'the post is read again');

  const trigger = postCard(page).getByRole('button', { name: 'Post options' });
  await trigger.focus();
  await page.keyboard.press('Enter');
  // The menu element itself takes the focus, not one of its items, and the key presses below start
  // from there.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menu');
  assert.ok(!(await readable(page)).includes(share), 'under the menu the post is not read');
  // Backwards and forwards from the menu: the post's controls under it never take the focus.
  const reached: string[] = [];
  for (const key of ['Shift+Tab', 'Tab']) {
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menu');
    for (let presses = 0; presses < 4; presses++) {
      await page.keyboard.press(key);
      // Counts a focus that is inside the app's root but outside the menu, which is where the
      // covered post's controls are.
      const inPost = await page.evaluate(() => {
        const active = document.activeElement;
        return !!active && !active.closest('[role="menu"]') && !!active.closest('[data-root-tag]');
      });
      if (inPost) reached.push(`${key}: ${(await focusPlace(page)).name}`);
    }
    // Shift+Tab has moved the focus off its start, so the menu is focused again. The wait at the
    // head of the next round depends on it.
    if (key === 'Shift+Tab') {
      await page.getByRole('menu').focus();
    }
  }
  // Entries look like "Tab: Close menu". That one control outside the menu element is allowed, and
  // any other name fails.
  assert.deepEqual(
    reached.filter(entry => !entry.endsWith('Close menu')),
    [],
    'only the menu is reached',
  );
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  assert.ok(await isFocused(trigger), 'the focus is back on "Post options"');
});
