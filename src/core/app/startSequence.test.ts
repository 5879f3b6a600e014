/*
 * Runs the start sequence against a fake host and a test store, then checks what reached the `app`
 * slice, which calls the host received and how the socket was driven. Most cases go through
 * `start`, which sets the host up, runs the sequence to its end and hands back the host and a live
 * view of the slice; the cases about restore timing and repeated starts call `startSequence`
 * themselves. Later host events are emitted on the same fake host. Promises are flushed before
 * most checks because part of the work is started without being awaited.
 */
import { socketClient } from '../host/socket';
import { localDayTag } from '../nav/timeTag';
import { fakeHost, flushPromises, type FakeHost } from '../../test/fakeHost';
import { makeTestStore } from '../../test/renderWithStore';
import { startSequence } from './startSequence';

let connect: jest.SpyInstance;
let disconnect: jest.SpyInstance;
let connected: jest.SpyInstance;

beforeEach(() => {
  connect = jest.spyOn(socketClient, 'connect').mockImplementation(() => {});
  disconnect = jest.spyOn(socketClient, 'disconnect').mockImplementation(() => {});
  // `connected` is a getter, so it is spied with 'get'; false sends the login step straight to
  // `connect` unless a case changes it.
  connected = jest.spyOn(socketClient, 'connected', 'get').mockReturnValue(false);
});

afterEach(() => jest.restoreAllMocks());

/**
 * `configure` must run before the sequence, which reads the host's facts as it goes. `app` is a
 * function so that each call reads the current state, not a snapshot from the end of the start.
 */
async function start(
  configure: (host: FakeHost) => void = () => {},
  state?: Parameters<typeof makeTestStore>[0],
) {
  const host = fakeHost();
  configure(host);
  const store = makeTestStore(state);
  await startSequence(store, Promise.resolve());
  await flushPromises();
  return { host, store, app: () => store.getState().app };
}

const dobLaunches = (host: FakeHost) => host.routes().filter(path => path === '/profile/me/dob');

describe('start sequence', () => {
  // Host sign 0 is stored as 1, and the text '5.5' must arrive as the number 5.5.
  it('copies the host facts into the app slice, converting the host sign', async () => {
    const { app } = await start(host => {
      host.sign = 0;
      host.archiveScore = 0.4;
      host.timezone = '5.5';
      host.birthDate = { day: 12, month: 3 };
      host.logIn(77, 'tok');
    });
    expect(app()).toMatchObject({
      defaultSign: 1,
      viewSign: 1,
      archiveScore: 0.4,
      tz: 5.5,
      birthDate: { day: 12, month: 3 },
      loggedIn: true,
      uid: 77,
      token: 'tok',
    });
  });

  // Kept readings by their age and by their day, counted from the reader's today at UTC+5:30; the host answers
  // UTC+5:30, and a time zone kept from an earlier start is asked with before that answer.
  it.each<[string, { age: number; day: number } | undefined, number | undefined, unknown[]]>([
    ['no kept readings', undefined, undefined, [{ tz: 5.5 }]],
    ['no kept readings and the same time zone kept', undefined, 5.5, [{ tz: 5.5 }]],
    ['no kept readings and another time zone kept', undefined, 1, [{ tz: 1 }, { tz: 5.5 }]],
    ['kept readings of an hour ago', { age: 3.6e6, day: 0 }, 5.5, [{ tz: 5.5 }]],
    ['fresh kept readings', { age: 0, day: 0 }, undefined, []],
    ["fresh kept readings of the reader's yesterday", { age: 0, day: -1 }, undefined, [{ tz: 5.5 }]],
  ])(
    "asks today's readings at once with the kept time zone, and again for another, with %s",
    async (_name, kept, keptTz, asked) => {
      // `time_tag` counts in seconds, so day -1 moves it back by 86400, while `updated` and `age`
      // are in milliseconds: 3.6e6 is one hour.
      const readings = kept && {
        todayInfo: {
          time_tag: localDayTag(Date.now(), 5.5) + kept.day * 86400,
          readings: {},
          permalinks: {},
        },
        updated: Date.now() - kept.age,
      };
      const { host } = await start(h => (h.timezone = '5.5'), {
        readings: readings ?? { updated: 0 },
        ...(keptTz === undefined ? {} : { app: { tz: keptTz } }),
      });
      // The whole list is compared in order, so a repeated request for an unchanged time zone
      // fails as surely as a missing one.
      expect(host.rpcCalls('app.vessaly.reading.today').map(c => c.params)).toEqual(asked);
    },
  );

  it('waits for the restore before it asks the host anything', async () => {
    // The promise executor runs synchronously, so `ready` is already assigned when it is called
    // below.
    let ready!: () => void;
    const storeReady = new Promise<void>(resolve => (ready = resolve));
    const store = makeTestStore();
    const done = startSequence(store, storeReady);
    await flushPromises();
    expect(fakeHost().calls).toEqual([]);
    ready();
    await done;
    expect(fakeHost().listenerCount('viewSign')).toBe(1);
  });

  it('runs once per store however many roots start it', async () => {
    const store = makeTestStore();
    const first = startSequence(store, Promise.resolve());
    // The same promise comes back even though the second call passes a different `storeReady`.
    expect(startSequence(store, Promise.resolve())).toBe(first);
    await first;
    await flushPromises();
    const host = fakeHost();
    // A second listener would run the operation twice for one event.
    for (const name of ['viewSign', 'loginChange', 'userSign', 'birthDate', 'createPost', 'changeTab']) {
      expect(host.listenerCount(name)).toBe(1);
    }
    expect(host.callsOf('ServerComm', 'getLoginInfo')).toHaveLength(1);
  });

  it('opens the birth date screen once when the host knows no sign, not on a later "userSign"', async () => {
    const { host, app } = await start(host => (host.sign = -1), { app: { defaultSign: 4, viewSign: 5 } });
    expect(dobLaunches(host)).toHaveLength(1);
    expect(app()).toMatchObject({ defaultSign: 4, viewSign: 5 });

    host.emit('userSign');
    await flushPromises();
    expect(dobLaunches(host)).toHaveLength(1);
    // Two reads, one at the start and one for the event, show that the event was handled and still
    // opened nothing.
    expect(host.callsOf('Bridge', 'getUserSign')).toHaveLength(2);

    host.sign = 11;
    host.emit('userSign');
    await flushPromises();
    expect(app()).toMatchObject({ defaultSign: 12, viewSign: 12 });
  });

  // Host signs run from 0 to 11, so 12 is the first value above the range; unlike -1 it must not
  // open the birth date screen.
  it.each([
    ['the host call fails', (host: FakeHost) => (host.failures['Bridge.getUserSign'] = new Error('down'))],
    ['the host sign is out of range', (host: FakeHost) => (host.sign = 12)],
  ])('keeps both signs and opens nothing when %s', async (_case, configure) => {
    const { host, app } = await start(configure, { app: { defaultSign: 4, viewSign: 5 } });
    expect(app()).toMatchObject({ defaultSign: 4, viewSign: 5 });
    expect(dobLaunches(host)).toEqual([]);
  });

  it('handles "viewSign" and "changeTab", and ignores payloads without a usable number', async () => {
    const { host, app } = await start();
    host.emit('viewSign', { viewSign: 11 });
    expect(app().viewSign).toBe(12);
    host.emit('viewSign', '{"viewSign":2}');
    expect(app().viewSign).toBe(3);
    // The last payload is numeric but out of range: it would be stored as 13.
    for (const bad of [{ viewSign: 'x' }, {}, 'not json', undefined, { viewSign: 12 }])
      host.emit('viewSign', bad);
    await flushPromises();
    expect(app().viewSign).toBe(3);

    host.emit('changeTab', { tab: 1, prev: 0, first: false });
    expect(app().currentTab).toBe(1);
    // `Number(null)` is 0, so a bare conversion would move the tab from 1 to 0; starting from tab
    // 1 makes that visible.
    host.emit('changeTab', { tab: null });
    await flushPromises();
    expect(app().currentTab).toBe(1);
  });

  it('re-runs each host operation on its event', async () => {
    const { host, app } = await start();
    host.birthDate = { day: 1, month: 2 };
    host.emit('birthDate');
    await flushPromises();
    expect(app().birthDate).toEqual({ day: 1, month: 2 });

    host.logIn(5, 'new-token');
    host.emit('loginChange', { loggedin: true });
    await flushPromises();
    expect(app()).toMatchObject({ loggedIn: true, uid: 5, token: 'new-token' });
    // The start was logged out and asked for no profile, so the single request belongs to the
    // login event.
    expect(host.rpcCalls('app.vessaly.profile.get').map(c => c.params)).toEqual([{ uid: 5 }]);
  });

  it('reconnects the socket on "loginChange", disconnecting first only when connected', async () => {
    const { host } = await start(h => (h.loginInfo = { ...h.loginInfo, udid: 'dev-1', token: null }));
    // A null token reaches `connect` as undefined.
    expect(connect.mock.calls).toEqual([['dev-1', undefined]]);
    expect(disconnect).not.toHaveBeenCalled();

    connected.mockReturnValue(true);
    host.loginInfo = { ...host.loginInfo, udid: 'dev-2', loggedin: true, uid: 9, token: 'tk' };
    host.emit('loginChange');
    await flushPromises();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[1]).toEqual(['dev-2', 'tk']);
    // Jest numbers calls across all mocks, so the two orders compare directly; index 1 is the
    // reconnect, since index 0 was the start's own connect.
    expect(disconnect.mock.invocationCallOrder[0]).toBeLessThan(connect.mock.invocationCallOrder[1]);
  });

  it('"createPost" fetches the first page of the own posts and the own counts when logged in, and nothing logged out', async () => {
    const { host } = await start();
    host.emit('createPost');
    await flushPromises();
    expect(host.rpcCalls('app.vessaly.feed.user')).toEqual([]);
    expect(host.rpcCalls('app.vessaly.profile.counts')).toEqual([]);

    // The login has to reach the store first, because the new-post operation takes the uid from
    // the `app` slice.
    host.logIn(31);
    host.emit('loginChange');
    await flushPromises();
    host.emit('createPost', { post_id: 'ignored' });
    await flushPromises();
    expect(host.rpcCalls('app.vessaly.feed.user').map(c => c.params)).toEqual([{ uid: 31, page: 0 }]);
    expect(host.rpcCalls('app.vessaly.profile.counts').map(c => c.params)).toEqual([{ uid: 31 }]);
  });
});
