/*
 * Runs servers against a database that is cut off, halted, locked or crowded, and checks what
 * callers are told and what the tables hold afterwards. `call` posts to `/rpc` and `outcome`
 * reduces the answer to 'ok' or an error code, the form the assertions compare. In the outage test
 * `writeLoad` writes in the background and collects the ids it was given, so it has to be stopped
 * before those ids are compared with the tables. The outage and lock suites are skipped off
 * Postgres; the hot-row suite runs there too, with one server instead of two.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { RunningServer } from './app.ts';
import { createDatabase, startPostgres, type RunningPostgres } from './test/engines.ts';
import { deviceId, onPostgres, TestSocket, token, withServer, type Answer } from './test/helpers.ts';

/** What a call may answer while the database is in trouble: a failed call the app tries again. */
const TRY_AGAIN = new Set(['unavailable', 'busy']);
/** Far above any deadline of the server: a call still unanswered by then hangs. */
const HANG_MS = 15_000;
/**
 * node:test runs the suite when `skip` is false; a string skips it and is shown as the reason.
 */
const postgresOnly = {
  skip: onPostgres() ? false : 'runs on Postgres only (TEST_POSTGRES_URL names its server)',
};

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** One call with its answer; a call that never answers fails the test instead of waiting for ever. */
async function call(
  server: RunningServer,
  method: string,
  params: unknown = {},
  opts: { token?: string; udid?: string } = {},
): Promise<Answer> {
  // The params are encoded twice: they travel as a JSON string inside the JSON body. A header
  // without a value is left out altogether, so a call without a token or device id carries no
  // empty one.
  const res = await fetch(`${server.url}/rpc`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.udid ? { 'x-device-id': opts.udid } : {}),
    },
    body: JSON.stringify({ method, login: 'optional', params: JSON.stringify(params) }),
    signal: AbortSignal.timeout(HANG_MS),
  });
  // A call that fails in the server still comes with HTTP 200 and tells its failure in the body.
  // Any other status throws here, which ends a writer of the load and rejects its `done` promise.
  assert.equal(res.status, 200, `${method} answered HTTP ${res.status}`);
  return (await res.json()) as Answer;
}

/**
 * A failure without an `error_code` becomes the string 'undefined', which TRY_AGAIN does not hold,
 * so the outage test reports it instead of letting it pass.
 */
const outcome = (answer: Answer) => (answer.error === 0 ? 'ok' : String(answer.error_code));

/**
 * Hands back the bare status instead of asserting on it, since 503 is the expected answer while
 * the database is down.
 */
async function ready(server: RunningServer): Promise<number> {
  return (await fetch(`${server.url}/readyz`, { signal: AbortSignal.timeout(HANG_MS) })).status;
}

/** Waits until `check` holds, trying every 50 ms; the time it took, for the report. */
async function until(what: string, check: () => Promise<boolean>, limitMs = 20_000): Promise<number> {
  const started = Date.now();
  // The limit is looked at only after a check that did not hold, so there is at least one try. A
  // check that throws is not tried again: its error goes straight to the caller.
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await sleep(50);
  }
  return Date.now() - started;
}

/** Writers on every server: posts, replies and hearts on one post, each answer kept with what it acknowledged. */
function writeLoad(servers: RunningServer[], writers: { token: string }[], hotPost: string) {
  // Read between calls only, so clearing it lets a call in flight finish and be recorded.
  let running = true;
  const outcomes: Record<string, number> = {};
  const acked = { posts: [] as string[], comments: [] as string[] };
  // Shared by all writers. Nothing is awaited between reading and raising it, so no two calls get
  // the same number or message.
  let n = 0;
  let slowestFailure = 0;
  const writer = async (server: RunningServer, tok: string) => {
    while (running) {
      // The remainder picks the kind of call: number 6 makes a post, 7 replies to the hot post, 8
      // asks for counts, and 9 makes a post again.
      const i = n++;
      const [method, params] =
        i % 3 === 0
          ? ['app.vessaly.post.create', { type: 'onyourmind', message: `load ${i}` }]
          : i % 3 === 1
            ? ['app.vessaly.comment.create', { type: 'post', post_id: hotPost, comment: `reply ${i}` }]
            : ['app.vessaly.profile.counts', { uid: 1 }];
      const started = Date.now();
      const answer = await call(server, method, params, { token: tok });
      const code = outcome(answer);
      if (code !== 'ok') slowestFailure = Math.max(slowestFailure, Date.now() - started);
      outcomes[code] = (outcomes[code] ?? 0) + 1;
      // Ids are kept from 'ok' answers only. A write whose answer was a failure may have been
      // committed or not, so nothing can be demanded of it later.
      if (code === 'ok' && answer.post_id) acked.posts.push(answer.post_id);
      if (code === 'ok' && answer.comment_id) acked.comments.push(answer.comment_id);
      // While the database is gone the answers come at once; a short pause keeps the loop from spinning.
      if (code !== 'ok') await sleep(20);
    }
  };
  // Writers are dealt out by index: with two servers, writers 0, 2, 4 and 6 use the first and the
  // rest the second. They start at once, before the caller gets the handle.
  const done = Promise.all(writers.map((w, i) => writer(servers[i % servers.length], w.token)));
  // `outcomes` and `acked` are the live objects and go on filling after the return. The slowest
  // time goes out through a function because a plain number would stay at the 0 it has now.
  return {
    outcomes,
    acked,
    /** The longest a failed call took to answer, for the report. */
    slowestFailure: () => slowestFailure,
    // Resolves once each writer has finished its last call; from then on `acked` no longer changes
    // and can be checked against the tables.
    async stop() {
      running = false;
      await done;
    },
  };
}

/** Whether an item naming `postId` is pushed to `socket` within `waitMs`, skipping the others. */
async function pushedWithin(socket: TestSocket, postId: string, waitMs: number): Promise<boolean> {
  // One deadline covers all frames: each wait gets only what is left of it, so a stream of other
  // pushes cannot stretch the time.
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    // A wait that rejects becomes null, so a post that does not come ends in false rather than in
    // a thrown error.
    const frame = await socket.next(deadline - Date.now()).catch(() => null);
    if (frame?.type === 'push' && frame.payload.updates.some((u: Answer) => u.entry.postId === postId))
      return true;
  }
  return false;
}

describe('two instances while their Postgres fails', postgresOnly, () => {
  let cluster: RunningPostgres;
  let database: { url: string; drop(): Promise<void> };
  let servers: RunningServer[];
  // Kept outside the test so that `after` can close them when the test fails halfway.
  const sockets: TestSocket[] = [];

  before(async () => {
    // A cluster of its own: this one is stopped and started, which the other test files must not see.
    // Durable, so that what it acknowledged outlives its crash.
    cluster = await startPostgres({ durable: true });
    database = await createDatabase(cluster.url);
    // Both instances share one database for rows and for pubsub, which is what lets a post made
    // through one be pushed by the other.
    const shared = { databaseUrl: database.url, pubsubUrl: database.url, seed: false };
    const first = await withServer(shared);
    servers = [first, await withServer(shared)];
  });
  // The clients go first, then the servers, and the cluster they depend on last. The `?.` covers a
  // `before` that failed before setting these.
  after(async () => {
    for (const socket of sockets) socket.close();
    await Promise.all(servers?.map(s => s.close()) ?? []);
    await cluster?.stop();
  });

  test('connections ended and the server stopped: calls fail and recover, nothing acknowledged is lost, the stream resumes', async t => {
    const writers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => token(servers[i % 2], `Load Writer ${i}`)),
    );
    const hot = await call(
      servers[0],
      'app.vessaly.post.create',
      { type: 'onyourmind', message: 'hot' },
      writers[0],
    );
    // Each subscription is confirmed before the outage begins. The same sockets are read again at
    // the end without a new hello or sub, so the stream has to resume on connections that lived
    // through it.
    for (const [i, server] of servers.entries()) {
      const socket = new TestSocket(server.url);
      sockets.push(socket);
      assert.equal((await socket.hello(deviceId(`outage-watch-${i}`))).type, 'welcome');
      assert.equal((await socket.call('sub', { path: '/mood/feed' })).type, 'result');
    }

    const load = writeLoad(servers, writers, hot.post_id);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await sleep(300);
      // Rounds 200 ms apart also catch the connections the servers opened after the round before.
      for (let round = 0; round < 3; round++) {
        // The database name is the URL's path without its slash: '/abc' gives 'abc'. Leaving out
        // pg_backend_pid() keeps the admin's own connection alive whichever database it is on.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [new URL(database.url).pathname.slice(1)],
        );
        await sleep(200);
      }
    } finally {
      await admin.end();
    }
    // A copy, because the load goes on counting into the original.
    const afterTerminate = { ...load.outcomes };

    await cluster.halt();
    const downAt = Date.now();
    await sleep(300);
    const whileDown = await Promise.all(servers.map(s => call(s, 'app.vessaly.profile.counts', { uid: 1 })));
    // With the database halted the answer must be 'unavailable' exactly; 'busy' is allowed for the
    // load but not here.
    assert.deepEqual(whileDown.map(outcome), ['unavailable', 'unavailable']);
    assert.deepEqual(await Promise.all(servers.map(ready)), [503, 503]);
    // Keeps the outage at 1.5 s or more. If the checks above, with their 300 ms sleep, took 400
    // ms, this waits another 1,100; if they took longer than 1,500, it does not wait.
    await sleep(Math.max(0, 1_500 - (Date.now() - downAt)));

    await cluster.resume();
    const readyMs = await until('both ready again', async () =>
      (await Promise.all(servers.map(ready))).every(status => status === 200),
    );
    // Starts after both servers are ready, so `callsMs` counts from that moment and not from the
    // resume. Both must succeed in the same round.
    const callsMs = await until('calls succeed again', async () => {
      const answers = await Promise.all(servers.map(s => call(s, 'app.vessaly.profile.counts', { uid: 1 })));
      return answers.every(a => a.error === 0);
    });
    // Lets the load write to the recovered servers for a while, so the checks below cover writes
    // from after the outage too.
    await sleep(300);
    await load.stop();
    t.diagnostic(
      `after the connections ended: ${JSON.stringify(afterTerminate)}; in all: ${JSON.stringify(load.outcomes)}`,
    );
    t.diagnostic(`the slowest failed call answered in ${load.slowestFailure()} ms`);
    t.diagnostic(`back up: ready after ${readyMs} ms, calls after ${callsMs} ms`);

    // What remains is any code that does not tell the app to try again; comparing with an empty
    // list puts the offending codes in the failure message.
    const codes = Object.keys(load.outcomes).filter(code => code !== 'ok' && !TRY_AGAIN.has(code));
    assert.deepEqual(codes, [], 'every failed call says to try again');
    assert.ok(load.outcomes.ok > 0);

    // Every acknowledged write is there, on either instance.
    const check = new pg.Client({ connectionString: database.url });
    await check.connect();
    try {
      // An acknowledged id without a row makes `rowCount` fall short. Additional rows, from writes
      // whose answer was lost, are not looked for and do no harm.
      const posts = await check.query('SELECT post_id FROM posts WHERE post_id = ANY($1)', [
        load.acked.posts,
      ]);
      assert.equal(posts.rowCount, load.acked.posts.length, 'acknowledged posts kept');
      const replies = await check.query('SELECT comment_id FROM comments WHERE comment_id = ANY($1)', [
        load.acked.comments,
      ]);
      assert.equal(replies.rowCount, load.acked.comments.length, 'acknowledged replies kept');
      // Compares the counter kept on the post with the replies themselves, in one statement so
      // both come from the same snapshot. Lost answers do not matter here, as they must show in
      // both or in neither. The casts make pg return numbers; a bare COUNT(*) would come as a
      // string.
      const hotRow = await check.query(
        `SELECT comments::int AS kept, (SELECT COUNT(*)::int FROM comments
           WHERE res_type = 'post' AND res_ref = $1 AND removed = 0) AS replies FROM posts WHERE post_id = $1`,
        [hot.post_id],
      );
      assert.equal(hotRow.rows[0].kept, hotRow.rows[0].replies, 'the reply count matches the replies');
    } finally {
      await check.end();
    }

    // The stream goes on, on both instances: what is published while an instance listens again is missed, as
    // by a socket that reconnects, so posts are made until one reaches both.
    const streamMs = await until('the stream reaches both instances', async () => {
      const fresh = await call(
        servers[1],
        'app.vessaly.post.create',
        { type: 'onyourmind', message: 'back' },
        writers[1],
      );
      assert.equal(fresh.error, 0);
      // One and the same post has to reach both sockets within 500 ms. If either misses it, the
      // next round makes a new post, and pushes left over from the load are skipped.
      const reached = await Promise.all(sockets.map(socket => pushedWithin(socket, fresh.post_id, 500)));
      return reached.every(Boolean);
    });
    t.diagnostic(`the stream reached both instances again ${streamMs} ms after the calls`);
  });
});

describe('a table locked for long', postgresOnly, () => {
  let database: { url: string; drop(): Promise<void> };
  let server: RunningServer;
  before(async () => {
    database = await createDatabase(process.env.TEST_POSTGRES_URL!);
    // The lock wait of 500 ms is well below the call deadline of 2,000, so a blocked statement can
    // give up on its lock before the whole call runs out of time.
    server = await withServer({
      databaseUrl: database.url,
      seed: false,
      dbLimits: { lockTimeoutMs: 500, callDeadlineMs: 2_000, poolWaitMs: 500 },
    });
  });
  after(async () => {
    await server?.close();
    await database?.drop();
  });

  test('calls on it answer busy in time, the calls that do not touch it answer meanwhile, and all is well after', async t => {
    const writer = await token(server, 'Locked Out');
    const locker = new pg.Client({ connectionString: database.url });
    await locker.connect();
    try {
      // ACCESS EXCLUSIVE conflicts with every other lock mode, so even a plain SELECT on posts
      // waits. The transaction stays open, and the lock with it, until the ROLLBACK below.
      await locker.query('BEGIN; LOCK TABLE posts IN ACCESS EXCLUSIVE MODE');
      const blocked = Array.from({ length: 20 }, (_, i) =>
        call(server, 'app.vessaly.post.create', { type: 'onyourmind', message: `blocked ${i}` }, writer),
      );
      const lockedAt = Date.now();
      // The times are taken as each answer arrives. Measured after the awaits further down, they
      // would include the wait for the other calls.
      const blockedMs = Promise.all(blocked.map(answer => answer.then(() => Date.now() - lockedAt)));
      // Once the blocked calls hold what they can of the pool.
      await sleep(100);
      const othersMs: number[] = [];
      // Odd numbers call the RPC, even ones fetch the user list, ten of each. The list's reply is
      // put in the shape `outcome` reads: anything but a 200 with an array gets a non-zero
      // `error`.
      const others = Array.from({ length: 20 }, async (_, i) => {
        const started = Date.now();
        const answer =
          i % 2
            ? await call(server, 'app.vessaly.charm.device', {}, { udid: deviceId(`locked-${i}`) })
            : await fetch(`${server.url}/auth/users`, { signal: AbortSignal.timeout(HANG_MS) }).then(
                async res => ({
                  error: res.status === 200 && Array.isArray(await res.json()) ? 0 : res.status,
                }),
              );
        othersMs.push(Date.now() - started);
        return answer;
      });
      assert.deepEqual(
        (await Promise.all(others)).map(outcome),
        others.map(() => 'ok'),
      );
      const answers = (await Promise.all(blocked)).map(outcome);
      // Without a comparator the numbers would be sorted as text, 100 before 20. Entries 10 and 19
      // of the 20 then give the median and the slowest.
      othersMs.sort((a, b) => a - b);
      t.diagnostic(
        `other calls meanwhile: p50 ${othersMs[10]} ms, slowest ${othersMs[19]} ms; ` +
          `the blocked calls answered within ${Math.max(...(await blockedMs))} ms`,
      );
      assert.deepEqual(
        answers,
        blocked.map(() => 'busy'),
      );
    } finally {
      // Frees the lock even when an assertion failed; the swallowed error keeps a broken
      // connection from hiding that failure.
      await locker.query('ROLLBACK').catch(() => {});
      await locker.end();
    }
    // Has to come after the `finally`, since this post needs the table the locker held.
    const after = await call(
      server,
      'app.vessaly.post.create',
      { type: 'onyourmind', message: 'free' },
      writer,
    );
    assert.equal(after.error, 0, JSON.stringify(after));
  });
});

describe('hot rows', () => {
  let servers: RunningServer[];
  let database: { url: string; drop(): Promise<void> } | undefined;
  before(async () => {
    if (onPostgres()) {
      database = await createDatabase(process.env.TEST_POSTGRES_URL!);
      const shared = { databaseUrl: database.url, pubsubUrl: database.url, seed: false };
      servers = [await withServer(shared), await withServer(shared)];
    } else {
      servers = [await withServer({ seed: false })];
    }
  });
  after(async () => {
    await Promise.all(servers.map(s => s.close()));
    await database?.drop();
  });

  test('many hearts and replies at once on one post of one author all succeed, and every count adds up', async () => {
    const author = await token(servers[0], 'Hot Author');
    const readers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => token(servers[i % servers.length], `Hot Reader ${i}`)),
    );
    const post = await call(
      servers[0],
      'app.vessaly.post.create',
      { type: 'onyourmind', message: 'hot' },
      author,
    );
    // A second post of the same author, so that hearts on two different posts add to one author's
    // total at the same time.
    const other = await call(
      servers[0],
      'app.vessaly.post.create',
      { type: 'onyourmind', message: 'hot 2' },
      author,
    );
    // Each of the 24 readers sends two hearts and a reply, and the author posts once alongside: 96
    // calls started together.
    const answers = await Promise.all(
      readers.flatMap((reader, i) => {
        const server = servers[i % servers.length];
        return [
          call(server, 'app.vessaly.heart.create', { type: 'post', post_id: post.post_id }, reader),
          call(server, 'app.vessaly.heart.create', { type: 'post', post_id: other.post_id }, reader),
          call(
            server,
            'app.vessaly.comment.create',
            { type: 'post', post_id: post.post_id, comment: `hi ${i}` },
            reader,
          ),
          call(server, 'app.vessaly.post.create', { type: 'onyourmind', message: `mine ${i}` }, author),
        ];
      }),
    );
    assert.deepEqual(
      answers.map(outcome),
      answers.map(() => 'ok'),
    );
    const got = await call(servers[0], 'app.vessaly.post.get', { post_id: post.post_id });
    assert.deepEqual([got.posts[0].hearts, got.posts[0].comments], [readers.length, readers.length]);
    // Asked of the last server, which on Postgres is not the one that answered for the post above.
    const counts = await call(servers[servers.length - 1], 'app.vessaly.profile.counts', { uid: author.uid });
    // The author has the two posts from the start and one per reader, 26, and 24 hearts on each of
    // two posts, 48. The replies are the readers' own, so the author's comment count stays 0.
    assert.deepEqual(counts.counts[author.uid], {
      post: readers.length + 2,
      comment: 0,
      like_receive: readers.length * 2,
    });
  });
});
