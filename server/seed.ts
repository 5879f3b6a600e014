/*
 * Builds demo users, posts, comments, hearts and charms for a database that has no users yet.
 * Posts and their replies are first composed in memory from fixed texts, with a random generator
 * that starts from a constant, then written in bulk, and the heart and comment counters are
 * computed from the stored rows at the end. Timestamps are Unix seconds counted back from `now`,
 * so the same `now` gives the same times. Only the device ids differ between runs, as they do not
 * come from that generator.
 */
import { nameKey } from './auth.ts';
import { hashSeed, pick, prng, shuffled } from './content/prng.ts';
import { inList, type Db, type Param } from './db.ts';
import { newDemoDeviceId } from './devices.ts';
import { resKey } from './areas/schemas.ts';
import { seedDemoCharms } from './charmSeed.ts';
import { seedHomeFeed } from './homeSeed.ts';

const DAY = 86400;

/**
 * Order matters: positions here line up with `uids`, and the replies to readings pick users by
 * position. Names need distinct name keys, since each uid is found again by its key.
 */
const USERS: [name: string, sign: number, location: string][] = [
  ['Maya Lindqvist', 5, 'Stockholm, Sweden'],
  ['Jonah Okafor', 1, 'Lagos, Nigeria'],
  ['Priya Raman', 12, 'Chennai, India'],
  ['Lucas Moreau', 7, 'Lyon, France'],
  ['Sofia Alvarez', 4, 'Seville, Spain'],
  ['Ethan Brooks', 10, 'Denver, Colorado'],
  ['Hana Sato', 3, 'Osaka, Japan'],
  ['Amara Nwosu', 8, 'London, England'],
  ['Diego Ferreira', 9, 'Porto, Portugal'],
  ['Chloe Bennett', 2, 'Melbourne, Australia'],
  ['Noah Fischer', 6, 'Hamburg, Germany'],
  ['Leila Haddad', 11, 'Montreal, Canada'],
];

const POSTS: Record<string, string[]> = {
  onyourmind: [
    'Does anyone else feel like the whole week has been running on half a battery? Taking tonight off from everything.',
    'Finally repainted the spare room. It is a soft green now and I keep walking in just to look at it.',
    'Three job interviews in five days. Exhausted but weirdly hopeful. Fingers crossed for Friday!',
    'My grandmother turned 90 today and she beat all of us at cards. Goals.',
    'Rainy Sunday, a pot of soup and an old film. Some days do not need a plan.',
    'Trying to read one book a month this year. Currently two behind and not even sorry.',
    'Moved to a new city last month and the loneliness is real. Any tips for meeting people that are not apps?',
    'Caught the sunrise on my way to work and it genuinely changed my whole mood.',
    'Learning to say no without writing a paragraph of apologies. Harder than it sounds.',
    'Had the kind of conversation with my brother that we should have had ten years ago. Feeling lighter.',
  ],
  fortune: [
    'A small kindness you give today returns to you twice before the week is out.',
    'The door you are waiting at is already open. Walk through it.',
    'Patience is a plan, not a pause.',
    'Your next step is smaller than you think, and it is enough.',
    'Adventure is a matter of attention: take a different road home tonight.',
    'Someone is grateful for you and has not said it yet.',
    'Luck arrives quietly; keep your eyes open this afternoon.',
    'Rest is part of the work.',
  ],
  howhoroscope: [
    "Today's reading said a conversation would surprise me, and my manager just offered me the project I wanted. Spooky.",
    'Mine told me to slow down with money. Then my car made a noise. Message received.',
    'Horoscope said an old friend would reach out and my college roommate messaged me after four years!',
    "Did anyone else's reading mention patience today? Mine was spot on, I was about to send a very angry email.",
    'It said rest would do me more good than effort. Took a nap at lunch. Best decision of the week.',
    'Reading said to say what I feel plainly. I did. It went... surprisingly well.',
    'Mine said the pace picks up in the afternoon and wow, it did not lie. Three deadlines moved up.',
    "Not sure about today's reading, nothing dramatic happened. Maybe that was the point?",
    'Yesterday it said a small saving adds up. Found twenty dollars in an old coat this morning.',
  ],
  shareadvice: [
    'Advice that changed my life: if it takes less than two minutes, do it now.',
    'Write down three good things before bed. Sounds silly, works every time.',
    'When you feel stuck, tidy one drawer. Small order makes big thinking easier.',
    'Call people instead of texting once in a while. Voices matter.',
    'Drink a glass of water before you decide you are hungry, tired or grumpy.',
    'Do not make big decisions when you are hungry, angry, lonely or tired. Wait a day.',
    'A walk without your phone is the cheapest therapy there is.',
    'Say thank you to the people who make your day smoother. Bus drivers, baristas, cleaners. It matters to them.',
    'If someone criticises you, ask yourself whether you would take their advice on anything else. If not, let it go.',
  ],
};

/**
 * Picked without regard to the post's type or text, so any of these can end up under any post.
 */
const REPLIES = [
  'This is exactly what I needed to read today.',
  'Same here! I thought it was just me.',
  'Love this so much.',
  'Sending you good vibes for Friday!',
  'Saving this for later, thank you.',
  'Ha! The universe has a sense of humour.',
  'Try a local walking group, that is how I met my best friends.',
  'Congratulations, you deserve it!',
  'Mine said something similar, wild.',
  'Honestly this made me smile.',
  'Been there. It gets easier, promise.',
  'Your grandmother sounds amazing.',
  'Going to try this tonight.',
  'So true. Small steps count.',
  'I needed this reminder, thank you for sharing.',
  'Absolutely agree with this one.',
  'Wishing you the best of luck!',
  'This is the kind of post I come here for.',
  '💜',
  '🙌🙌',
  '✨🌙✨',
  '😂',
];

const READING_REPLIES = [
  'Spot on again today.',
  'This one feels a little too accurate.',
  'Taking the advice about rest seriously.',
  'Okay, who has been reading my diary?',
  'Hoping the lucky moment shows up soon!',
  'Love the part about friendship.',
];

/** Rows per INSERT: one statement for many rows, as a round trip per row is slow on Postgres. */
const ROWS_PER_INSERT = 500;

/** Inserts `rows` in their order (their row ids follow it), `into` naming the table and its columns. */
async function insertRows(db: Db, into: string, rows: Param[][], onConflict = ''): Promise<void> {
  // With 1200 rows this sends 500, 500 and 200. With no rows the loop does not run, which avoids
  // an INSERT with an empty VALUES list.
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    // Each row gets its own group of placeholders and flat() lays the values out in the same
    // order, so a row must have as many values as `into` has columns. The widest rows here, the
    // comments, bind 8 × 500 = 4000 values per statement.
    await db.run(
      `INSERT INTO ${into} VALUES ${chunk.map(row => inList(row.length)).join(', ')}${onConflict}`,
      ...chunk.flat(),
    );
  }
}

/** Fills an empty database with a small living community; the same content every time. */
export async function seedIfEmpty(db: Db, now = Math.floor(Date.now() / 1000)): Promise<boolean> {
  // Runs before the user count and outside the transaction, so it is called even when the database
  // has users and the result is false.
  await seedHomeFeed(db);
  // One transaction from the count to the last row, so two servers starting together seed once.
  return db.transaction(async tx => {
    const existing = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    if (existing!.n > 0) return false;
    // The content depends on the sequence of draws from this generator. Adding, removing or moving
    // one rand() call changes everything drawn after it.
    const rand = prng(hashSeed('seed', 1));
    const created = await tx.all<{ uid: number; name_key: string }>(
      `INSERT INTO users (name, name_key, sign, location, demo, demo_udid, created_ts)
       VALUES ${USERS.map(() => '(?, ?, ?, ?, 1, ?, ?)').join(', ')} RETURNING uid, name_key`,
      ...USERS.flatMap(([name, sign, location]) => [
        name,
        nameKey(name),
        sign,
        location,
        newDemoDeviceId(),
        now - 30 * DAY,
      ]),
    );
    // The order of RETURNING rows is not relied on: each uid is matched by name key, so that
    // uids[i] belongs to USERS[i].
    const uidOf = new Map(created.map(row => [row.name_key, row.uid]));
    const uids = USERS.map(([name]) => uidOf.get(nameKey(name))!);

    const all = Object.entries(POSTS).flatMap(([type, messages]) =>
      messages.map(message => ({ type, message })),
    );
    const posts = shuffled(rand, all);
    const span = 5 * DAY;
    // Ages run from 600 seconds to just under 5 days and 600 seconds; a draw of 0.5 gives 216000 +
    // 600 seconds. Sorting oldest first makes insertion order agree with time, and the last post
    // the newest.
    const times = posts.map(() => now - Math.floor(rand() * span) - 600).sort((a, b) => a - b);

    const postRows: Param[][] = [];
    const commentRows: Param[][] = [];
    const heartRows: Param[][] = [];
    // Ids follow the row ids, as the methods make them, so later replies never collide with these.
    let commentNo = 1;
    // One counter runs across all posts and the reading replies, so the number alone already keeps
    // these ids distinct.
    const newCommentId = (uid: number) => `${uid}_${commentNo++}`;

    posts.forEach((post, i) => {
      const author = uids[Math.floor(rand() * uids.length)];
      // The last post takes the id that the route list's sample links open.
      const postId = i === posts.length - 1 ? '298225_37923' : `${author}_${i + 1}`;
      postRows.push([postId, author, post.type, post.message, times[i]]);
      const postKey = resKey('post', postId);

      const replies = Math.floor(rand() * 5);
      let replyTs = times[i];
      for (let r = 0; r < replies; r++) {
        // Leaving the author out means nobody replies to their own post, though one user may reply
        // to it twice.
        const replier = pick(
          rand,
          uids.filter(u => u !== author),
        );
        // Each reply comes 300 to 7499 seconds after the one before, but no later than a minute
        // ago. For a post 600 seconds old, a draw of 0.5 would land at now + 3300 and is cut to
        // now - 60; the replies after it then share that time.
        replyTs = Math.min(now - 60, replyTs + 300 + Math.floor(rand() * 7200));
        // Taken even when the fixed id below replaces it, so the counter moves on the same way for
        // every reply.
        const ordinary = newCommentId(replier);
        const commentId = i === posts.length - 1 && r === 0 ? '37923_244' : ordinary;
        commentRows.push([commentId, replier, postKey, 'post', postId, null, pick(rand, REPLIES), replyTs]);
        // About two replies in five get a heart from the post's author, with the replier as owner.
        // The two are always different users, so no one hearts their own comment.
        if (rand() < 0.4) {
          heartRows.push([resKey('comment', commentId), author, replier, Math.min(now, replyTs + 120)]);
        }
      }
      // The first 0 to 7 of a shuffled user list, so no fan comes up twice for a post. The author
      // is skipped when among them: a draw of 7 may leave 6 hearts.
      for (const fan of shuffled(rand, uids).slice(0, Math.floor(rand() * 8))) {
        if (fan !== author)
          heartRows.push([postKey, fan, author, Math.min(now, times[i] + 600 + Math.floor(rand() * 3600))]);
      }
    });

    // Midnight UTC of the current day. For now = 1800000000 this is 1799971200, eight hours
    // earlier.
    const today = Math.floor(now / DAY) * DAY;
    for (const [n, text] of READING_REPLIES.entries()) {
      // Steps of 5 through 12 users give positions 0, 5, 10, 3, 8 and 1, so each reply has a
      // different writer. The sign comes from the same position, which puts the comment on the
      // reading for the writer's own sign.
      const uid = uids[(n * 5) % uids.length];
      const signNo = USERS[(n * 5) % uids.length][1];
      // Replies are spaced 900 seconds apart, from 5400 seconds ago to 900, but not before a
      // minute past midnight. At 00:30 UTC the first would fall on the day before and moves to
      // 00:01. The limit of now - 30 below is applied last and wins in the first moments of a day.
      const ts = Math.max(today + 60, now - (READING_REPLIES.length - n) * 900);
      commentRows.push([
        newCommentId(uid),
        uid,
        resKey('reading', String(today), signNo),
        'reading',
        String(today),
        signNo,
        text,
        Math.min(now - 30, ts),
      ]);
    }

    await insertRows(tx, 'posts (post_id, uid, type, message, ts)', postRows);
    await insertRows(
      tx,
      'comments (comment_id, uid, res_key, res_type, res_ref, res_sign, comment, ts)',
      commentRows,
    );
    await insertRows(
      tx,
      'hearts (res_key, uid, owner_uid, ts)',
      heartRows,
      ' ON CONFLICT (res_key, uid) DO NOTHING',
    );

    // Has to follow the inserts, since it counts the stored rows, including hearts left after
    // conflicts are dropped. The 'post|' prefix must stay equal to what resKey makes for a post,
    // or the counters come out as 0.
    await tx.run(`
      UPDATE posts SET
        hearts = (SELECT COUNT(*) FROM hearts WHERE res_key = 'post|' || posts.post_id),
        comments = (SELECT COUNT(*) FROM comments WHERE res_key = 'post|' || posts.post_id AND removed = 0)`);
    await tx.run(
      `UPDATE comments SET hearts = (SELECT COUNT(*) FROM hearts WHERE res_key = 'comment|' || comments.comment_id)`,
    );
    // Shares the transaction, so a failure here also undoes the users and posts, and the next
    // start finds an empty table and seeds again.
    await seedDemoCharms(tx, uids, now);
    return true;
  });
}
