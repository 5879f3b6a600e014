/*
 * Checks the day arithmetic and the generated texts by direct calls first, then the reading
 * methods over RPC. The first group uses fixed UTC dates, so its results do not depend on the
 * clock. The second group starts one server with seed set to false and shares it between its
 * tests, which rely on the real time and often take the current day from the server's own answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app.ts';
import { readingText } from '../content/horoscope.ts';
import { rpc, token, withServer } from '../test/helpers.ts';
import { localDayTag, readingExists } from './readings.ts';

const DAY = 86400;

describe('reading texts', () => {
  test('the same day and sign always give the same text, and texts differ across days and signs', () => {
    const tag = 1704067200; // 2024-01-01
    assert.equal(readingText(tag, 3), readingText(tag, 3));
    const texts = new Set<string>();
    // 30 days times 12 signs make 360 texts. The check below wants at least 351 distinct ones, so
    // up to nine repeats are tolerated.
    for (let d = 0; d < 30; d++) for (let s = 1; s <= 12; s++) texts.add(readingText(tag + d * DAY, s));
    assert.ok(texts.size > 350, `only ${texts.size} distinct texts of 360`);
    for (const text of [...texts].slice(0, 50)) {
      // A sentence ends at a full stop, exclamation mark, question mark or colon only when
      // whitespace and a capital letter follow, so a colon before a lower-case word does not
      // split.
      const sentences = text.split(/(?<=[.!?:])\s+(?=[A-Z])/);
      assert.ok(sentences.length >= 3 && sentences.length <= 5, text);
      assert.doesNotMatch(text, /\{|\}|undefined/);
    }
  });

  // Months count from 0 in Date.UTC, so 11 is December. 03:00 on 1 January less 8 hours is 19:00
  // on 31 December, and 23:40 plus half an hour is 00:10 on 2 January; the expected value is the
  // UTC midnight of that local date.
  const days: [string, number, number, number][] = [
    // [case, UTC time, tz hours, expected day start]
    ['UTC noon', Date.UTC(2024, 0, 1, 12) / 1000, 0, Date.UTC(2024, 0, 1) / 1000],
    [
      'east of UTC crosses into the next day',
      Date.UTC(2024, 0, 1, 20) / 1000,
      5.5,
      Date.UTC(2024, 0, 2) / 1000,
    ],
    [
      'west of UTC stays on the previous day',
      Date.UTC(2024, 0, 1, 3) / 1000,
      -8,
      Date.UTC(2023, 11, 31) / 1000,
    ],
    ['fraction of an hour', Date.UTC(2024, 0, 1, 23, 40) / 1000, 0.5, Date.UTC(2024, 0, 2) / 1000],
    ['just before midnight', Date.UTC(2024, 0, 1, 23, 59, 59) / 1000, 0, Date.UTC(2024, 0, 1) / 1000],
  ];
  for (const [name, now, tz, expected] of days) {
    test(`day choice: ${name}`, () => assert.equal(localDayTag(now, tz), expected));
  }

  test('readings exist from 1 January 2000 to the tomorrow of the easternmost time zone, not a day beyond', () => {
    const now = Date.UTC(2024, 0, 1, 12) / 1000;
    // At 12:00 UTC it is already 02:00 on 2 January at UTC+14, whose tomorrow is 3 January.
    const latest = Date.UTC(2024, 0, 3) / 1000;
    const first = Date.UTC(2000, 0, 1) / 1000;
    // Each limit is tried on the last accepted day and on the day just outside it, so moving
    // either bound by one day fails the test.
    const cases: [number, boolean][] = [
      [first - DAY, false],
      [first, true],
      [latest, true],
      [latest + DAY, false],
    ];
    for (const [tag, exists] of cases) assert.equal(readingExists(tag, now), exists, String(tag));
  });
});

describe('reading methods', () => {
  let server: RunningServer;
  before(async () => {
    server = await withServer({ seed: false });
  });
  after(() => server.close());

  test('today and tomorrow carry every sign with texts and permalinks', async () => {
    const answer = await rpc(server, 'app.vessaly.reading.today', { tz: 0 });
    const utcToday = Math.floor(Date.now() / 1000 / DAY) * DAY;
    // The request may straddle midnight UTC; allow the next day in that rare case.
    assert.ok(answer.today.time_tag === utcToday || answer.today.time_tag === utcToday + DAY);
    assert.equal(answer.tomorrow.time_tag, answer.today.time_tag + DAY);
    for (const day of [answer.today, answer.tomorrow]) {
      for (let s = 1; s <= 12; s++) {
        // The expected text is computed here and not taken from the server, which works because
        // the same day and sign give the same text.
        assert.equal(day.readings[s], readingText(day.time_tag, s));
        assert.match(day.permalinks[s], new RegExp(`/reading/${day.time_tag}/${s}$`));
      }
    }
  });

  test('tz is clamped to -14..14 and may come as text', async () => {
    const now = Date.now() / 1000;
    const far = await rpc(server, 'app.vessaly.reading.today', { tz: 99 });
    const text = await rpc(server, 'app.vessaly.reading.today', { tz: '14' });
    assert.equal(far.today.time_tag, text.today.time_tag);
    const expected = localDayTag(now, 14);
    // The date at UTC+14 changes at 10:00 UTC. That moment may pass between reading the clock and
    // the request, so one day of difference is allowed.
    assert.ok(Math.abs(far.today.time_tag - expected) <= DAY);
    const west = await rpc(server, 'app.vessaly.reading.today', { tz: -99 });
    // The clamped zones lie 28 hours apart, so the western date is one day behind, or two during
    // four hours of each day.
    assert.ok(west.today.time_tag <= far.today.time_tag - DAY);
  });

  test('a single reading, and null for a day far ahead', async () => {
    // Taking the day from the server makes both calls speak of the same tag.
    const today = (await rpc(server, 'app.vessaly.reading.today', { tz: 0 })).today;
    const got = await rpc(server, 'app.vessaly.reading.get', { time_tag: today.time_tag, sign: 5 });
    assert.equal(got.reading.message, today.readings[5]);
    assert.equal(got.reading.permalink, today.permalinks[5]);
    // Ten days ahead is a valid parameter but lies past the range of readingExists, so the call
    // succeeds with a null reading instead of an error.
    const ahead = await rpc(server, 'app.vessaly.reading.get', {
      time_tag: today.time_tag + 10 * DAY,
      sign: 5,
    });
    assert.equal(ahead.error, 0);
    assert.equal(ahead.reading, null);
  });

  test('rating accepts 5 and 1, logged in or not', async () => {
    const tag = (await rpc(server, 'app.vessaly.reading.today', { tz: 0 })).today.time_tag;
    const { token: tok } = await token(server, 'Rater');
    // The second and third ratings meet the row the first one stored for this user, day and sign,
    // so the loop also runs the conflict branch of the upsert.
    for (const rating of [5, 1, 5]) {
      const answer = await rpc(
        server,
        'app.vessaly.reading.rate',
        { type: 'reading', time_tag: tag, sign: 2, rating },
        { token: tok },
      );
      assert.equal(answer.success, 1);
    }
    // Without a token the rating is stored with a null uid, through the plain insert.
    assert.equal(
      (await rpc(server, 'app.vessaly.reading.rate', { type: 'reading', time_tag: tag, sign: 2, rating: 1 }))
        .success,
      1,
    );
  });
});
