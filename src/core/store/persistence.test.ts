/*
 * Exercises the persistor through real stores built by `createAppStore`, checking what reaches the
 * state on restore and what reaches storage on write. Storage is in memory and timers are fake, so
 * a test moves time by advancing timers and lets reads and writes settle with `flushPromises`.
 * Restore tests seed storage with JSON, build a store and compare its slices with samples or with
 * the reducer's initial state; write tests dispatch, run the timers and inspect the recorded
 * writes. Stores made along the way are collected in `made` and stopped after each test.
 */
import { log, type LogRecord } from '../host/logger';
import { fakeHost, flushPromises } from '../../test/fakeHost';
import {
  incrementLoadCount,
  receiveCurrentTab,
  receiveDefaultSign,
  receiveLoginInfo,
  receiveTimezone,
  receiveViewSign,
} from './appSlice';
import type { KeptSlice as AnyKeptSlice } from './kept';
import { restoreKeptSlice } from './persistence';
import { keptSlices, rootReducer } from './rootReducer';
import { createAppStore, type AppStoreOptions } from './store';
import { MemoryStorage, type KeyValueStorage } from './storage';
import type { RootState } from './types';

type KeptSlice = AnyKeptSlice<keyof RootState>;

/**
 * The state the reducer gives with nothing stored. It is both the expected result when a record is
 * refused and the source of each field's kind, so it must come from the same `rootReducer` as the
 * slices under test.
 */
const initial = rootReducer(undefined, { type: 'INIT' }) as unknown as Record<
  string,
  Record<string, unknown>
>;

const NOW = Date.UTC(2024, 0, 1);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const stamp = (mood: Record<string, unknown>, ts = new Date(NOW).toISOString()) => ({
  mood: { value: 'calm', name: 'Calm', emoji: '😌', ...mood },
  ts,
});

/**
 * `time_tag` is n days in seconds, so `day(2)` has 172800 and differs from `day(1)`; a mix-up of
 * today and tomorrow would show.
 */
const day = (n: number) => ({ time_tag: 86400 * n, readings: { 1: `day ${n}` }, permalinks: {} });

/** A stored value of the same kind as the field's initial value (or any value where the initial is none). */
function sampleFor(entry: KeptSlice, field: string): unknown {
  // Each literal is indexed by the field name, so a kept field added to the table without a sample
  // here yields undefined, which `JSON.stringify` then leaves out of the stored record.
  if (entry.key === 'app') return { loadCount: 3, tz: 5.5, defaultSign: 7 }[field];
  if (entry.key === 'readings') return { todayInfo: day(1), tomorrowInfo: day(2), updated: 1234 }[field];
  // The field name serves as the mood value, so `active` and `lastPublish` get different samples
  // and cannot be swapped unnoticed.
  if (entry.key === 'mood')
    return { mood: { value: field, name: 'Calm', emoji: '😌' }, ts: '2024-01-01T00:00:00.000Z' };
  if (entry.key === 'charms') {
    return {
      active: ['aaaaaa'],
      inbox: ['bbbbbb'],
      outbox: ['cccccc'],
      store: { aaaaaa: { key: 'aaaaaa' } },
      sent: [{ key: 'cccccc', ts: 1 }],
      loaded: 1234,
      made: ['cccccc'],
    }[field];
  }
  if (entry.key === 'likes') return { 'post|1_2': 1234 };
  if (entry.key === 'comments') return { 'post|1_2': { ts: 1234, commentId: '3_4' } };
  if (entry.key === 'question') return { 'question|q1': { value: 'a', ts: 1234 } };
  if (entry.key === 'home') return { 'check-sign': { ts: 1234, expires: 5678 } };
  if (entry.key === 'activity') return '2024-01-01T00:00:00.000Z';
  const value = initial[entry.slice][field];
  if (Array.isArray(value)) return [{ kept: field }];
  if (typeof value === 'number') return 1234;
  if (typeof value === 'string') return `kept-${field}`;
  return { kept: field };
}
const goodRecord = (entry: KeptSlice) => Object.fromEntries(entry.fields.map(f => [f, sampleFor(entry, f)]));

/** The first field whose initial value has a kind, given a value of another kind. */
function wrongShape(entry: KeptSlice): Record<string, unknown> | undefined {
  // Only a field with a non-null initial value can have a wrong kind, because `readKeptRecord`
  // accepts any kind where the initial is null or undefined. For `app` the field is `loadCount`,
  // initially 0, so it becomes 'text' and the whole record is refused.
  const field = entry.fields.find(f => initial[entry.slice][f] != null);
  if (!field) return undefined;
  const value = initial[entry.slice][field];
  return { ...goodRecord(entry), [field]: typeof value === 'number' ? 'text' : 42 };
}

/** Storage whose reads wait until `release` is called. */
class HeldStorage extends MemoryStorage {
  private held: (() => void)[] = [];
  constructor(
    initialData: Record<string, string> = {},
    private readonly hang: string[] = [],
  ) {
    super(initialData);
  }
  override getItem(key: string): Promise<string | null> {
    return new Promise(resolve => {
      // The lookup runs inside `answer`, so a held read returns what the storage contains at
      // release, not what it contained when the read was asked for.
      const answer = () => resolve(super.getItem(key));
      if (this.hang.includes(key)) this.held.push(answer);
      else answer();
    });
  }
  release() {
    // `splice(0)` empties the list as it hands the answers over, so a second `release` does not
    // answer the same reads again.
    this.held.splice(0).forEach(answer => answer());
  }
}

/**
 * Filled through the log sink. A record's `tag` is the first argument given to `log.warning`, and
 * `args[0]` is the message, which starts with the storage key.
 */
let warnings: LogRecord[];
let removeSink: () => void;
let made: { stop(): void }[];

beforeEach(() => {
  jest.useFakeTimers();
  warnings = [];
  removeSink = log.addSink('w', record => warnings.push(record));
  made = [];
});
afterEach(() => {
  // Stopping comes before the return to real timers, since the persistor's timers were created by
  // the fake ones. It also ends the app state subscription, so a store from an earlier test does
  // not flush during a later one.
  made.forEach(persistor => persistor.stop());
  removeSink();
  jest.useRealTimers();
});

function make(storage: KeyValueStorage, options: AppStoreOptions = {}) {
  const result = createAppStore({ storage, ...options });
  made.push(result.persistor);
  let isReady = false;
  // The flag is set in a promise callback, so `ready()` turns true only after promises have been
  // flushed, even when the persistor has already finished restoring.
  result.storeReady.then(() => (isReady = true));
  return { ...result, ready: () => isReady };
}

/**
 * Advances no timers itself, so it suits storage that answers promptly; with a held read the
 * readiness check would fail.
 */
async function restored(storage: KeyValueStorage, options?: AppStoreOptions) {
  const made = make(storage, options);
  await flushPromises();
  expect(made.ready()).toBe(true);
  return made;
}

const sliceOf = (state: RootState, entry: KeptSlice) => state[entry.slice] as Record<string, unknown>;

describe('restore of each kept slice', () => {
  it('keeps the documented keys and fields', () => {
    // These keys and field names are what devices already hold. Renaming one makes the stored
    // value unreachable, as restore looks up exactly these names. The order counts as well: keys
    // are read and warned about in table order.
    expect(keptSlices.map(e => [e.key, e.slice, e.fields.join(',')])).toEqual([
      ['app', 'app', 'loadCount,tz,defaultSign'],
      ['likes', 'likes', 'history'],
      ['mood', 'mood', 'active,lastPublish'],
      ['comments', 'comments', 'history'],
      ['readings', 'readings', 'todayInfo,tomorrowInfo,updated'],
      ['question', 'questions', 'answers'],
      ['home', 'home', 'cleared'],
      ['charms', 'charms', 'active,inbox,outbox,store,sent,loaded,made'],
      ['activity', 'activity', 'streamFromTs'],
    ]);
  });

  type Case = [string, (entry: KeptSlice) => string | null | undefined, boolean];
  // Each case has a name, a maker of the stored text and whether that text is usable. From the
  // maker, null means the key is absent, while undefined means the case does not apply to this
  // slice.
  const cases: Case[] = [
    ['a good record', e => JSON.stringify({ ...goodRecord(e), notKept: 1 }), true],
    ['bad JSON', () => '{"broken', false],
    ['a record that is not an object', () => '[1,2]', false],
    [
      'a kept field of the wrong kind',
      e => (wrongShape(e) ? JSON.stringify(wrongShape(e)) : undefined),
      false,
    ],
    ['no stored record', () => null, false],
  ];

  describe.each(keptSlices.map(entry => [entry.key, entry] as const))('key "%s"', (_key, entry) => {
    it.each(cases)('from %s', async (_name, stored, usable) => {
      const text = stored(entry);
      if (text === undefined) return;
      // Every other key holds a good record, which must restore whatever this one holds.
      const data = Object.fromEntries(keptSlices.map(e => [e.key, JSON.stringify(goodRecord(e))]));
      if (text === null) delete data[entry.key];
      else data[entry.key] = text;
      const { store } = await restored(new MemoryStorage(data));
      const state = store.getState();

      const slice = sliceOf(state, entry);
      for (const field of entry.fields) {
        // An unusable record leaves all kept fields initial, not just the broken one, because
        // `readKeptRecord` returns a problem instead of fields.
        expect(slice[field]).toEqual(usable ? sampleFor(entry, field) : initial[entry.slice][field]);
      }
      expect(slice.notKept).toBeUndefined();
      for (const other of keptSlices.filter(e => e !== entry)) {
        expect(sliceOf(state, other)[other.fields[0]]).toEqual(sampleFor(other, other.fields[0]));
      }
      // An absent key is the normal state of a fresh install, so it must stay silent; only a
      // record that exists and is refused earns a warning.
      const expectWarning = !usable && text !== null;
      expect(warnings.some(w => String(w.args[0]).startsWith(`${entry.key}:`))).toBe(expectWarning);
    });

    it('from a read that does not finish within 10000 ms', async () => {
      // Only this key hangs. The other keys are answered with null and finish at once, so this
      // single read is what holds back `storeReady`.
      const storage = new HeldStorage({ [entry.key]: JSON.stringify(goodRecord(entry)) }, [entry.key]);
      const { store, ready } = make(storage);
      await flushPromises();
      jest.advanceTimersByTime(9999);
      await flushPromises();
      expect(ready()).toBe(false);
      // The last millisecond fires the restore timer, which marks the key as timed out and
      // finishes it with the values the slice has, here the initial ones.
      jest.advanceTimersByTime(1);
      await flushPromises();
      expect(ready()).toBe(true);
      expect(sliceOf(store.getState(), entry)).toEqual(initial[entry.slice]);
    });
  });

  it('keeps the non-kept fields of a restored slice and the app fields the host gives', async () => {
    const { store } = await restored(
      new MemoryStorage({
        app: JSON.stringify({ loadCount: 9, tz: 2, defaultSign: 5, viewSign: 3, loggedIn: true }),
      }),
    );
    expect(store.getState().app).toMatchObject({ loadCount: 9, tz: 2, defaultSign: 5 });
    // These names are in the stored record but not in the entry's field list, so `readKeptRecord`
    // never copies them and the slice keeps its own values.
    expect(store.getState().app).toMatchObject({ viewSign: undefined, loggedIn: false, uid: undefined });
  });

  // All three records pass the kind check: -1 is a number like the initial 0, and `defaultSign`
  // and `tz` start undefined, which lets any kind through. Refusing them is left to the slice's
  // own `clean` or `validate`.
  it.each([
    ['a negative loadCount', { loadCount: -1 }],
    ['a sign of 13', { defaultSign: 13 }],
    ['a time zone that is text', { tz: '5' }],
  ])('leaves the app slice initial for %s', async (_name, record) => {
    const { store } = await restored(new MemoryStorage({ app: JSON.stringify(record) }));
    expect(store.getState().app.loadCount).toBe(0);
    expect(warnings).toHaveLength(1);
  });

  it.each([
    [0, undefined],
    [1, 1],
    [12, 12],
    [13, undefined],
    [1.5, undefined],
  ])('a kept defaultSign of %p restores as %p, a dropped one with a warning', async (sign, restoredSign) => {
    const { store } = await restored(
      new MemoryStorage({ app: JSON.stringify({ defaultSign: sign, tz: 2 }) }),
    );
    // A bad sign costs only itself: with 13 stored, `defaultSign` stays undefined while `tz` is
    // still restored as 2.
    expect(store.getState().app).toMatchObject({ defaultSign: restoredSign, tz: 2 });
    expect(warnings.map(w => w.args[0])).toEqual(
      restoredSign === undefined ? ['app: 1 unreadable entries dropped'] : [],
    );
  });

  // Good entries beside junk ones; only the junk goes, with one warning.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['app', { loadCount: -3, tz: 5.5, defaultSign: 13 }, { loadCount: 0, tz: 5.5, defaultSign: undefined }],
    [
      'readings',
      { todayInfo: day(1), tomorrowInfo: { time_tag: 1 }, updated: 1234 },
      { todayInfo: day(1), tomorrowInfo: null, updated: 1234 },
    ],
    [
      'likes',
      {
        history: {
          'post|1': 1700000000000,
          'post|2': true,
          'post|3': 1e308,
          'post|4': null,
          'post|5': '1700000000000',
          'post|6': -5,
          'post|7': { ts: 1 },
          'post|8': NOW + DAY + 1,
          'post|9': NOW + HOUR,
          'post|10': 0,
          'post|11': 1,
          'post|12': NOW + DAY,
          junk: 1700000000000,
          '': 1700000000000,
          'post|': 1700000000000,
          'post|1 2': 1700000000000,
        },
      },
      { history: { 'post|1': 1700000000000, 'post|9': NOW + HOUR, 'post|11': 1, 'post|12': NOW + DAY } },
    ],
    [
      'comments',
      {
        history: {
          'post|1': { ts: 1700000000000 },
          'post|2': { ts: 1700000000000, commentId: '8_9' },
          'post|3': null,
          'post|4': true,
          'post|5': { commentId: '8_9' },
          'post|6': { ts: 'now' },
          'post|7': { ts: 1700000000000, commentId: 89 },
          'post|8': [],
          'post|9': { ts: NOW + DAY + 1 },
          '7_8': { ts: 1700000000000 },
        },
      },
      {
        history: {
          'post|1': { ts: 1700000000000 },
          'post|2': { ts: 1700000000000, commentId: '8_9' },
        },
      },
    ],
    [
      'mood',
      { active: stamp({ value: '' }), lastPublish: stamp({}, new Date(NOW + DAY + 1).toISOString()) },
      { active: undefined, lastPublish: undefined },
    ],
    [
      'mood',
      {
        active: stamp({ value: 'x'.repeat(65) }),
        lastPublish: stamp({}, new Date(NOW + HOUR).toISOString()),
      },
      { active: undefined, lastPublish: stamp({}, new Date(NOW + HOUR).toISOString()) },
    ],
    [
      'mood',
      {
        active: stamp({ value: 'x'.repeat(64), name: 'n'.repeat(65) }),
        lastPublish: stamp({ name: 'n'.repeat(64) }),
      },
      { active: undefined, lastPublish: stamp({ name: 'n'.repeat(64) }) },
    ],
    [
      'question',
      {
        answers: {
          'question|q1': { value: 2, ts: NOW },
          'question|q2': { value: 2, ts: NOW + DAY + 1 },
          q3: { value: 2, ts: NOW },
          '': { value: 2, ts: NOW },
        },
      },
      { answers: { 'question|q1': { value: 2, ts: NOW } } },
    ],
    [
      'home',
      {
        cleared: {
          'check-sign': { ts: NOW, expires: NOW + DAY },
          'banner|7': { ts: NOW, expires: NOW + DAY },
          'banner|8': { ts: NOW + DAY + 1, expires: NOW + 2 * DAY },
          '': { ts: NOW, expires: NOW },
          ['x'.repeat(101)]: { ts: NOW, expires: NOW },
          'bad\u0000key': { ts: NOW, expires: NOW },
        },
      },
      {
        cleared: {
          'check-sign': { ts: NOW, expires: NOW + DAY },
          'banner|7': { ts: NOW, expires: NOW + DAY },
        },
      },
    ],
    ...['not a time', '9999-01-01T00:00:00.000Z', 'NaN'].map(
      ts =>
        ['activity', { streamFromTs: ts }, { streamFromTs: '' }] as [
          string,
          Record<string, unknown>,
          Record<string, unknown>,
        ],
    ),
  ])('drops the unreadable entries of "%s" and keeps the good ones', async (key, record, expected) => {
    // The clock must be set before the restore, because the limit for timestamps is relative to
    // it. In the likes, NOW + DAY is kept and NOW + DAY + 1, one millisecond later, is dropped.
    jest.setSystemTime(NOW);
    const entry = keptSlices.find(e => e.key === key)!;
    const { store } = await restored(new MemoryStorage({ [key]: JSON.stringify(record) }));
    const slice = sliceOf(store.getState(), entry);
    // `toEqual` compares a whole history or answer map, so a junk key that survived would fail
    // here as surely as a good one that was lost.
    for (const [field, value] of Object.entries(expected)) expect(slice[field]).toEqual(value);
    // However many entries go, they share one line with a count; the pattern does not pin the
    // number.
    expect(warnings.map(w => w.args[0])).toEqual([
      expect.stringMatching(new RegExp(`^${key}: \\d+ unreadable`)),
    ]);
  });

  it('falls back to reading keys one by one when a multi-read fails', async () => {
    const storage = new MemoryStorage({ app: JSON.stringify({ loadCount: 4 }) });
    // `getMany` is added to the instance, whose `getItem` still works. The rejection sends the
    // persistor to `readEach`, which finds `loadCount` 4.
    const multi = Object.assign(storage, { getMany: () => Promise.reject(new Error('entry too large')) });
    const { store } = await restored(multi);
    expect(store.getState().app.loadCount).toBe(4);
  });

  it('uses a multi-read when the storage has one', async () => {
    const storage = new MemoryStorage({
      question: JSON.stringify({ answers: { 'question|q1': { value: 2, ts: 9 } } }),
    });
    const getMany = jest.fn(async (keys: string[]) =>
      Object.fromEntries(keys.map(k => [k, storage.data.get(k) ?? null])),
    );
    const { store } = await restored(Object.assign(storage, { getMany }));
    // One call must carry all the keys; a call per slice would also restore the answers, and only
    // the count tells them apart.
    expect(getMany).toHaveBeenCalledTimes(1);
    expect(store.getState().questions.answers).toEqual({ 'question|q1': { value: 2, ts: 9 } });
  });

  it('takes a read that arrives late while nothing changed the slice, and drops it otherwise', async () => {
    const storage = new HeldStorage(
      {
        app: JSON.stringify({ loadCount: 5 }),
        home: JSON.stringify({ cleared: { a: { ts: 1, expires: 2 } } }),
      },
      ['app', 'home'],
    );
    const { store } = make(storage);
    // Time moves before any promise has settled, so every key times out, not just the two held
    // ones. The others then arrive as late nulls and change nothing.
    jest.advanceTimersByTime(10000);
    await flushPromises();
    // This must come before the release: it moves `loadCount` from 0 to 1, so the late `app`
    // record with 5 no longer matches the noted baseline and is dropped. `home` is untouched and
    // still takes its record.
    store.dispatch(incrementLoadCount());
    storage.release();
    await flushPromises();
    expect(store.getState().app.loadCount).toBe(1);
    expect(store.getState().home.cleared).toEqual({ a: { ts: 1, expires: 2 } });
    jest.runOnlyPendingTimers();
    await flushPromises();
    // Restoring `home` is itself a state change, but `apply` notes the new values as written right
    // after its dispatch, so `write` finds nothing different and skips it.
    expect(storage.writes).toEqual(['app']);
  });

  it('treats a failing read as no record, warning once per kind of failure', async () => {
    const storage = new MemoryStorage({ home: JSON.stringify({ cleared: { a: { ts: 1, expires: 2 } } }) });
    // Bound because the method is about to be replaced on the instance while the original still
    // needs `this` to reach its data.
    const read = storage.getItem.bind(storage);
    storage.getItem = key =>
      key === 'home' ? read(key) : Promise.reject(new Error(key === 'app' ? 'bad entry' : 'disk gone'));
    const { store } = await restored(storage);
    expect(store.getState().app).toEqual(initial.app);
    expect(store.getState().home.cleared).toEqual({ a: { ts: 1, expires: 2 } });
    // Warnings are deduplicated by message. Seven keys fail with 'disk gone', and only the first
    // of them in table order, `likes`, is reported.
    expect(warnings.map(w => w.args[0])).toEqual(['app: bad entry', 'likes: disk gone']);
  });
});

describe('writing kept slices', () => {
  it('writes nothing for a slice before its restore finished', async () => {
    const storage = new HeldStorage({ app: JSON.stringify({ loadCount: 5, tz: 1 }) }, ['app']);
    const { store } = make(storage);
    await flushPromises();
    // `app` is still being read, so the store listener skips it and nothing is scheduled. Writing
    // now would put `loadCount` 1 over the stored 5 before that record had been seen.
    store.dispatch(incrementLoadCount());
    store.dispatch(restoreKeptSlice('home', { cleared: { x: 1 } }));
    // This runs the restore time-out as well as the write timer. `app` is then finished with its
    // current values as the baseline, so there is still no difference to write.
    jest.runOnlyPendingTimers();
    await flushPromises();
    expect(storage.writes).toEqual(['home']);
    storage.release();
    await flushPromises();
    jest.runOnlyPendingTimers();
    await flushPromises();
    expect(storage.writes).toEqual(['home']);
    expect(storage.record('app')).toEqual({ loadCount: 5, tz: 1 });
  });

  it('writes a slice only when a kept field changed, once per tick, with its kept fields', async () => {
    const storage = new MemoryStorage();
    const { store } = await restored(storage);
    // Both actions replace the `app` slice object but touch no kept field. The listener compares
    // kept values, not just the slice, so no write is scheduled.
    store.dispatch(receiveCurrentTab(2));
    store.dispatch(receiveViewSign(3));
    jest.runOnlyPendingTimers();
    await flushPromises();
    expect(storage.writes).toEqual([]);

    // The first change starts the write timer and the other 49 find it running. The values are
    // read when it fires, so the single write holds 50.
    for (let i = 0; i < 50; i++) store.dispatch(incrementLoadCount());
    jest.runOnlyPendingTimers();
    await flushPromises();
    expect(storage.writes).toEqual(['app']);
    // `tz` and `defaultSign` are still undefined, and `JSON.stringify` omits undefined properties.
    expect(storage.record('app')).toEqual({ loadCount: 50 });

    store.dispatch(incrementLoadCount());
    jest.runOnlyPendingTimers();
    await flushPromises();
    expect(storage.writesOf('app')).toBe(2);
  });

  it('stores the questions slice under "question"', async () => {
    const storage = new MemoryStorage();
    const { store } = await restored(storage);
    // The action takes the slice name, `questions`, while storage uses the key `question`.
    // Dispatched from outside the persistor it counts as an ordinary change and is written; its
    // content is not checked on the way out, only when read back.
    store.dispatch(restoreKeptSlice('questions', { answers: { q7: 1 } }));
    jest.runOnlyPendingTimers();
    await flushPromises();
    expect(storage.writes).toEqual(['question']);
    expect(storage.record('question')).toEqual({ answers: { q7: 1 } });
  });

  it('restores after a restart what it wrote, and only the kept fields', async () => {
    const storage = new MemoryStorage();
    const first = await restored(storage);
    first.store.dispatch(incrementLoadCount());
    first.store.dispatch(receiveTimezone(-4.5));
    first.store.dispatch(receiveDefaultSign(9));
    first.store.dispatch(receiveViewSign(9));
    first.store.dispatch(receiveLoginInfo({ loggedin: true, uid: 5, token: 'secret' }));
    first.store.dispatch(restoreKeptSlice('charms', { inbox: ['abcdef'], loaded: 99 }));
    // `flush` writes pending slices without waiting for the timer and completes once storage has
    // taken them, so the second store sees the finished record.
    await first.persistor.flush();
    expect(storage.data.get('app')).not.toContain('secret');

    const second = await restored(storage);
    // The whole slice is compared, so a view sign, uid or login state that slipped into storage
    // would show up here.
    expect(second.store.getState().app).toEqual({ ...initial.app, loadCount: 1, tz: -4.5, defaultSign: 9 });
    expect(second.store.getState().charms).toMatchObject({ inbox: ['abcdef'], loaded: 99 });
  });

  it('flushes a pending write when the app goes to the background', async () => {
    const storage = new MemoryStorage();
    // The delay is long enough that only the background event can cause the write seen below.
    const { store } = await restored(storage, { writeDelayMs: 60000 });
    store.dispatch(incrementLoadCount());
    await flushPromises();
    expect(storage.writes).toEqual([]);
    fakeHost().platform.setAppState('background');
    await flushPromises();
    expect(storage.writes).toEqual(['app']);
    // The flush cleared the write timer and emptied the pending set, so running timers must not
    // write the same record again.
    jest.runOnlyPendingTimers();
    await flushPromises();
    expect(storage.writes).toEqual(['app']);
  });

  it('writes again after a failed write, on the next background', async () => {
    const storage = new MemoryStorage();
    const { store } = await restored(storage);
    const setItem = storage.setItem.bind(storage);
    storage.setItem = () => Promise.reject(new Error('disk full'));
    store.dispatch(incrementLoadCount());
    jest.runOnlyPendingTimers();
    await flushPromises();
    // A failed write marks the slice pending and its stored content unknown, but starts no timer;
    // it waits for another change or for the app to leave the foreground.
    expect(warnings.map(w => w.tag)).toEqual(['Store.write']);
    // Storage has to work again before the background event, as that event triggers the one retry
    // this test relies on.
    storage.setItem = setItem;
    fakeHost().platform.setAppState('background');
    await flushPromises();
    expect(storage.record('app')).toEqual({ loadCount: 1 });
  });

  it('a test store starts restored with the given state and reads nothing', () => {
    const storage = new MemoryStorage({ app: JSON.stringify({ loadCount: 5 }) });
    const { store, persistor } = createAppStore({
      storage,
      restored: true,
      state: { app: { loadCount: 2 } },
    });
    // This store bypasses `make`, so it is registered by hand to be stopped after the test.
    made.push(persistor);
    // No promise is flushed first: with `restored` set, each slice is finished synchronously
    // during creation, taking the given state as its baseline. The stored `loadCount` of 5 is
    // therefore not read, and 2 stands.
    expect(persistor.restored).toBe(true);
    expect(store.getState().app).toEqual({ ...initial.app, loadCount: 2 });
  });
});
