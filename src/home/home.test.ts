/*
 * Checks how the home screen's data gets into the store and back out: received resources, answers
 * to questions, records kept between starts, today's feed and the entries made on the device. Most
 * tests build a store with `makeTestStore`, dispatch an action or operation and compare the slices
 * afterwards. Where an operation calls the server, `fakeHost().answer` must be given the reply for
 * that method before the dispatch, and `rpcCalls` then shows the parameters sent. The clock stands
 * at `NOW`, so stored times can be compared exactly.
 */
import {
  receiveBirthDate,
  receiveDefaultSign,
  receiveTimezone,
  receiveViewSign,
} from '../core/store/appSlice';
import { keptSlices } from '../core/store/rootReducer';
import { readKeptRecord } from '../core/store/persistence';
import { ResId } from '../core/model/resId';
import { fakeHost } from '../test/fakeHost';
import { makeTestStore } from '../test/renderWithStore';
import { CHECK_SIGN, DeviceFeedGenerator, USER_BIRTHDAY } from './DeviceFeedGenerator';
import { fetchTodayFeed } from './ops';
import { receiveResources } from './receiveResources';
import { addAnswer, fetchResource } from './resourcesOps';
import { questionsInitial, receiveResourcesAction, updateAnswer } from './resourcesState';
import { clearFeedItem, homeInitial } from './state';

/**
 * Months count from 0 here, so 6 is July, while the birth dates below write July as 7. Local time
 * keeps the day at the 14th in any time zone, which the birthday cases rely on.
 */
const NOW = new Date(2024, 6, 14, 9, 30).getTime(); // 14 July, local time

// The faked clock moves only when a test moves it, so a time stored during a test equals NOW to
// the millisecond.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const post = (id: string) => ({
  post_id: id,
  uid: 1,
  type: 'onyourmind',
  message: id,
  hearts: 0,
  comments: 0,
  ts: 1,
  permalink: '',
});
/**
 * Its store key is the type and the id joined by a bar, "banner|b1", which the tests below look
 * for.
 */
const bannerRecord = { type: 'banner', id: 'b1', data: { content: [] } };

describe('resources', () => {
  // The last two entries, a plain string and a banner without an id, must be skipped without
  // costing the valid ones before them.
  test('a list of two posts and a banner: the posts go to the posts slice, the banner to resources', () => {
    const store = makeTestStore();
    store.dispatch(
      receiveResources([
        { type: 'post', post_id: '1_1', data: post('1_1') },
        { type: 'post', post_id: '1_2', data: post('1_2') },
        bannerRecord,
        'not a record',
        { type: 'banner' },
      ]),
    );
    const state = store.getState();
    expect(Object.keys(state.posts.short)).toEqual(['1_1', '1_2']);
    expect(state.resources.store).toEqual({ 'banner|b1': bannerRecord });
    // The same record in a map throws: this operation takes a list, unlike
    // `receiveResourcesAction`, which takes either form.
    expect(() => store.dispatch(receiveResources({ b: bannerRecord }))).toThrow();
  });

  // The map's key wins over the record's own type and id: the banner lands under "custom|key" and
  // not "banner|b1". The entry already in the store stays, so receiving merges and does not
  // replace.
  test('"RECEIVE_RESOURCES" given a map stores each record under the key of the map', () => {
    const store = makeTestStore({ resources: { store: { 'infobox|x': { type: 'infobox', id: 'x' } } } });
    store.dispatch(receiveResourcesAction({ 'custom|key': bannerRecord }));
    expect(Object.keys(store.getState().resources.store)).toEqual(['infobox|x', 'custom|key']);
  });

  test.each([
    ['an empty list', { resources: [] }],
    ['no list', { resources: 'x' }],
    ['a failure', { error: 1, error_code: 'internal', error_message: 'broke' }],
  ])('a fetched resource answer with %s stores nothing', async (_name, answer) => {
    fakeHost().answer('app.vessaly.resource.get', answer);
    const store = makeTestStore();
    const before = store.getState();
    await store.dispatch(fetchResource(new ResId('banner', 'b1')));
    // `toBe` compares identity: the slice must be the very same object, not an equal copy. It also
    // shows that an "internal" failure leaves no gone mark, unlike the "not_found" of the next
    // test.
    expect(store.getState().resources).toBe(before.resources);
    expect(fakeHost().rpcCalls('app.vessaly.resource.get')[0].params).toEqual({ type: 'banner', id: 'b1' });
  });
});

test('a resource the server does not have is marked gone, until it is received', async () => {
  fakeHost().answer('app.vessaly.resource.get', { error: 1, error_code: 'not_found', error_message: 'gone' });
  const store = makeTestStore();
  await store.dispatch(fetchResource(new ResId('banner', 'b1')));
  expect(store.getState().resources).toEqual({ store: {}, gone: { 'banner|b1': true } });
  // Receiving the record takes its key out of `gone` again, so the mark lasts only as long as the
  // resource is missing.
  store.dispatch(receiveResourcesAction([bannerRecord]));
  expect(store.getState().resources.gone).toEqual({});
});

describe('answers', () => {
  const q = new ResId('question', 'q1');

  // 0 and the empty string are real answers although they are falsy, so each is stored with its
  // time. Only `false`, the mark of an answer being sent, is stored bare, and `undefined` takes
  // the answer away.
  test.each([
    [0, { value: 0, ts: NOW }],
    ['', { value: '', ts: NOW }],
    [false, false],
    [undefined, undefined],
  ])('"UPDATE_ANSWER" with %p', (value, expected) => {
    // Starting from an old answer shows that each value replaces what was there, its time
    // included.
    const store = makeTestStore({ questions: { answers: { [q.index]: { value: 'old', ts: 1 } } } });
    store.dispatch(updateAnswer(q, value));
    expect(store.getState().questions.answers[q.index]).toEqual(expected);
  });

  test('the answer is marked as being sent during the call, then answered or not', async () => {
    const store = makeTestStore();
    let during: unknown;
    // The reply is a function so that it can look at the store in the middle of the call, when the
    // sending mark should be set.
    fakeHost().answer('app.vessaly.question.answer', () => {
      during = store.getState().questions.answers[q.index];
      return { success: 1 };
    });
    await expect(store.dispatch(addAnswer(q, 'a'))).resolves.toBe(true);
    expect(during).toBe(false);
    expect(store.getState().questions.answers[q.index]).toEqual({ value: 'a', ts: NOW });
    expect(fakeHost().rpcCalls('app.vessaly.question.answer')[0].params).toEqual({
      type: 'question',
      id: 'q1',
      value: 'a',
    });

    fakeHost().answer('app.vessaly.question.answer', { success: 0 });
    // A second question has no earlier answer, so the refusal must leave no entry for it at all: a
    // leftover `false` would keep the question card disabled behind its spinner.
    const other = new ResId('question', 'q2');
    await expect(store.dispatch(addAnswer(other, 'a'))).resolves.toBe(false);
    expect(store.getState().questions.answers).not.toHaveProperty(other.index);
  });

  // The record is expected whole under the question's own key, so the totals that come with the
  // answer reach the store without another fetch.
  test('fresh copies of the question in the answer are stored', async () => {
    const fresh = { type: 'question', id: 'q1', data: { question: {}, totals: { a: 3 } } };
    fakeHost().answer('app.vessaly.question.answer', { success: 1, resources: [fresh] });
    const store = makeTestStore();
    await store.dispatch(addAnswer(q, 'a'));
    expect(store.getState().resources.store[q.index]).toEqual(fresh);
  });
});

describe('kept answers and cleared entries', () => {
  const entry = (slice: string) => keptSlices.find(k => k.slice === slice)!;

  // Four entries go in and one comes out. "a" is a sending mark and goes without being counted;
  // "c" has no time and "d" is no record, which makes the 2 dropped. "b" stays although its value
  // is 0.
  test('a mark of an answer being sent is cleared at the next start; bad entries are dropped, good ones kept', () => {
    const stored = JSON.stringify({
      answers: {
        'question|a': false,
        'question|b': { value: 0, ts: 5 },
        'question|c': { value: 'x' },
        'question|d': 'yes',
      },
    });
    const outcome = readKeptRecord(entry('questions'), stored, questionsInitial as never);
    expect(outcome).toEqual({ fields: { answers: { 'question|b': { value: 0, ts: 5 } } }, dropped: 2 });
  });

  // "b" has a time that is not a number and "c" is no record, hence 2 dropped.
  test('cleared entries without a time are dropped, the others kept', () => {
    const stored = JSON.stringify({ cleared: { a: { ts: 10, expires: 20 }, b: { ts: 'x' }, c: 4 } });
    expect(readKeptRecord(entry('home'), stored, homeInitial as never)).toEqual({
      fields: { cleared: { a: { ts: 10, expires: 20 } } },
      dropped: 2,
    });
    // A list in place of the whole `cleared` map is no matter of single entries: the outcome then
    // carries a `problem`.
    expect(
      readKeptRecord(entry('home'), JSON.stringify({ cleared: [] }), homeInitial as never),
    ).toHaveProperty('problem');
  });

  // The length is given in seconds and stored in milliseconds: 100 becomes 100000, counted from
  // the second clear at NOW + 5000 and not from the first.
  test('a second clear of the same key restarts its clear time', () => {
    const store = makeTestStore();
    store.dispatch(clearFeedItem('check-sign', 100));
    jest.setSystemTime(NOW + 5000);
    store.dispatch(clearFeedItem('check-sign', 100));
    expect(store.getState().home.cleared['check-sign']).toEqual({
      ts: NOW + 5000,
      expires: NOW + 5000 + 100000,
    });
  });
});

describe('fetchTodayFeed', () => {
  const feed = [{ type: 'banner', id: 'b1', priority: 5 }];

  test('stores resources, profiles and counts, then the feed', async () => {
    fakeHost().answer('app.vessaly.feed.today', {
      resources: [bannerRecord, { type: 'post', post_id: '1_1', data: post('1_1') }],
      profiles: { 1: { uid: 1, name: 'A' } },
      counts: { 1: { uid: 1, post: 2, like_receive: 0 } },
      feed,
    });
    const store = makeTestStore();
    // Each store change adds a line of loading mark, feed length and resource count, so
    // "false/1/1" means loaded, with one feed entry and one resource. The post is not in the
    // count, as it goes to the posts slice.
    const seen: string[] = [];
    store.subscribe(() => {
      const s = store.getState();
      seen.push(
        `${s.home.todayFeedLoading}/${s.home.todayFeed.length}/${Object.keys(s.resources.store).length}`,
      );
    });
    await store.dispatch(fetchTodayFeed(3));
    const state = store.getState();
    expect(fakeHost().rpcCalls('app.vessaly.feed.today')[0]).toMatchObject({
      params: { tz: 3 },
      loginMode: 'optional',
    });
    expect(state.home).toMatchObject({ todayFeed: feed, todayFeedLoading: false, todayFeedUpdated: NOW });
    expect(state.posts.short['1_1']).toBeDefined();
    expect(state.profiles.store[1]).toBeDefined();
    expect(state.profiles.counts[1]).toBeDefined();
    // The feed arrives last, after the content its cards show.
    expect(seen.at(-1)).toBe('false/1/1');
    // Every earlier line must show an empty feed, with the banner either not yet stored or already
    // there. A feed stored before its resources would add a line such as "true/1/0" and fail here.
    expect(seen.slice(0, -1).every(s => s.endsWith('/0/0') || s.endsWith('/0/1'))).toBe(true);
  });

  test.each([
    ['a refused call', { error: 1, error_code: 'internal', error_message: 'x' }],
    ['an answer without resources', { feed }],
    ['an answer whose resources is not a list', { resources: {}, feed }],
  ])('%s stores nothing and leaves the feed loading', async (_name, answer) => {
    fakeHost().answer('app.vessaly.feed.today', answer);
    // The store starts with an old entry to show that a failed fetch does not empty the feed
    // already on screen.
    const store = makeTestStore({ home: { todayFeed: [{ type: 'banner', id: 'old' }] } });
    await store.dispatch(fetchTodayFeed(undefined));
    expect(store.getState().home).toMatchObject({
      todayFeed: [{ type: 'banner', id: 'old' }],
      todayFeedLoading: true,
      todayFeedUpdated: null,
    });
    // A time zone that is not known is sent as 0, not left out.
    expect(fakeHost().rpcCalls('app.vessaly.feed.today')[0].params).toEqual({ tz: 0 });
  });
});

describe('DeviceFeedGenerator', () => {
  // The columns are birth date, own sign and viewed sign. CHECK_SIGN is expected when the two
  // signs are equal, even when both are undefined, and USER_BIRTHDAY when both day and month match
  // 14 July. A month without a day is therefore no birthday.
  test.each([
    ['on the birthday, own sign viewed', { day: 14, month: 7 }, 3, 3, [CHECK_SIGN, USER_BIRTHDAY]],
    ['on another day', { day: 15, month: 7 }, 3, 3, [CHECK_SIGN]],
    ['without a birth date, no sign known', undefined, undefined, undefined, [CHECK_SIGN]],
    ['on the birthday, another sign viewed', { day: 14, month: 7 }, 3, 5, [USER_BIRTHDAY]],
    ['with only the month known', { month: 7 }, 3, 5, []],
  ])('%s', (_name, birthDate, defaultSign, viewSign, expected) => {
    const store = makeTestStore({ app: { birthDate, defaultSign, viewSign } });
    const list = new DeviceFeedGenerator().generate(store.getState());
    // Sorting a copy leaves the generator's own list alone, and the order by priority makes the
    // comparison independent of the order in which entries are made.
    expect([...list].sort((a, b) => a.priority! - b.priority!)).toEqual(expected);
  });

  // The list is remade only when one of its parameters changes, and the date is read only then. A
  // stored banner is no parameter, and at 0:05 on 15 July the birthday list of the 14th is still
  // handed out.
  test('unchanged parameters give the very same list; a change makes a new one, and midnight alone does not', () => {
    const gen = new DeviceFeedGenerator();
    const store = makeTestStore({ app: { birthDate: { day: 14, month: 7 }, defaultSign: 2, viewSign: 2 } });
    const first = gen.generate(store.getState());
    store.dispatch(receiveResourcesAction([bannerRecord]));
    expect(gen.generate(store.getState())).toBe(first);
    jest.setSystemTime(new Date(2024, 6, 15, 0, 5).getTime());
    expect(gen.generate(store.getState())).toBe(first);
    // Viewing sign 4 with own sign 2 forces a new list. It is made on the 15th, so the birthday of
    // the 14th goes too and nothing is left.
    store.dispatch(receiveViewSign(4));
    const second = gen.generate(store.getState());
    expect(second).not.toBe(first);
    expect(second).toEqual([]);
    store.dispatch(receiveTimezone(2));
    store.dispatch(receiveDefaultSign(4));
    store.dispatch(receiveBirthDate({ day: 15, month: 7 }));
    // After the three changes the own sign equals the viewed one, 4, and the birth date matches
    // the 15th, so both entries are back. This list is compared unsorted, in the generator's own
    // order.
    expect(gen.generate(store.getState())).toEqual([USER_BIRTHDAY, CHECK_SIGN]);
  });
});
