/** Steps the reader-path browser tests share: server calls from the test, the post card, the rpc traffic. */
import assert from 'node:assert/strict';
import type { Locator, Page, Request } from 'playwright-core';
import { topScreen, type Session } from './harness.ts';

export const SAMPLE_POST = '298225_37923';

export interface Envelope {
  error: number;
  error_code?: string;
  [field: string]: unknown;
}

/** One server call as the host makes it, answered with the envelope; fails the test on a refusal. */
export async function rpc<T = Record<string, unknown>>(
  baseUrl: string,
  method: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<T & Envelope> {
  const response = await fetch(`${baseUrl}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ method, login: token ? 'required' : '', params: JSON.stringify(params) }),
  });
  const answer = (await response.json()) as T & Envelope;
  assert.equal(answer.error, 0, `${method} failed: ${JSON.stringify(answer)}`);
  return answer;
}

export interface DemoUser {
  uid: number;
  name: string;
}

export async function demoUsers(baseUrl: string): Promise<DemoUser[]> {
  return (await fetch(`${baseUrl}/auth/users`).then(r => r.json())) as DemoUser[];
}

export async function logIn(baseUrl: string, who: { uid: number } | { name: string }): Promise<Session> {
  const response = await fetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  assert.equal(response.status, 200, 'login accepted');
  return (await response.json()) as Session;
}

interface PostRecord {
  post_id: string;
  uid: number;
  type: string;
  message: string;
  hearts: number;
  permalink?: string;
}

export async function fetchPost(baseUrl: string, postId: string) {
  const answer = await rpc<{ posts: PostRecord[]; profiles: Record<string, { uid: number; name: string }> }>(
    baseUrl,
    'app.vessaly.post.get',
    { post_id: postId },
  );
  const post = answer.posts[0];
  const author = answer.profiles[String(post.uid)];
  return { post, author };
}

/** A demo user who neither wrote the post nor hearted or replied to it yet. */
export async function bystander(baseUrl: string, postId: string): Promise<DemoUser> {
  const { post } = await fetchPost(baseUrl, postId);
  const hearts = await rpc<{ uids: number[] }>(baseUrl, 'app.vessaly.heart.list', {
    type: 'post',
    post_id: postId,
    page: 0,
  });
  const replies = await rpc<{ comments: { uid: number }[] }>(baseUrl, 'app.vessaly.comment.list', {
    type: 'post',
    post_id: postId,
    page: 0,
  });
  const busy = new Set([post.uid, ...hearts.uids, ...replies.comments.map(c => c.uid)]);
  const user = (await demoUsers(baseUrl)).find(u => !busy.has(u.uid));
  assert.ok(user, 'some demo user has not touched the post');
  return user;
}

/**
 * Refreshes a screen's list as the keyboard does: its "Refresh" button, drawn only while it has the focus (a
 * pointer pulls the list down instead).
 */
export async function refreshByKeyboard(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Refresh', exact: true }).focus();
  await screen.page().keyboard.press('Enter');
}

/** The card of the resource heading the discussion: the innermost block holding its menu trigger and footer. */
export function postCard(page: Page) {
  return topScreen(page)
    .locator('div')
    .filter({ has: page.getByRole('button', { name: 'Post options' }) })
    .filter({ has: page.getByRole('button', { name: 'Share', exact: true }) })
    .last();
}

export interface RpcSent {
  method: string;
  params: Record<string, unknown>;
}

/** Every server call the page sends from now on, in order. */
export function watchRpc(page: Page): RpcSent[] {
  const sent: RpcSent[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/rpc') return;
    try {
      const body = JSON.parse(request.postData() ?? '{}');
      const params = typeof body.params === 'string' ? JSON.parse(body.params) : (body.params ?? {});
      sent.push({ method: String(body.method), params });
    } catch {
      sent.push({ method: '?', params: {} });
    }
  });
  return sent;
}

/** The "M D, YYYY" text of a time tag's UTC day, made independently of the app's own formatting. */
export function utcDayText(timeTag: number): string {
  return new Date(timeTag * 1000).toLocaleDateString('en-US', {
    timeZone: 'UTC',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

/** One path of each row of the route table, with the ids the seeded server holds, and the host's own pages. */
export async function routePaths(baseUrl: string, uid: number): Promise<string[]> {
  const replies = await rpc<{ comments: { comment_id: string }[] }>(baseUrl, 'app.vessaly.comment.list', {
    type: 'post',
    post_id: SAMPLE_POST,
    page: 0,
  });
  const reply = replies.comments[0]?.comment_id ?? '37923_244';
  const today = await rpc<{ today: { time_tag: number } }>(baseUrl, 'app.vessaly.reading.today', { tz: 0 });
  const tag = Number(today.today.time_tag);
  const ymd = new Date(tag * 1000).toISOString().slice(0, 10);
  // A charm another device made and nobody has claimed: what a friend opening its link sees.
  const charm = (await fetch(`${baseUrl}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': '5e0b9c3a71f4d82e6a9c0b3f58d1e7a4' },
    body: JSON.stringify({ method: 'app.vessaly.charm.create', login: '', params: '{"data":""}' }),
  }).then(r => r.json())) as { key: string };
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
    `/charm/${charm.key}`,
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

/** Waits until the page's live stream reads `status` ("online", ...). */
export async function waitForFeedStatus(page: Page, status: string): Promise<void> {
  await page.waitForFunction(
    expected =>
      (window.__vessaly.store.getState().activity as { feed: { status: string } }).feed.status === expected,
    status,
    { timeout: 20_000 },
  );
}

/**
 * Presses "Try again" on a load that failed, once it is offered. An app that comes back online may retry by
 * itself first and take the button away under the press; either way the button goes, and `retried`, what the
 * load then shows, is waited for.
 */
export async function pressTryAgain(button: Locator, retried: Locator): Promise<void> {
  await button.waitFor();
  const press = button.click().catch(() => undefined);
  await Promise.race([press, button.waitFor({ state: 'detached' })]);
  await retried.waitFor();
}
