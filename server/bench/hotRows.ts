import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

/** Writers at once across the instances, and how long the load runs after its warm-up. */
const READERS = 48;
const AUTHOR_SESSIONS = 8;
const WARMUP_MS = 1_500;
const TIMED_MS = 5_000;
const HEARTED_POSTS = 400;

export interface HotRowsResult {
  label: string;
  calls: number;
  seconds: number;
  answers: Record<string, number>;
  p50: number;
  p99: number;
  commits: number;
  rollbacks: number;
  /** Transactions Postgres refused as raced (serialization failures, deadlocks), from its log. */
  raced: number;
}

interface Session {
  url: string;
  uid: number;
  token: string;
}

async function rpc(session: Session, method: string, params: Record<string, unknown>) {
  const res = await fetch(`${session.url}/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ method, login: 'optional', params: JSON.stringify(params) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function logIn(url: string, label: string): Promise<Session> {
  const res = await fetch(`${url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: `${label} ${randomBytes(6).toString('hex')}` }),
  });
  const body = (await res.json()) as { uid: number; token: string };
  if (res.status !== 200) throw new Error(`Login failed (${res.status}): ${JSON.stringify(body)}`);
  return { url, uid: body.uid, token: body.token };
}

/** Transactions committed and rolled back so far in the database of `url`. */
export async function transactionCounts(url: string): Promise<{ commits: number; rollbacks: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ commits: string; rollbacks: string }>(
      `SELECT xact_commit AS commits, xact_rollback AS rollbacks FROM pg_stat_database
         WHERE datname = current_database()`,
    );
    return { commits: Number(rows[0].commits), rollbacks: Number(rows[0].rollbacks) };
  } finally {
    await client.end();
  }
}

/**
 * Many writers across the instances: with `hot`, every reply lands on one post and every heart on the posts of
 * one author, whose own sessions keep posting; without, each writer has a post and an author of its own (the
 * baseline beside it). `racedSince` counts what Postgres refused as raced meanwhile (its log).
 */
export async function hotRowsLoad(
  label: string,
  urls: string[],
  databaseUrl: string,
  hot: boolean,
  racedSince: () => () => number,
): Promise<HotRowsResult> {
  const readers = await Promise.all(
    Array.from({ length: READERS }, (_, i) => logIn(urls[i % urls.length], 'Hot reader')),
  );
  const authorOf = async (url: string) => logIn(url, 'Hot author');
  const author = await authorOf(urls[0]);
  // The one author's sessions on every instance; the baseline gives each its own author instead.
  const authors = await Promise.all(
    Array.from({ length: AUTHOR_SESSIONS }, async (_, i) =>
      hot ? { ...author, url: urls[i % urls.length] } : authorOf(urls[i % urls.length]),
    ),
  );
  const post = async (session: Session) =>
    String((await rpc(session, 'app.vessaly.post.create', { type: 'onyourmind', message: 'hot' })).post_id);
  // Readers heart these in one order, so many land on one post (and on its author) at the same moment.
  const hearted = hot ? await Promise.all(Array.from({ length: HEARTED_POSTS }, () => post(author))) : [];
  const hotPost = hot ? await post(author) : '';
  const ownPosts = hot ? [] : await Promise.all(readers.map(async () => post(await authorOf(urls[0]))));

  let running = true;
  let timing = false;
  const answers: Record<string, number> = {};
  const latencies: number[] = [];
  let calls = 0;
  const count = async (session: Session, method: string, params: Record<string, unknown>) => {
    const started = performance.now();
    let code: string;
    try {
      const answer = await rpc(session, method, params);
      code = answer.error === 0 ? 'ok' : String(answer.error_code);
    } catch {
      code = 'no answer';
    }
    if (!timing) return;
    calls++;
    latencies.push(performance.now() - started);
    answers[code] = (answers[code] ?? 0) + 1;
  };
  const reader = async (session: Session, i: number) => {
    let next = 0;
    while (running) {
      const target = hot ? hotPost : ownPosts[i];
      await count(session, 'app.vessaly.comment.create', { type: 'post', post_id: target, comment: 'hi' });
      const heart = hot ? hearted[next++ % hearted.length] : ownPosts[(i + 1 + next++) % ownPosts.length];
      await count(session, 'app.vessaly.heart.create', { type: 'post', post_id: heart });
    }
  };
  const writer = async (session: Session) => {
    while (running) {
      await count(session, 'app.vessaly.post.create', { type: 'onyourmind', message: 'more' });
      if (hot)
        await count(session, 'app.vessaly.comment.create', { type: 'post', post_id: hotPost, comment: 'me' });
    }
  };
  const done = Promise.all([...readers.map(reader), ...authors.map(writer)]);
  await new Promise(resolve => setTimeout(resolve, WARMUP_MS));
  const raced = racedSince();
  const before = await transactionCounts(databaseUrl);
  timing = true;
  const started = performance.now();
  await new Promise(resolve => setTimeout(resolve, TIMED_MS));
  timing = false;
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await done;
  // Postgres adds a session's transactions to its totals at most once a second.
  await new Promise(resolve => setTimeout(resolve, 1_200));
  const afterCounts = await transactionCounts(databaseUrl);
  const racedCount = raced();
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  return {
    label,
    calls,
    seconds,
    answers,
    p50: at(0.5),
    p99: at(0.99),
    commits: afterCounts.commits - before.commits,
    rollbacks: afterCounts.rollbacks - before.rollbacks,
    raced: racedCount,
  };
}

export function printHotRows(results: HotRowsResult[]): void {
  console.log('\nHot rows: writers across two instances on one post and one author, beside each on its own');
  console.log(
    '(figures of a loaded, shared machine; the ratio to the baseline of the same run is what counts)',
  );
  const base = results.find(r => !r.label.startsWith('hot')) ?? results[0];
  for (const r of results) {
    const rate = r.calls / r.seconds;
    const transactions = r.commits + r.rollbacks;
    console.log(
      [
        `  ${r.label.padEnd(34)}`,
        `${rate.toFixed(0).padStart(6)} calls/s (${((rate / (base.calls / base.seconds)) * 100).toFixed(0)}% of the baseline)`,
        `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`,
        `internal ${r.answers.internal ?? 0} (goal 0)`,
        `raced ${r.raced} of ${transactions} transactions = ${((r.raced / Math.max(1, transactions)) * 100).toFixed(2)}% (goal <= 1%)`,
        `answers ${JSON.stringify(r.answers)}`,
      ].join('; '),
    );
  }
}
