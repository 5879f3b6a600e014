import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { demoUsers, logIn, rpc, SAMPLE_POST } from './reader.ts';

const app = useApp();

interface AriaNode {
  role?: string;
  name?: string;
  children?: (AriaNode | string)[];
}

// Controls and pictures a screen reader announces by name; one without a name is read as "button" or skipped.
const NAMED_ROLES = new Set(['button', 'link', 'img', 'tab', 'checkbox', 'switch', 'menuitem', 'textbox']);

/** Controls, links and pictures of the page that a screen reader finds without a name. */
function unnamed(nodes: (AriaNode | string)[], trail: string[] = []): string[] {
  const found: string[] = [];
  for (const node of nodes) {
    if (typeof node === 'string') continue;
    const here = node.name ? [...trail, `${node.role} "${node.name}"`] : trail;
    if (node.role && NAMED_ROLES.has(node.role) && !node.name?.trim()) {
      found.push(`${node.role} without a name, in ${trail.slice(-2).join(' > ') || 'the page'}`);
    }
    if (node.children) found.push(...unnamed(node.children, here));
  }
  return found;
}

/** Visible interactive elements that the Tab key never reaches. */
function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], a[href], button, input, textarea, select';
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (!box.width || !box.height || style.visibility === 'hidden' || style.pointerEvents === 'none')
        continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      if (element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled)
        continue;
      if (element.tabIndex >= 0) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      out.push(`${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}"`);
    }
    return out;
  });
}

/** One path of each row of the route table, with the ids the seeded server holds, and the host's own pages. */
async function routePaths(baseUrl: string, uid: number): Promise<string[]> {
  const replies = await rpc<{ comments: { comment_id: string }[] }>(baseUrl, 'app.vessaly.comment.list', {
    type: 'post',
    post_id: SAMPLE_POST,
    page: 0,
  });
  const reply = replies.comments[0]?.comment_id ?? '37923_244';
  const today = await rpc<{ today: { time_tag: number } }>(baseUrl, 'app.vessaly.reading.today', { tz: 0 });
  const tag = Number(today.today.time_tag);
  const ymd = new Date(tag * 1000).toISOString().slice(0, 10);
  return [
    '/',
    '/fortune',
    '/feed/global',
    '/tab/1',
    '/tab/4',
    '/profile/me/feed',
    `/profile/${uid}/feed`,
    `/post/${SAMPLE_POST}`,
    `/post/${SAMPLE_POST}/hearts`,
    `/post/${SAMPLE_POST}/comments`,
    `/post/${SAMPLE_POST}/comments/${reply}`,
    `/comment/${reply}`,
    `/reading/${tag}/3`,
    `/horoscope/${ymd}/5`,
    `/source/reading_${tag}_3`,
    '/charms/help',
    '/charms/send',
    '/charm/ABCDEF',
    '/routes',
    '/today/pick',
    '/profile/me/dob',
    '/archive',
    '/settings',
    '/post/create',
    '/profile/me/facebookfriends',
  ];
}

test('every screen names its controls and pictures for a screen reader, and the keyboard reaches them', async () => {
  const [someone] = await demoUsers(app.url);
  const session = await logIn(app.url, { uid: someone.uid });
  const problems: string[] = [];
  for (const path of await routePaths(app.url, someone.uid)) {
    const { page, context } = await app.open(path, { session });
    await page.waitForLoadState('networkidle');
    // The host's panel and the other tabs come a moment after the first screen.
    await page
      .getByText(/^Developer panel/)
      .first()
      .waitFor();
    await page.waitForTimeout(300);
    const tree = (await page.ariaSnapshotJSON()) as unknown as AriaNode[];
    for (const problem of [
      ...unnamed(tree),
      ...(await unreachable(page)).map(e => `${e} cannot be reached`),
    ]) {
      problems.push(`${path}: ${problem}`);
    }
    await context.close();
  }
  assert.deepEqual([...new Set(problems)], []);
});
