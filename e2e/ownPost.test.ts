/*
 * Checks that a freshly written post stands first, and only once, in the community list and on its
 * author's profile. The single test is one long path in which each step builds on the page the
 * step before left: write, compare, load the next page, switch tabs, reload. The same comparison
 * of positions on screen is repeated after each change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { topScreen, useApp, waitForPath } from './harness.ts';
import { demoUsers, logIn, watchRpc } from './reader.ts';

const app = useApp();

/**
 * The number is that of the /tab/ address: 1 is the community list, 4 the profile.
 */
const tab = (page: Page, n: number) => page.getByTestId(`tab-screen-${n}`);

async function writePost(page: Page, text: string): Promise<void> {
  await page.getByRole('tab', { name: 'New post' }).click();
  await topScreen(page).getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await topScreen(page).getByRole('button', { name: 'Post', exact: true }).click();
  // Waits until no screen is stacked over the tabs, which means the editor has closed.
  await page.waitForFunction(() => window.__vessaly.shell.get().screens.length === 0);
}

/** The text heads the list: it shows once, above the first card's Share button. */
async function assertFirst(list: Locator, text: string): Promise<void> {
  const own = list.getByText(text, { exact: true });
  await own.waitFor();
  assert.equal(await own.count(), 1, `"${text}" shows once`);
  const ownBox = (await own.boundingBox())!;
  // A card's Share button lies below its text, so a text above the first Share button belongs to
  // the first card.
  const firstShare = (await list.getByRole('button', { name: 'Share', exact: true }).first().boundingBox())!;
  assert.ok(ownBox.y < firstShare.y, `"${text}" is in the first card`);
}

test('a post the reader writes heads the community list and their profile at once, after the next page and a reload', async () => {
  const [author] = await demoUsers(app.url);
  const session = await logIn(app.url, { uid: author.uid });
  const { page } = await app.open('/tab/1', { session });
  const community = tab(page, 1);
  // The list is loaded before the post is written, so the post has to join a list already on show.
  await community.getByRole('button', { name: 'Share', exact: true }).first().waitFor();
  const sent = watchRpc(page);

  const text = 'Written just now, seen at once';
  await writePost(page, text);
  await page.getByRole('tab', { name: 'Community' }).click();
  await assertFirst(community, text);

  // The toast stands clear of every text of the list.
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  const covered = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="toast"]')!.getBoundingClientRect();
    const list = document.querySelector('[data-testid="tab-screen-1"]')!;
    // What the list shows lies inside its own box; the rest is scrolled out of sight.
    const seen = list.getBoundingClientRect();
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    const hit: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      // A wrapped text gives one box per line, so the empty space beside a short last line doesn't
      // count as covered.
      for (const rect of Array.from(range.getClientRects())) {
        const top = Math.max(rect.top, seen.top);
        const bottom = Math.min(rect.bottom, seen.bottom);
        // Strict comparisons let edges touch. A line scrolled out of sight drops out too: with the
        // list ending at 600, a line from 620 to 640 gets top 620 and bottom 600.
        if (
          rect.width > 0 &&
          top < bottom &&
          rect.left < box.right &&
          box.left < rect.right &&
          top < box.bottom &&
          box.top < bottom
        )
          hit.push(node.textContent ?? '');
      }
    }
    return hit;
  });
  assert.deepEqual(covered, [], 'the toast covers no text of the list');

  // The next page of the same feed comes; the post stays first, and once.
  const box = (await community.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest over the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; !sent.some(c => c.method === 'app.vessaly.feed.global' && c.params.page === 1); turn++) {
    assert.ok(turn < 60, 'the next page was asked for');
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  // A request sent isn't yet a list extended; the store must hold page 1 before the order is worth
  // checking.
  await page.waitForFunction(() => (window.__vessaly.store.getState().feeds as any).global.lastPage === 1);
  // Far more than the list's height, so it ends at the very top.
  await page.mouse.wheel(0, -100000);
  await assertFirst(community, text);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await waitForPath(page, '/tab/4');
  await assertFirst(tab(page, 4), text);

  await page.reload();
  // The store is made by the page's script, which starts over after the reload.
  await page.waitForFunction(() => Boolean(window.__vessaly?.store));
  await page.getByRole('tab', { name: 'Community' }).click();
  await assertFirst(tab(page, 1), text);
});
