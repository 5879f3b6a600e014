/*
 * Runs the community calls against a real server through `rpc`: posts, hearts, replies, sharing,
 * reporting and feeds. Each suite starts one unseeded server and creates its users in `before`,
 * and its tests share both. What an earlier test leaves behind is still there for the next, so
 * checks on exact user totals depend on the order of the tests or on a baseline read first.
 * Several tests change data between two pages of a list, to prove that paging neither repeats nor
 * skips.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app.ts';
import { rpc, token, withServer, type Answer } from '../test/helpers.ts';

const DAY = 86400;
/**
 * Midnight UTC of the current day in whole seconds, the form in which readings are named:
 * 1700000000 becomes 19675 full days, so 1699920000.
 */
const TODAY = Math.floor(Date.now() / 1000 / DAY) * DAY;

/**
 * Fails at once with the whole answer printed, so a broken creation is not mistaken for a fault in
 * the check that follows it.
 */
async function createPost(server: RunningServer, tok: string, message = 'A quiet thought'): Promise<string> {
  const answer = await rpc(
    server,
    'app.vessaly.post.create',
    { type: 'onyourmind', message, post_to_facebook: false },
    { token: tok, login: 'required' },
  );
  assert.equal(answer.error, 0, JSON.stringify(answer));
  return answer.post_id;
}

/**
 * Joins two separate tallies: the post's own hearts and replies, and its author's totals, which
 * the answer keys by user id.
 */
async function postCounts(server: RunningServer, postId: string) {
  const answer = await rpc(server, 'app.vessaly.post.get', { post_id: postId });
  const post = answer.posts[0];
  return { hearts: post.hearts, comments: post.comments, author: answer.counts[post.uid] };
}

describe('posts', () => {
  let server: RunningServer;
  let alice: { uid: number; token: string };
  let bob: { uid: number; token: string };
  before(async () => {
    server = await withServer({ seed: false });
    alice = await token(server, 'Alice');
    bob = await token(server, 'Bob');
  });
  after(() => server.close());

  test('create, read in long form with counts and profiles, list in the author feed', async () => {
    // 120 times five characters less the trailing space gives 599, long enough for the feed to
    // shorten the message while the direct read returns it whole.
    const long = 'word '.repeat(120).trim();
    const id = await createPost(server, alice.token, long);
    assert.match(id, /^\d+_\d+$/);
    const got = await rpc(server, 'app.vessaly.post.get', { post_id: id });
    assert.equal(got.posts[0].message, long);
    assert.equal(got.posts[0].uid, alice.uid);
    assert.equal(got.profiles[alice.uid].name, 'Alice');
    // Exact totals hold because this is the first test of the suite and Alice has no other post
    // yet. A test placed before it that posts as Alice would break this line.
    assert.deepEqual(got.counts[alice.uid], { post: 1, comment: 0, like_receive: 0 });
    assert.match(got.posts[0].permalink, new RegExp(`/post/${id}$`));
    const feed = await rpc(server, 'app.vessaly.feed.user', { uid: alice.uid, page: 0 });
    assert.equal(feed.posts[0].post_id, id);
    assert.equal(feed.posts[0].truncated, true);
    assert.ok(feed.posts[0].message.length < long.length);
    // With a single post the first page is also the last.
    assert.equal(feed.last, 1);
    assert.equal(feed.page, 0);
  });

  test('only the author may edit or remove, and a refusal changes nothing', async () => {
    const id = await createPost(server, alice.token, 'original');
    const edit = await rpc(
      server,
      'app.vessaly.post.update',
      { post_id: id, message: 'hijacked' },
      { token: bob.token },
    );
    assert.equal(edit.error_code, 'not_allowed');
    const remove = await rpc(server, 'app.vessaly.post.remove', { post_id: id }, { token: bob.token });
    assert.equal(remove.error_code, 'not_allowed');
    // Read back after both refusals, since an error code alone would not prove that the post was
    // left untouched.
    assert.equal((await rpc(server, 'app.vessaly.post.get', { post_id: id })).posts[0].message, 'original');

    // Without a token the refusal is about the missing login, not about who wrote the post.
    const anonymous = await rpc(server, 'app.vessaly.post.update', { post_id: id, message: 'anon' });
    assert.equal(anonymous.error_code, 'login_required');

    const ok = await rpc(
      server,
      'app.vessaly.post.update',
      { post_id: id, message: 'edited' },
      { token: alice.token },
    );
    assert.equal(ok.success, 1);
    assert.equal((await rpc(server, 'app.vessaly.post.get', { post_id: id })).posts[0].message, 'edited');

    const gone = await rpc(server, 'app.vessaly.post.remove', { post_id: id }, { token: alice.token });
    assert.equal(gone.success, 1);
    assert.equal((await rpc(server, 'app.vessaly.post.get', { post_id: id })).error_code, 'not_found');
    // Removing twice is an error, not a quiet success: to its own author, too, the post no longer
    // exists.
    const again = await rpc(server, 'app.vessaly.post.remove', { post_id: id }, { token: alice.token });
    assert.equal(again.error_code, 'not_found');
  });

  test('the author feed pages, with last 1 only on the last page', async () => {
    // A user of her own keeps the posts of the other tests out of this feed, so exactly twelve are
    // expected.
    const carol = await token(server, 'Carol');
    // Created one after another, not together, so that their order is known for the check on the
    // newest.
    for (let i = 0; i < 12; i++) await createPost(server, carol.token, `post ${i}`);
    const first = await rpc(server, 'app.vessaly.feed.user', { uid: carol.uid, page: 0 });
    const second = await rpc(server, 'app.vessaly.feed.user', { uid: carol.uid, page: 1 });
    // Page 0 must not be the last and page 1 must be, so the test holds for a page size from 6 to
    // 11.
    assert.equal(first.last, 0);
    assert.equal(second.last, 1);
    const messages = [...first.posts, ...second.posts].map((p: Answer) => p.message);
    assert.equal(messages.length, 12);
    assert.equal(messages[0], 'post 11');
    // Twelve distinct messages among twelve show that no post was repeated, and so that none was
    // skipped.
    assert.equal(new Set(messages).size, 12);
  });

  test('share and report every kind of resource', async () => {
    const postId = await createPost(server, alice.token);
    const reply = await rpc(
      server,
      'app.vessaly.comment.create',
      { type: 'post', post_id: postId, comment: 'nice' },
      { token: bob.token },
    );
    // One entry for each way of naming a resource. The banner appears twice because its id may
    // come as text or as a number.
    const resources = [
      { type: 'post', post_id: postId },
      { type: 'comment', comment_id: reply.comment_id },
      { type: 'reading', time_tag: TODAY, sign: 4 },
      { type: 'fortune', fortune_id: 's1' },
      { type: 'banner', id: '42' },
      { type: 'banner', id: 7 },
    ];
    for (const res of resources) {
      // The resource is printed on failure, as the loop would otherwise not tell which kind was
      // refused.
      assert.equal((await rpc(server, 'app.vessaly.share.register', res)).success, 1, JSON.stringify(res));
      assert.equal((await rpc(server, 'app.vessaly.report.register', { ...res, reason: 'spam' })).success, 1);
    }
    // The id is well formed but names no post, so the refusal comes from the look-up and not from
    // the check of its form.
    const missing = await rpc(server, 'app.vessaly.share.register', { type: 'post', post_id: '1_999999' });
    assert.equal(missing.error_code, 'not_found');
  });
});

describe('hearts and replies', () => {
  let server: RunningServer;
  let alice: { uid: number; token: string };
  let bob: { uid: number; token: string };
  before(async () => {
    server = await withServer({ seed: false });
    alice = await token(server, 'Alice');
    bob = await token(server, 'Bob');
  });
  after(() => server.close());

  test('a second heart from the same user changes nothing', async () => {
    const id = await createPost(server, alice.token);
    // Repeats answer with success as well, so a client may safely send the same heart again; the
    // counts below show that one was kept.
    for (let i = 0; i < 3; i++) {
      const answer = await rpc(
        server,
        'app.vessaly.heart.create',
        { type: 'post', post_id: id },
        { token: bob.token, login: 'required' },
      );
      assert.equal(answer.success, 1);
    }
    const counts = await postCounts(server, id);
    assert.equal(counts.hearts, 1);
    // Exact because no earlier test of this suite gives Alice a heart; the next test reads a
    // baseline instead.
    assert.equal(counts.author.like_receive, 1);
    const list = await rpc(server, 'app.vessaly.heart.list', { type: 'post', post_id: id, page: 0 });
    assert.deepEqual(list.hearts, [bob.uid]);
    assert.deepEqual(list.uids, [bob.uid]);
    assert.equal(list.profiles[bob.uid].name, 'Bob');
    assert.equal(list.last, 1);
    const anonymous = await rpc(server, 'app.vessaly.heart.create', { type: 'post', post_id: id });
    assert.equal(anonymous.error_code, 'login_required');
  });

  test('counts stay exact under concurrent hearts, replies and posts', async () => {
    const id = await createPost(server, alice.token);
    // Alice already holds a heart from the test before, so later totals are compared with this
    // starting value.
    const received = (await postCounts(server, id)).author.like_receive;
    const fans = await Promise.all(Array.from({ length: 25 }, (_, i) => token(server, `Fan ${i}`)));
    // Sends 100 calls together: from each of 25 fans two equal hearts and one reply, and 25 new
    // posts by Alice. A count that was read and then written back in separate steps could lose
    // some of them.
    await Promise.all(
      fans.flatMap(fan => [
        rpc(server, 'app.vessaly.heart.create', { type: 'post', post_id: id }, { token: fan.token }),
        rpc(server, 'app.vessaly.heart.create', { type: 'post', post_id: id }, { token: fan.token }),
        rpc(
          server,
          'app.vessaly.comment.create',
          { type: 'post', post_id: id, comment: `from ${fan.uid}` },
          { token: fan.token },
        ),
        rpc(
          server,
          'app.vessaly.post.create',
          { type: 'shareadvice', message: 'tip' },
          { token: alice.token },
        ),
      ]),
    );
    const counts = await postCounts(server, id);
    // Fifty hearts were sent, but the second from each fan must not count, even when both arrive
    // at the same moment.
    assert.equal(counts.hearts, 25);
    assert.equal(counts.comments, 25);
    assert.equal(counts.author.like_receive, received + 25);
    // Read after the burst, so it includes the 25 posts made in it. Within this test the name
    // hides the imported `before` hook.
    const before = (await rpc(server, 'app.vessaly.profile.counts', { uid: alice.uid })).counts[alice.uid]
      .post;

    const list = await rpc(server, 'app.vessaly.comment.list', { type: 'post', post_id: id, page: 0 });
    await Promise.all(
      list.comments.slice(0, 5).map((c: Answer) => {
        // A reply can be removed by its author alone, so the fan who wrote it is found by user id
        // to sign the call.
        const owner = fans.find(f => f.uid === c.uid)!;
        return rpc(
          server,
          'app.vessaly.comment.remove',
          { comment_id: c.comment_id },
          { token: owner.token },
        );
      }),
    );
    // 25 replies less the five removed together leave 20, so the count must be exact on the way
    // down too.
    assert.equal((await postCounts(server, id)).comments, 20);
    await rpc(server, 'app.vessaly.post.remove', { post_id: id }, { token: alice.token });
    const after = (await rpc(server, 'app.vessaly.profile.counts', { uid: alice.uid })).counts[alice.uid];
    assert.equal(after.post, before - 1);
    // Removing the post takes back the 25 hearts it earned, which returns Alice to the starting
    // value.
    assert.equal(after.like_receive, received);
  });

  test('replies: create, read, edit and remove by their author only, and find their parent', async () => {
    const postId = await createPost(server, alice.token);
    const created = await rpc(
      server,
      'app.vessaly.comment.create',
      { type: 'post', post_id: postId, comment: ' first! ' },
      { token: bob.token, login: 'required' },
    );
    const cid = created.comment_id;
    assert.match(cid, /^\d+_\d+$/);
    const got = await rpc(server, 'app.vessaly.comment.get', { comment_id: cid });
    // The spaces sent around the text are gone: it is stored trimmed.
    assert.equal(got.comments[0].comment, 'first!');
    assert.equal(got.profiles[bob.uid].name, 'Bob');
    assert.deepEqual((await rpc(server, 'app.vessaly.comment.parent', { comment_id: cid })).resourceId, {
      type: 'post',
      post_id: postId,
    });

    assert.equal(
      (
        await rpc(
          server,
          'app.vessaly.comment.update',
          { comment_id: cid, comment: 'mine now' },
          { token: alice.token },
        )
      ).error_code,
      'not_allowed',
    );
    assert.equal(
      (await rpc(server, 'app.vessaly.comment.remove', { comment_id: cid }, { token: alice.token }))
        .error_code,
      'not_allowed',
    );
    // Shows that neither refused call changed or removed the reply.
    assert.equal(
      (await rpc(server, 'app.vessaly.comment.get', { comment_id: cid })).comments[0].comment,
      'first!',
    );

    await rpc(
      server,
      'app.vessaly.heart.create',
      { type: 'comment', comment_id: cid },
      { token: alice.token },
    );
    assert.equal((await rpc(server, 'app.vessaly.comment.get', { comment_id: cid })).comments[0].hearts, 1);
    // A heart on a reply counts for the reply's author, not for the author of the post. Bob has
    // received no other heart in this suite, so the total is exactly 1.
    assert.equal(
      (await rpc(server, 'app.vessaly.profile.counts', { uid: bob.uid })).counts[bob.uid].like_receive,
      1,
    );

    assert.equal(
      (
        await rpc(
          server,
          'app.vessaly.comment.update',
          { comment_id: cid, comment: 'edited' },
          { token: bob.token },
        )
      ).success,
      1,
    );
    assert.equal(
      (await rpc(server, 'app.vessaly.comment.remove', { comment_id: cid }, { token: bob.token })).success,
      1,
    );
    assert.equal((await rpc(server, 'app.vessaly.comment.get', { comment_id: cid })).error_code, 'not_found');
    // The reply was the only one on this post, so its removal brings the count back to 0, and the
    // heart it had received leaves Bob's total below.
    assert.equal((await postCounts(server, postId)).comments, 0);
    assert.equal(
      (await rpc(server, 'app.vessaly.profile.counts', { uid: bob.uid })).counts[bob.uid].like_receive,
      0,
    );
  });

  test('replies to a reading name the reading as their parent', async () => {
    // The time tag is sent as text here but expected as a number in the parent and accepted as a
    // number by the list, so both forms name one reading.
    const created = await rpc(
      server,
      'app.vessaly.comment.create',
      { type: 'reading', time_tag: String(TODAY), sign: 7, comment: 'so true' },
      { token: bob.token },
    );
    const parent = await rpc(server, 'app.vessaly.comment.parent', { comment_id: created.comment_id });
    assert.deepEqual(parent.resourceId, { type: 'reading', time_tag: TODAY, sign: 7 });
    const list = await rpc(server, 'app.vessaly.comment.list', { type: 'reading', time_tag: TODAY, sign: 7 });
    assert.deepEqual(
      list.comments.map((c: Answer) => c.comment_id),
      [created.comment_id],
    );
    // A reading 30 days ahead is not there to be replied to, although its tag is a valid midnight.
    const far = await rpc(
      server,
      'app.vessaly.comment.create',
      { type: 'reading', time_tag: TODAY + 30 * DAY, sign: 7, comment: 'early' },
      { token: bob.token },
    );
    assert.equal(far.error_code, 'not_found');
  });

  test('an id given as a number names the same resource as its text', async () => {
    // Hearts are stored under a key made from the resource. If number and text gave different
    // keys, the list below would come back empty.
    await rpc(server, 'app.vessaly.heart.create', { type: 'banner', id: 9 }, { token: bob.token });
    const list = await rpc(server, 'app.vessaly.heart.list', { type: 'banner', id: '9' });
    assert.deepEqual(list.hearts, [bob.uid]);
  });

  test('a reply removed between pages of the list shifts nothing on the next page', async () => {
    const postId = await createPost(server, alice.token);
    const made: string[] = [];
    // Written in turn so that `made` holds the list's own order, oldest first. With 20 to a page,
    // page 0 holds c0 to c19 and page 1 holds c20 to c24.
    for (let i = 0; i < 25; i++) {
      const answer = await rpc(
        server,
        'app.vessaly.comment.create',
        { type: 'post', post_id: postId, comment: `c${i}` },
        { token: bob.token },
      );
      made.push(answer.comment_id);
    }
    const list = (page: number) =>
      rpc(server, 'app.vessaly.comment.list', { type: 'post', post_id: postId, page });
    const first = await list(0);
    // Removes c2 after page 0 was read. If offsets skipped removed replies, page 1 would then
    // start at c21 and c20 would be lost.
    await rpc(server, 'app.vessaly.comment.remove', { comment_id: made[2] }, { token: bob.token });
    const second = await list(1);
    assert.equal(second.last, 1);
    const seen = [...first.comments, ...second.comments].map((c: Answer) => c.comment_id);
    assert.deepEqual(seen, made);
    // A new read of page 0 no longer shows the removed reply, although it still takes up its place
    // in the offsets.
    const again = await list(0);
    assert.ok(!again.comments.some((c: Answer) => c.comment_id === made[2]));
  });

  test('a reply to a removed post is refused', async () => {
    const postId = await createPost(server, alice.token);
    await rpc(server, 'app.vessaly.post.remove', { post_id: postId }, { token: alice.token });
    const answer = await rpc(
      server,
      'app.vessaly.comment.create',
      { type: 'post', post_id: postId, comment: 'late' },
      { token: bob.token },
    );
    assert.equal(answer.error_code, 'not_found');
  });
});

describe('feed snapshots', () => {
  let server: RunningServer;
  let alice: { uid: number; token: string };
  before(async () => {
    server = await withServer({ seed: false });
    alice = await token(server, 'Alice');
  });
  after(() => server.close());

  // Reads a feed to its end from one snapshot. Feed id 0 asks for a new snapshot, and the id in
  // the answer is sent with each later page. The callback changes data between page 0 and page 1,
  // the moment at which an unfixed list would shift.
  async function readAll(
    method: string,
    base: Record<string, unknown>,
    insertAfterFirst: () => Promise<unknown>,
  ) {
    const first = await rpc(server, method, { ...base, feed_id: 0, page: 0 });
    assert.ok(first.feed_id > 0);
    await insertAfterFirst();
    const pages = [first];
    while (pages[pages.length - 1].last !== 1) {
      // The number of pages read so far is also the number of the next page, as pages count from
      // 0.
      pages.push(await rpc(server, method, { ...base, feed_id: first.feed_id, page: pages.length }));
      assert.equal(pages[pages.length - 1].feed_id, first.feed_id);
      // Ends the loop with a failure if the feed does not report a last page.
      assert.ok(pages.length < 20);
    }
    return pages;
  }

  test('the global feed neither repeats nor skips when posts arrive and leave between pages', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 25; i++) ids.push(await createPost(server, alice.token, `p${i}`));
    const pages = await readAll('app.vessaly.feed.global', {}, async () => {
      await createPost(server, alice.token, 'newcomer');
      await createPost(server, alice.token, 'another newcomer');
      // Both removed posts must lie beyond page 0. Newest first, p12 stands at position 12 and p3
      // at 21, counted from 0, so a page size above 12 would show p12 before its removal and fail
      // the comparison.
      await rpc(server, 'app.vessaly.post.remove', { post_id: ids[3] }, { token: alice.token });
      await rpc(server, 'app.vessaly.post.remove', { post_id: ids[12] }, { token: alice.token });
    });
    const seen = pages.flatMap(p => p.posts.map((post: Answer) => post.post_id));
    // Posts removed meanwhile drop out without shifting what the later pages hold.
    assert.deepEqual(
      seen,
      [...ids].reverse().filter(id => id !== ids[3] && id !== ids[12]),
    );
    assert.equal(pages[0].profiles[alice.uid].name, 'Alice');
    assert.ok(pages[0].counts[alice.uid]);

    // Asking with feed id 0 again takes a newer snapshot with a higher id, and this one does begin
    // with the latest newcomer.
    const fresh = await rpc(server, 'app.vessaly.feed.global', { feed_id: 0, page: 0 });
    assert.equal(fresh.posts[0].message, 'another newcomer');
    assert.ok(fresh.feed_id > pages[0].feed_id);
  });

  test('the reply feed of a reading pages over its own snapshot', async () => {
    const res = { type: 'reading', time_tag: TODAY, sign: 2 };
    const bob = await token(server, 'Bob');
    const made: string[] = [];
    for (let i = 0; i < 23; i++) {
      made.push(
        (await rpc(server, 'app.vessaly.comment.create', { ...res, comment: `r${i}` }, { token: bob.token }))
          .comment_id,
      );
    }
    // The reply written after page 0 must stay out of the snapshot, so the expected result is the
    // 23 earlier ones.
    const pages = await readAll('app.vessaly.feed.resource', res, () =>
      rpc(server, 'app.vessaly.comment.create', { ...res, comment: 'late' }, { token: bob.token }),
    );
    const seen = pages.flatMap(p => p.comments.map((c: Answer) => c.comment_id));
    // This feed runs newest first, the reverse of `comment.list`.
    assert.deepEqual(seen, [...made].reverse());
    assert.equal(pages[0].profiles[bob.uid].name, 'Bob');
    // The same day under another sign is a resource of its own: its feed is empty, and an empty
    // first page is also the last.
    const other = await rpc(server, 'app.vessaly.feed.resource', {
      type: 'reading',
      time_tag: TODAY,
      sign: 3,
      feed_id: 0,
      page: 0,
    });
    assert.deepEqual(other.comments, []);
    assert.equal(other.last, 1);
  });
});
