/*
 * Cuts the browser's network while a reader is on the community tab and checks that a refresh
 * leaves the cards in place and shows an offline notice, not a modal. The Today tab goes through
 * the same refresh. A second user then posts straight to the server, and the network returns. The
 * new post must reach the community list without another press, so it has to be written before the
 * connection is restored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useApp, waitForPath } from './harness.ts';
import { demoUsers, logIn, refreshByKeyboard, rpc } from './reader.ts';

const app = useApp();

const OFFLINE = "You're offline — showing what you saw last";

const tab = (page: Page, n: number) => page.getByTestId(`tab-screen-${n}`);
/**
 * Reads messages from the app's store inside the page; entries that are `false` or have no string
 * message are skipped.
 */
const postTexts = (page: Page) =>
  page.evaluate(() => {
    const { posts } = window.__vessaly.store.getState() as unknown as {
      posts: { short: Record<string, { message?: string } | false> };
    };
    return Object.values(posts.short).flatMap(p => (p && typeof p.message === 'string' ? [p.message] : []));
  });

/**
 * Counts texts, not elements: a message drawn twice still adds one, so the result compares
 * directly with `texts.length`.
 */
async function visibleCount(page: Page, n: number, texts: string[]): Promise<number> {
  let shown = 0;
  for (const text of texts) if ((await tab(page, n).getByText(text, { exact: true }).count()) > 0) shown++;
  return shown;
}

test('with the network cut, Refresh keeps every card shown and adds no modal; back online the lists fill by themselves', async () => {
  const { page, context } = await app.open('/tab/1');
  await waitForPath(page, '/tab/1');
  const refresh = tab(page, 1).getByRole('button', { name: 'Refresh', exact: true });
  await refresh.waitFor();
  await page.waitForLoadState('networkidle');
  const texts = (await postTexts(page)).filter(t => !t.includes('\n')).slice(0, 3);
  assert.ok(texts.length > 0, 'the community tab shows posts');
  for (const text of texts) await tab(page, 1).getByText(text, { exact: true }).first().waitFor();

  await context.setOffline(true);
  await refreshByKeyboard(tab(page, 1));
  await tab(page, 1).getByText(OFFLINE, { exact: true }).waitFor();
  // An enabled button marks the end of the refresh; counting cards earlier could pass before the
  // failure is handled.
  await tab(page, 1).getByRole('button', { name: 'Refresh', exact: true, disabled: false }).waitFor();
  assert.equal(await visibleCount(page, 1, texts), texts.length, 'the cards stay');
  assert.equal(await tab(page, 1).getByText('Load more posts...').count(), 0);

  await page.getByRole('tab', { name: 'Today' }).click();
  await waitForPath(page, '/');
  await refreshByKeyboard(tab(page, 0));
  await tab(page, 0).getByText(OFFLINE, { exact: true }).waitFor();
  await tab(page, 0).getByRole('button', { name: 'Refresh', exact: true, disabled: false }).waitFor();
  // `count()` does not wait, so a late dialog gets half a second to appear.
  await page.waitForTimeout(500);
  assert.equal(await page.getByRole('dialog').count(), 0, 'no modal over the offline notice');
  await tab(page, 0).getByText('Tomorrow', { exact: true }).waitFor();

  // Meanwhile someone posts; back online, the refresh that failed runs again without a tap.
  const [writer] = await demoUsers(app.url);
  const session = await logIn(app.url, { uid: writer.uid });
  const fresh = 'Written while the reader was offline';
  await rpc(app.url, 'app.vessaly.post.create', { type: 'onyourmind', message: fresh }, session.token);
  await context.setOffline(false);
  // Today is still the tab in front, so the post only has to be attached, not visible.
  await tab(page, 1).getByText(fresh, { exact: true }).waitFor({ state: 'attached', timeout: 20000 });
  assert.equal(await page.getByRole('dialog').count(), 0);
});
