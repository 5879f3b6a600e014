/*
 * Checks the charm code from the clock up to the server calls: the status and time selectors, the
 * slice's reducers, the validation of kept data, and the operations against a fake host. Stores
 * are built with a chosen charms state, actions or operations are dispatched, and the resulting
 * state or recorded calls are compared. Time is frozen at a fixed moment before each test and
 * moves only when a test advances it, so timestamps can be compared exactly.
 */
import { isNotFound } from '../core/host/bridge';
import { readKeptRecord } from '../core/store/persistence';
import { keptSlices } from '../core/store/rootReducer';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { makeTestStore } from '../test/renderWithStore';
import {
  activateCharm,
  checkCanCreateCharm,
  createCharm,
  fetchCharm,
  fetchDeviceCharms,
  sendCharm,
  sendFeedback,
  updateCharm,
} from './ops';
import {
  charmsInitial,
  receiveCreateCharm,
  receiveDeviceCharms,
  sendCharm as sendCharmAction,
  type Charm,
  type CharmsState,
} from './state';
import {
  CharmStatus,
  getActiveTimeLeftFromInfo,
  getDurationHoursFromInfo,
  getStatusFromState,
} from './selectors';
import { charm, charmsState, NOW, NOW_S } from './testCharms';

/**
 * A refusal whose code is not the not-found one, so it stands for a failure that may pass. Its
 * message should not surface: the operations reject with texts of their own.
 */
const fail = { error: 1, error_code: 'boom', error_message: 'Boom' };
/**
 * Sent times are in milliseconds, while claim times and durations are in seconds, hence the pair
 * NOW and NOW_S.
 */
const MIN = 60000;
const DAY_MS = 86400000;

beforeEach(() => {
  // Freezes Date.now() as well as the timers, so a timestamp taken by a reducer equals NOW until a
  // test advances the clock.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The records fill the store by key; the second argument sets the other fields of the slice, such
 * as the lists, the sent entries or the made keys.
 */
const storeWith = (records: Charm[], lists: Parameters<typeof charmsState>[1] = {}) =>
  makeTestStore({ charms: charmsState(records, lists) });

describe('getStatusFromState', () => {
  // With the default hour, claimedAt(3599) has one second left and claimedAt(3600) has none, which
  // is the edge between active and expired.
  const claimedAt = (secondsAgo: number, duration = 3600) =>
    charm('abcdef', { activated_ts: NOW_S - secondsAgo, duration });
  const sentAgo = (ms: number) => [{ key: 'abcdef', ts: NOW - ms }];
  // Rows that put the charm on two lists fix the precedence: active beats outbox, and inbox beats
  // outbox. A claimed record off the active list is used, whatever the other lists still say. The
  // bare 21 and 22 pin the numeric values of the statuses as well as the five-minute edge.
  it.each<[string, Charm | undefined, Partial<CharmsState>, CharmStatus]>([
    ['no record', undefined, {}, CharmStatus.UNKNOWN],
    ['unlisted, unclaimed', charm('abcdef'), {}, CharmStatus.ACTIVATE],
    ['unlisted, claimed', claimedAt(10), {}, CharmStatus.USED],
    ['active, time ahead', claimedAt(3599), { active: ['abcdef'] }, CharmStatus.ACTIVE],
    ['active, ending this very second', claimedAt(3600), { active: ['abcdef'] }, CharmStatus.EXPIRED],
    ['active and outbox', claimedAt(10), { active: ['abcdef'], outbox: ['abcdef'] }, CharmStatus.ACTIVE],
    ['expired and outbox', claimedAt(4000), { active: ['abcdef'], outbox: ['abcdef'] }, CharmStatus.EXPIRED],
    ['inbox', charm('abcdef'), { inbox: ['abcdef'] }, CharmStatus.INBOX],
    ['inbox, the record newer: claimed', claimedAt(10), { inbox: ['abcdef'] }, CharmStatus.USED],
    ['outbox, the record newer: claimed', claimedAt(10), { outbox: ['abcdef'] }, CharmStatus.USED],
    ['inbox and outbox', charm('abcdef'), { inbox: ['abcdef'], outbox: ['abcdef'] }, CharmStatus.INBOX],
    ['outbox, never sent', charm('abcdef'), { outbox: ['abcdef'] }, CharmStatus.SEND],
    // The device made it: once the lists let it go, it is still for sending, never for claiming here.
    ['made here, no longer listed, unclaimed', charm('abcdef'), { made: ['abcdef'] }, CharmStatus.SEND],
    [
      'made here, sent a minute ago, no longer listed',
      charm('abcdef'),
      { made: ['abcdef'], sent: sentAgo(MIN) },
      CharmStatus.SENT_RECENT,
    ],
    ['made here, claimed by a friend', claimedAt(10), { made: ['abcdef'] }, CharmStatus.USED],
    [
      'outbox, sent 1 ms short of 5 minutes ago',
      charm('abcdef'),
      { outbox: ['abcdef'], sent: sentAgo(5 * MIN - 1) },
      21,
    ],
    [
      'outbox, sent exactly 5 minutes ago',
      charm('abcdef'),
      { outbox: ['abcdef'], sent: sentAgo(5 * MIN) },
      22,
    ],
    ['outbox, sent 8 days ago', charm('abcdef'), { outbox: ['abcdef'], sent: sentAgo(8 * DAY_MS) }, 22],
    [
      'outbox, another key sent',
      charm('abcdef'),
      { outbox: ['abcdef'], sent: [{ key: 'zzzzzz', ts: NOW }] },
      CharmStatus.SEND,
    ],
  ])('%s', (_name, record, lists, expected) => {
    // The row without a record gets an empty store, so the key is looked up and not found.
    const store = storeWith(record ? [record] : [], lists);
    expect(getStatusFromState(store.getState(), 'abcdef')).toBe(expected);
  });

  // Nothing is dispatched between the checks of a transition: the status has to change through the
  // clock alone.
  it('follows the clock: active to expired, sent recently to send again', () => {
    const store = storeWith([charm('abcdef', { activated_ts: NOW_S, duration: 60 })], {
      active: ['abcdef'],
    });
    // A function, so each check works the status out again at the current time.
    const status = () => getStatusFromState(store.getState(), 'abcdef');
    expect(status()).toBe(CharmStatus.ACTIVE);
    // The charm lasts 60 s, so 59999 ms is the last millisecond at which it is active; the one
    // more below ends it.
    jest.advanceTimersByTime(59999);
    expect(status()).toBe(CharmStatus.ACTIVE);
    jest.advanceTimersByTime(1);
    expect(status()).toBe(CharmStatus.EXPIRED);

    // The clock already stands 60 s past NOW here, which does no harm because the action stamps
    // the sending with the current time.
    const out = storeWith([charm('abcdef')], { outbox: ['abcdef'] });
    out.dispatch(sendCharmAction('abcdef'));
    expect(getStatusFromState(out.getState(), 'abcdef')).toBe(CharmStatus.SENT_RECENT);
    jest.advanceTimersByTime(5 * MIN);
    expect(getStatusFromState(out.getState(), 'abcdef')).toBe(CharmStatus.SEND_AGAIN);
    // Sending again has to renew the timestamp; with the old one kept, the status would stay at
    // send again.
    out.dispatch(sendCharmAction('abcdef'));
    expect(getStatusFromState(out.getState(), 'abcdef')).toBe(CharmStatus.SENT_RECENT);
  });
});

describe('time left and duration', () => {
  it.each([
    ['2 h 10 min 5 s', 2 * 3600 + 605, { h: 2, m: 10, s: 5 }],
    ['over a day', 26 * 3600 + 61, { h: 26, m: 1, s: 1 }],
    ['59 s', 59, { h: 0, m: 0, s: 59 }],
    ['already ended', -30, { h: 0, m: 0, s: 0 }],
  ])('time left, %s', (_name, leftSeconds, expected) => {
    // Works back from the wanted remainder: for 59 s left, the claim lies 3541 s in the past, and
    // 3541 + 59 makes the full 3600. Hours do not wrap at a day, so 26 stays 26, and a negative
    // remainder comes out as zeros.
    const record = charm('abcdef', { activated_ts: NOW_S + leftSeconds - 3600, duration: 3600 });
    expect(getActiveTimeLeftFromInfo(record)).toEqual(expected);
  });

  // Hours are rounded down, never up: 5400 s is an hour and a half and gives 1, and 59 minutes
  // give 0. A missing duration counts as 0 too.
  it.each([
    [86400, 24],
    [5400, 1],
    [3540, 0],
    [undefined, 0],
  ])('a duration of %p s is %p whole hours', (duration, hours) => {
    const record = charm('abcdef');
    // The hours are read from the charm's type. It is replaced by a copy, so a type object shared
    // between test records would not be changed.
    record.type = { ...record.type, duration };
    expect(getDurationHoursFromInfo(record)).toBe(hours);
  });
});

describe('the charms slice', () => {
  it('takes the device lists in order, merges records and keeps those no longer listed', () => {
    // One record is on none of the coming lists and one has outdated data, to show that merging
    // keeps the first and overwrites the second.
    const store = storeWith([charm('oldold'), charm('aaaaaa', { data: 'stale' })]);
    // The entry without a key must vanish from both the inbox and the store without spoiling its
    // neighbours.
    store.dispatch(
      receiveDeviceCharms([charm('aaaaaa')], [charm('bbbbbb'), { nokey: 1 } as never], [charm('cccccc')]),
    );
    const s = store.getState().charms;
    expect([s.active, s.inbox, s.outbox]).toEqual([['aaaaaa'], ['bbbbbb'], ['cccccc']]);
    expect(Object.keys(s.store).sort()).toEqual(['aaaaaa', 'bbbbbb', 'cccccc', 'oldold']);
    expect(s.store.aaaaaa.data).toBe('');
    expect(s.loaded).toBe(NOW);
    // Kept but unlisted, unclaimed and not made on this device, the charm counts as one that can
    // be claimed.
    expect(getStatusFromState(store.getState(), 'oldold')).toBe(CharmStatus.ACTIVATE);
  });

  it('remembers the charms the device made: created here or on its outbox, newest first, each once', () => {
    const store = storeWith([], { made: ['oldold'] });
    // This key arrives twice, first by creation and then on the outbox, and must keep its single
    // place while the other outbox key goes in front of it. The empty lists afterwards must not
    // make the device forget any.
    store.dispatch(receiveCreateCharm('newnew'));
    store.dispatch(receiveDeviceCharms([], [], [charm('newnew'), charm('cccccc')]));
    store.dispatch(receiveDeviceCharms([], [], []));
    expect(store.getState().charms.made).toEqual(['cccccc', 'newnew', 'oldold']);
  });

  it('keeps the 200 newest charms the device made, the oldest going first', () => {
    // One below the limit: the first creation fills the list to 200 with nothing lost, and the
    // second pushes out the last key, k198, leaving k0 to k197 behind the two new ones.
    const older = Array.from({ length: 199 }, (_, i) => `k${i}`);
    const store = storeWith([], { made: older });
    store.dispatch(receiveCreateCharm('newest'));
    expect(store.getState().charms.made).toEqual(['newest', ...older]);
    store.dispatch(receiveCreateCharm('newer'));
    expect(store.getState().charms.made).toEqual(['newer', 'newest', ...older.slice(0, 198)]);
  });

  it('keeps one sent entry per key, newest first, and prunes week-old ones at the next send', () => {
    // Eight days old, so past the week. It stays in the state until a send prunes it; no timer
    // does that.
    const old = { key: 'oldold', ts: NOW - 8 * DAY_MS };
    const store = storeWith([], { sent: [{ key: 'abcdef', ts: NOW - MIN }, old] });
    store.dispatch(sendCharmAction('bbbbbb'));
    expect(store.getState().charms.sent).toEqual([
      { key: 'bbbbbb', ts: NOW },
      { key: 'abcdef', ts: NOW - MIN },
    ]);
    // Moves the clock so that the second sending of the same key has a timestamp of its own, which
    // shows that the entry was replaced and moved to the front.
    jest.advanceTimersByTime(1000);
    store.dispatch(sendCharmAction('abcdef'));
    expect(store.getState().charms.sent).toEqual([
      { key: 'abcdef', ts: NOW + 1000 },
      { key: 'bbbbbb', ts: NOW },
    ]);
  });

  it('checks the kept fields entry by entry, dropping only the bad entries', () => {
    // Takes the slice's own persistence rules from the root reducer, so the test runs the checks
    // that the program uses.
    const entry = keptSlices.find(k => k.slice === 'charms')!;
    const good = charm('abcdef');
    // Eleven entries are bad: five in active, two in store, two in sent, the loaded time, and one
    // in made. A key of 64 characters passes and one of 65 does not, and a record filed under a
    // key other than its own is dropped.
    const text = JSON.stringify({
      active: ['abcdef', 7, '', null, 'k'.repeat(64), 'k'.repeat(65), '__proto__'],
      inbox: [],
      outbox: ['cccccc'],
      store: { abcdef: good, bad: { key: 'other' }, worse: 3 },
      sent: [{ key: 'abcdef', ts: NOW }, { key: 'x' }, 'y'],
      loaded: 'yesterday',
      made: ['cccccc', 4],
    });
    const outcome = readKeptRecord(entry, text, charmsInitial as never);
    expect(outcome).toEqual({
      fields: {
        active: ['abcdef', 'k'.repeat(64)],
        inbox: [],
        outbox: ['cccccc'],
        store: { abcdef: good },
        sent: [{ key: 'abcdef', ts: NOW }],
        loaded: null,
        made: ['cccccc'],
      },
      dropped: 11,
    });
  });
});

describe('charm operations', () => {
  // Called afresh at each use, yet the answers set and the calls recorded earlier in the same test
  // are still there.
  const host = () => fakeHost();

  it('fetchDeviceCharms stores the lists; a failure or a malformed answer only clears loading', async () => {
    host().answer('app.vessaly.charm.device', { active: [charm('aaaaaa')], inbox: [], outbox: [] });
    const store = storeWith([], { loaded: null });
    // Left unawaited so that the loading flag can be seen while the request is under way.
    const running = store.dispatch(fetchDeviceCharms());
    expect(store.getState().charms.loading).toBe(true);
    await running;
    expect(store.getState().charms).toMatchObject({ loading: false, active: ['aaaaaa'], loaded: NOW });

    // Lists that have entries but not one readable charm count as a malformed answer. Taking them
    // as empty would wipe the charms already held.
    const unreadable = { active: [1, null], inbox: [{ name: 'no key' }], outbox: ['x'] };
    for (const answer of [fail, { active: [] }, unreadable]) {
      host().answer('app.vessaly.charm.device', answer);
      // Without this step a failed load that wrongly renewed the loaded time would still show NOW
      // and go unnoticed.
      jest.advanceTimersByTime(1000);
      await store.dispatch(fetchDeviceCharms());
      expect(store.getState().charms).toMatchObject({ loading: false, active: ['aaaaaa'], loaded: NOW });
    }
    // Empty lists are a device without charms; one readable charm among bad entries is kept.
    host().answer('app.vessaly.charm.device', { active: [], inbox: [7, charm('bbbbbb')], outbox: [] });
    await store.dispatch(fetchDeviceCharms());
    expect(store.getState().charms).toMatchObject({ active: [], inbox: ['bbbbbb'] });
    host().answer('app.vessaly.charm.device', { active: [], inbox: [], outbox: [] });
    await store.dispatch(fetchDeviceCharms());
    expect(store.getState().charms).toMatchObject({ active: [], inbox: [] });
    expect(host().rpcCalls('app.vessaly.charm.device')[0]).toMatchObject({
      params: {},
      loginMode: 'optional',
    });
  });

  it.each<[string, () => any, string, Record<string, unknown>]>([
    ['fetchCharm', () => fetchCharm('abcdef'), 'app.vessaly.charm.get', { key: 'abcdef' }],
    ['checkCanCreateCharm', () => checkCanCreateCharm(), 'app.vessaly.charm.cancreate', {}],
    ['createCharm', () => createCharm(), 'app.vessaly.charm.create', { data: '' }],
    ['updateCharm', () => updateCharm('abcdef', '{"message":"x"}'), 'app.vessaly.charm.update', {}],
  ])('%s fails with its own message on a refusal and on a malformed answer', async (name, op, method) => {
    // Both bad answers must lead to the same text, so a caller can show it without knowing what
    // went wrong.
    const messages: Record<string, string> = {
      fetchCharm: 'Charm not found',
      checkCanCreateCharm: 'Error checking can create',
      createCharm: 'Error creating charm',
      updateCharm: 'Error updating charm',
    };
    // The second answer is malformed for each operation in the table at once: a charm without a
    // key, a time that is not a number and a key that is not a string.
    for (const answer of [fail, { charm: { nokey: 1 }, next_time: 'soon', key: 5 }]) {
      host().answer(method, answer);
      // The creation record starts filled, so that finding nulls afterwards proves it was cleared.
      const store = storeWith([], { create: { lastKey: 'zzzzzz', nextTime: 5 } } as never);
      const before = store.getState().charms.store;
      await expect(store.dispatch(op())).rejects.toThrow(messages[name]);
      // Compares identity, not content: after a failure the records must be the very same object,
      // untouched by any reducer.
      expect(store.getState().charms.store).toBe(before);
      if (name === 'checkCanCreateCharm' || name === 'createCharm') {
        expect(store.getState().charms.create).toEqual({ lastKey: null, nextTime: null });
      }
    }
  });

  it('fetchCharm tells a charm the server does not have from a failure that may pass', async () => {
    // The message is the same in all three cases, so isNotFound is the only way to tell them
    // apart. The charm screen uses it to choose between a final notice and an offer to retry.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ error: 1, error_code: 'not_found', error_message: 'Charm not found' }, true],
      [fail, false],
      [{ charm: { nokey: 1 } }, false],
    ];
    for (const [answer, gone] of cases) {
      host().answer('app.vessaly.charm.get', answer);
      // The catch turns the rejection into a value to inspect. Should the fetch succeed by
      // mistake, the value is no Error and the next check fails.
      const error = await storeWith([])
        .dispatch(fetchCharm('abcdef'))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe('Charm not found');
      expect(isNotFound(error)).toBe(gone);
    }
  });

  it('fetchCharm and updateCharm store the answer record; the parameters are as named', async () => {
    host()
      .answer('app.vessaly.charm.get', { charm: charm('abcdef') })
      .answer('app.vessaly.charm.update', { charm: charm('abcdef', { message: 'Hi' }) });
    const store = storeWith([]);
    await store.dispatch(fetchCharm('abcdef'));
    expect(store.getState().charms.store.abcdef.data).toBe('');
    await store.dispatch(updateCharm('abcdef', '{"message":"Hi"}'));
    // The record's data is a JSON string, so the message has to be parsed out of it.
    expect(JSON.parse(store.getState().charms.store.abcdef.data!).message).toBe('Hi');
    expect(host().rpcCalls('app.vessaly.charm.update')[0].params).toEqual({
      key: 'abcdef',
      data: '{"message":"Hi"}',
    });
  });

  it('checkCanCreateCharm and createCharm fill the creation record', async () => {
    const store = storeWith([]);
    // A time still ahead means no charm may be made yet, and it is kept in seconds as it came. A
    // null time gives permission and clears the kept one.
    host().answer('app.vessaly.charm.cancreate', { next_time: NOW_S + 60 });
    await expect(store.dispatch(checkCanCreateCharm())).resolves.toBe(false);
    expect(store.getState().charms.create).toEqual({ lastKey: null, nextTime: NOW_S + 60 });
    host().answer('app.vessaly.charm.cancreate', { next_time: null });
    await expect(store.dispatch(checkCanCreateCharm())).resolves.toBe(true);
    host().answer('app.vessaly.charm.create', { key: 'newkey' });
    await expect(store.dispatch(createCharm())).resolves.toBe('newkey');
    expect(store.getState().charms.create).toEqual({ lastKey: 'newkey', nextTime: null });
  });

  // Only the number 1 counts as success; true and the string '1' do not, so a loose truth test in
  // the operation would fail here.
  it.each([
    [1, true],
    [true, false],
    ['1', false],
    [undefined, false],
  ])('a claim answered with success %p refetches the lists: %p', async (success, refetch) => {
    host()
      .answer('app.vessaly.charm.activate', { success })
      .answer('app.vessaly.charm.device', { active: [], inbox: [], outbox: [] });
    await storeWith([]).dispatch(activateCharm('abcdef'));
    expect(host().rpcCalls('app.vessaly.charm.device')).toHaveLength(refetch ? 1 : 0);
  });

  it.each([
    [1, true],
    ['1', false],
  ])('a send answered with success %p is recorded 5 s later: %p', async (success, recorded) => {
    host().answer('app.vessaly.charm.registersend', { success });
    const store = storeWith([]);
    // Finishes while the clock stands still, so the operation does not wait for the 5 s delay; the
    // recording is left to a timer.
    await store.dispatch(sendCharm('abcdef'));
    jest.advanceTimersByTime(4999);
    expect(store.getState().charms.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    // The entry carries the time of recording, NOW + 5000, not the time of the call, so the five
    // minutes of sent recently start from there.
    expect(store.getState().charms.sent).toEqual(recorded ? [{ key: 'abcdef', ts: NOW + 5000 }] : []);
  });

  it('claim and send swallow failures; a claim completes with whether it took', async () => {
    host().answer('app.vessaly.charm.activate', fail).answer('app.vessaly.charm.registersend', fail);
    const store = storeWith([]);
    // Refusal by error and an answer without success look the same to the caller: false, with no
    // rejection. The screen's claim relies on this to show its toast.
    await expect(store.dispatch(activateCharm('abcdef'))).resolves.toBe(false);
    host().answer('app.vessaly.charm.activate', { success: 0 });
    await expect(store.dispatch(activateCharm('abcdef'))).resolves.toBe(false);
    host().answer('app.vessaly.charm.activate', { success: 1 });
    await expect(store.dispatch(activateCharm('abcdef'))).resolves.toBe(true);
    await expect(store.dispatch(sendCharm('abcdef'))).resolves.toBeUndefined();
    // Goes well past the 5 s delay and then lets pending promises run, so a late recording after
    // the failed send would be caught.
    jest.advanceTimersByTime(10000);
    await flushPromises();
    expect(store.getState().charms.sent).toEqual([]);
  });

  // An answer that does not say success with the number 1 gives false; it does not reject.
  it.each([
    [{ success: 1 }, true],
    [{ success: true }, false],
    [{}, false],
  ])('sendFeedback answered %p gives %p', async (answer, result) => {
    host().answer('app.vessaly.feedback.create', answer);
    await expect(storeWith([]).dispatch(sendFeedback('charm-help', 'Hi'))).resolves.toBe(result);
    expect(host().rpcCalls('app.vessaly.feedback.create')[0].params).toEqual({
      type: 'charm-help',
      message: 'Hi',
    });
  });

  // An error answer does reject, unlike in claim and send, and with a text meant for the reader in
  // place of the host's own message.
  it('sendFeedback fails with its message', async () => {
    host().answer('app.vessaly.feedback.create', fail);
    await expect(storeWith([]).dispatch(sendFeedback('charm-help', 'Hi'))).rejects.toThrow(
      'Unable to send feedback. Please check your network connection',
    );
  });
});
