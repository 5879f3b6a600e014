/*
 * Checks the action makers for their exact output and the reducer for the state it returns, mostly
 * by calling the reducer directly on a plain state. The reducer leaves its input unchanged, so the
 * tests can all start from the shared appInitial. A store is built only where a refused action
 * must be shown to leave the state alone.
 */
import {
  appInitial,
  appReducer,
  incrementLoadCount,
  receiveArchiveScore,
  receiveBirthDate,
  receiveCurrentTab,
  receiveDefaultSign,
  receiveLoginInfo,
  receiveTimezone,
  receiveViewSign,
} from './appSlice';
import { makeTestStore } from '../../test/renderWithStore';

describe('app slice', () => {
  it('makes actions with the exact type texts and payload records', () => {
    // The type texts are spelled out instead of read from the makers, so a changed text fails
    // here.
    expect([
      receiveLoginInfo({ loggedin: true }),
      receiveTimezone(5.5),
      receiveArchiveScore(0.5),
      receiveViewSign(3),
      receiveDefaultSign(4),
      receiveBirthDate({ day: 1, month: 2 }),
      incrementLoadCount(),
      receiveCurrentTab(2),
    ]).toEqual([
      { type: 'RECEIVE_LOGIN_INFO', payload: { loginInfo: { loggedin: true } } },
      { type: 'RECEIVE_TIMEZONE', payload: { timezone: 5.5 } },
      { type: 'RECEIVE_ARCHIVE_SCORE', payload: { score: 0.5 } },
      { type: 'RECEIVE_VIEW_SIGN', payload: { sign: 3 } },
      { type: 'RECEIVE_DEFAULT_SIGN', payload: { sign: 4 } },
      { type: 'RECEIVE_BIRTH_DATE', payload: { birthDate: { day: 1, month: 2 } } },
      { type: 'INCREMENT_LOAD_COUNT', payload: undefined },
      { type: 'RECEIVE_CURRENT_TAB', payload: { tab: 2 } },
    ]);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.4, 0.4],
    [Number.NaN, 0],
  ])('clamps the archive score %p to %p', (score, expected) => {
    // The NaN row gives 0 because the reducer skips the score and appInitial already holds 0, not
    // because NaN is clamped to 0.
    expect(appReducer(appInitial, receiveArchiveScore(score)).archiveScore).toBe(expected);
  });

  it.each([
    ['receiveViewSign', receiveViewSign],
    ['receiveDefaultSign', receiveDefaultSign],
  ])('%s refuses signs outside 1 to 12', (_name, maker) => {
    // NaN fails both range comparisons, while the text "5" would pass them by coercion and is
    // stopped by the type check alone.
    for (const sign of [0, 13, -1, Number.NaN, undefined as unknown as number, '5' as unknown as number]) {
      // The call is wrapped in a function because the maker itself throws, before any action
      // exists.
      expect(() => maker(sign)).toThrow('Invalid sign');
    }
  });

  it('keeps defaultSign when the maker refuses 13, and takes 12', () => {
    const store = makeTestStore({ app: { defaultSign: 4, viewSign: 4 } });
    // The throw comes while the argument of dispatch is evaluated, so the store receives nothing
    // and defaultSign stays 4.
    expect(() => store.dispatch(receiveDefaultSign(13))).toThrow('Invalid sign');
    expect(store.getState().app.defaultSign).toBe(4);
    store.dispatch(receiveDefaultSign(12));
    store.dispatch(receiveViewSign(1));
    expect(store.getState().app).toMatchObject({ defaultSign: 12, viewSign: 1 });
  });

  it('takes the login info, with none for absent fields', () => {
    const full = appReducer(
      appInitial,
      receiveLoginInfo({
        loggedin: true,
        uid: 42,
        udid: 'd1',
        token: 't1',
        fb_app_id: 'app',
        fb_perms: ['email'],
        fb_token: 'fbt',
        fb_userid: 'fb42',
      }),
    );
    expect(full).toMatchObject({ loggedIn: true, uid: 42, udid: 'd1', token: 't1' });
    expect(full.fbInfo).toEqual({ appId: 'app', perms: ['email'], accessToken: 'fbt', fbId: 'fb42' });

    // Starts from the full state to show that a login record replaces the earlier one: the null
    // token and the absent fb fields clear what was stored.
    const noToken = appReducer(full, receiveLoginInfo({ loggedin: true, uid: 42, udid: 'd1', token: null }));
    expect(noToken.token).toBeUndefined();
    expect(noToken.fbInfo).toEqual({
      appId: undefined,
      perms: undefined,
      accessToken: undefined,
      fbId: undefined,
    });

    const loggedOut = appReducer(
      full,
      receiveLoginInfo({ loggedin: false, uid: 7, udid: 'd2', token: 't2' }),
    );
    // Being logged out does not blank the identity; uid, udid and token still come from the
    // record.
    expect(loggedOut).toMatchObject({ loggedIn: false, uid: 7, udid: 'd2', token: 't2' });
  });

  it('sets the simple fields and counts starts', () => {
    let state = appReducer(appInitial, receiveTimezone(-3.5));
    state = appReducer(state, receiveBirthDate({ day: 12, month: undefined }));
    state = appReducer(state, receiveCurrentTab(4));
    state = appReducer(appReducer(state, incrementLoadCount()), incrementLoadCount());
    // toMatchObject looks only at the listed fields, so the undefined month needs no mention. The
    // count goes from 0 to 2 through the nested calls.
    expect(state).toMatchObject({ tz: -3.5, birthDate: { day: 12 }, currentTab: 4, loadCount: 2 });
  });

  it('keeps the identity of untouched parts', () => {
    const withBirth = appReducer(appInitial, receiveBirthDate({ day: 1 }));
    // toBe compares references: an action that sets currentTab must hand back the very same
    // birthDate object, and an unknown action the very same state.
    expect(appReducer(withBirth, receiveCurrentTab(1)).birthDate).toBe(withBirth.birthDate);
    expect(appReducer(withBirth, { type: 'UNKNOWN' })).toBe(withBirth);
  });
});
