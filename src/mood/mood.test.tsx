/*
 * Checks moods from the bottom up: selectors, thunk, reducer and stored record first, then MoodBar
 * drawn over a fake hub socket. In the MoodBar tests a press sends a request frame, `reply`
 * answers it by id, and the store and the screen are read afterwards. The clock stands at `NOW`,
 * so stamps written by the reducer's actions can be compared exactly. `socketClient` is shared by
 * the whole module, so a test connects it before rendering and `afterEach` disconnects it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { socketClient } from '../core/host/socket';
import { readKeptRecord } from '../core/store/persistence';
import { keptSlices } from '../core/store/rootReducer';
import { fakeHost, flushPromises } from '../test/fakeHost';
import type { FakeWebSocket } from '../test/fakeSocket';
import { renderWithStore } from '../test/renderWithStore';
import { couldNotLoad, TRY_AGAIN } from '../kit/LoadFailed';
import { LIMIT_TEXT, LIMIT_TITLE, MoodBar, NOT_PUBLISHED } from './MoodBar';
import { setActive } from './ops';
import { ACTIVE_MS, moodInitial, receiveMoodList, REPUBLISH_MS, type Mood } from './state';
import { canPublish, getActiveMood } from './selectors';

/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 1 May 2024.
 */
const NOW = Date.UTC(2024, 4, 1, 12);
const calm: Mood = { value: 'calm', name: 'Calm', emoji: '😌' };
/**
 * `extra` is a field `isMood` does not check; the publish test expects it to reach the service
 * with the rest of the mood.
 */
const happy: Mood = { value: 'happy', name: 'Happy', emoji: '😊', extra: 1 };
const iso = (ms: number) => new Date(ms).toISOString();
const ago = (ms: number) => iso(NOW - ms);

beforeEach(() => {
  // `stamp` reads `Date.now()`, so a mood picked or published during a test gets exactly
  // `iso(NOW)` unless the test moves the clock.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  socketClient.disconnect();
  jest.useRealTimers();
});

/**
 * Only the mood slice exists here. `getActiveMood` and `canPublish` read nothing else, and the
 * cast lets the partial state pass as the full one.
 */
const stateOf = (mood: object) => ({ mood: { ...moodInitial, ...mood } }) as never;

describe('the active mood and the publish rule', () => {
  // The limit is exclusive: an age of 28,799,999 ms is still active, 28,800,000 ms is not.
  test.each([
    ['picked 1 ms short of 8 hours ago', ACTIVE_MS - 1, true],
    ['picked exactly 8 hours ago', ACTIVE_MS, false],
  ])('a mood %s is active or not', (_, age, active) => {
    expect(getActiveMood(stateOf({ active: { mood: calm, ts: ago(age) } }), NOW)).toBe(
      active ? calm : undefined,
    );
  });

  // For the same mood the 6-hour limit itself still refuses: 21,600,000 ms is too early,
  // 21,600,001 ms is enough. A different mood skips the age check, so it may follow at once.
  test.each([
    ['no active mood', undefined, undefined, false],
    ['nothing published yet', calm, undefined, true],
    ['the same mood published exactly 6 hours ago', calm, { mood: calm, ts: ago(REPUBLISH_MS) }, false],
    ['the same mood published over 6 hours ago', calm, { mood: calm, ts: ago(REPUBLISH_MS + 1) }, true],
    ['a different mood published just now', happy, { mood: calm, ts: ago(0) }, true],
  ])('%s: publish allowed or not', (_, mood, lastPublish, allowed) => {
    // A missing mood leaves `active` undefined; otherwise the pick is a minute old, well inside
    // the 8 hours, so only `lastPublish` decides the outcome.
    const active = mood && { mood, ts: ago(60_000) };
    expect(canPublish(stateOf({ active, lastPublish }), NOW)).toBe(allowed);
  });

  test('the active time counts from the pick, not from the publish', () => {
    // At `NOW + 10` the pick is exactly 8 hours old and the publish only 10 ms. A selector
    // counting from the publish would still return calm.
    const state = stateOf({
      active: { mood: calm, ts: ago(ACTIVE_MS - 10) },
      lastPublish: { mood: calm, ts: ago(0) },
    });
    expect(getActiveMood(state, NOW + 10)).toBeUndefined();
  });

  test('setActive takes only a mood of the list', () => {
    const { store } = renderWithStore(<></>, { state: { mood: { list: [calm] } } });
    // The list holds only calm, and `setActive` looks moods up by `value`; a well-formed mood is
    // therefore still refused, and nothing is dispatched to the reducer.
    expect(store.dispatch(setActive({ ...happy }))).toBe(false);
    expect(store.getState().mood.active).toBeUndefined();
    expect(store.dispatch(setActive(calm))).toBe(true);
    expect(store.getState().mood.active).toEqual({ mood: calm, ts: iso(NOW) });
  });

  test('a stored record keeps its good entries and drops the bad ones', () => {
    const entry = keptSlices.find(k => k.key === 'mood')!;
    const good = { mood: calm, ts: ago(5) };
    // Each row gives the stored `active`, the stored `lastPublish`, the fields that should survive
    // and the number dropped. In the last row the text 'calm' counts as dropped while null counts
    // as absent, hence 1 and not 2.
    const cases: [unknown, unknown, object, number][] = [
      [good, good, { active: good, lastPublish: good }, 0],
      [{ mood: { name: 'x' }, ts: ago(5) }, good, { lastPublish: good }, 1],
      [good, { mood: calm, ts: 'yesterday' }, { active: good }, 1],
      ['calm', null, {}, 1],
    ];
    for (const [active, lastPublish, expected, dropped] of cases) {
      const outcome = readKeptRecord(entry, JSON.stringify({ active, lastPublish }), moodInitial as never);
      expect(outcome).toEqual({ fields: expected, dropped });
    }
  });
});

test('a kept active mood that the arriving list does not hold is dropped; an empty list drops nothing', () => {
  const active = { mood: { value: 'retired', name: 'Retired', emoji: '🗿' }, ts: ago(5) };
  const { store } = renderWithStore(<></>, { state: { mood: { active } } });
  // An empty list says nothing about which moods are still offered, so the reducer removes the
  // active one only when the new list has entries.
  store.dispatch(receiveMoodList([]));
  expect(store.getState().mood.active).toEqual(active);
  // Only `value` is compared. The listed mood has another name and emoji, yet the active one
  // stays, with its own stored name and emoji.
  store.dispatch(receiveMoodList([calm, { ...happy, value: 'retired' }]));
  expect(store.getState().mood.active).toEqual(active);
  store.dispatch(receiveMoodList([calm, happy]));
  expect(store.getState().mood.active).toBeUndefined();
});

/** Connects the app's socket client to a fake hub socket and welcomes it. */
function connectHub(): FakeWebSocket {
  socketClient.connect('test-udid');
  // The fake socket exists only once `connect` has asked for it, so `lastSocket` must be read
  // after that call.
  const ws = fakeHost().platform.lastSocket!;
  ws.open();
  ws.receive({ type: 'welcome', uid: null });
  return ws;
}

/**
 * Frames keep the order they were sent in, so an index into the result picks the first, second or
 * third ask for a path.
 */
const requests = (ws: FakeWebSocket, path: string) =>
  ws.frames().filter(f => f.type === 'request' && f.payload.path === path);

/**
 * The answer carries the id of the request it belongs to. Flushing promises inside `act` lets the
 * waiting thunk finish and the screen redraw before the test looks at it.
 */
async function reply(ws: FakeWebSocket, frame: { id: number }, answer: object) {
  await act(async () => {
    ws.receive({ id: frame.id, ...answer });
    await flushPromises();
  });
}

describe('MoodBar', () => {
  test('asks for the list when it shows with none; the picker shows a spinner until it comes', async () => {
    const ws = connectHub();
    renderWithStore(<MoodBar />, { state: { app: { udid: 'test-udid' } } });
    expect(requests(ws, '/moods')).toHaveLength(1);
    expect(screen.getByText("I'm feeling ...")).toBeTruthy();
    expect(screen.queryByText('Publish')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: "I'm feeling ..." }));
    expect(screen.getByTestId('mood-picker-spinner')).toBeTruthy();
    // Opening the picker while the list is still empty asks a second time. The first request stays
    // unanswered here, and the answer to the second is enough to fill the picker.
    expect(requests(ws, '/moods')).toHaveLength(2);

    // `fetchMoodList` filters the answer through `isMood`, so the entry without value, name and
    // emoji is left out and does not fail the whole list.
    await reply(ws, requests(ws, '/moods')[1], {
      type: 'result',
      result: { moods: [calm, happy, { bad: 1 }] },
    });
    expect(screen.queryByTestId('mood-picker-spinner')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Happy' }));
    expect(screen.queryByTestId('mood-picker')).toBeNull();
    expect(screen.getByText(/I'm feeling/).props.children).toContain(' Happy.');
    expect(fakeHost().events('mood:set')).toEqual([
      expect.objectContaining({ data: { mood: 'Happy' }, level: 3 }),
    ]);
    expect(screen.getByText('Publish')).toBeTruthy();
  });

  test('a list that fails to come offers to ask again in the picker', async () => {
    const ws = connectHub();
    renderWithStore(<MoodBar />, { state: { app: { udid: 'test-udid' } } });
    fireEvent.press(screen.getByRole('button', { name: "I'm feeling ..." }));
    await reply(ws, requests(ws, '/moods')[1], { type: 'error', error: { type: 'internal', message: 'no' } });
    expect(screen.queryByTestId('mood-picker-spinner')).toBeNull();
    expect(screen.getByText(couldNotLoad('The moods'))).toBeTruthy();

    // Trying again sends a third request, so its answer goes to index 2, and the spinner replaces
    // the failure text meanwhile.
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(screen.getByTestId('mood-picker-spinner')).toBeTruthy();
    await reply(ws, requests(ws, '/moods')[2], { type: 'result', result: { moods: [calm] } });
    expect(screen.getByRole('button', { name: 'Calm' })).toBeTruthy();
  });

  test('publishes the active mood once, then hides Publish', async () => {
    const ws = connectHub();
    const { store } = renderWithStore(<MoodBar />, {
      state: { app: { udid: 'test-udid' }, mood: { list: [happy], active: { mood: happy, ts: ago(1000) } } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    // While the request is open the button is labelled 'Publishing'. Pressing it again must send
    // nothing, which the single expected frame below proves.
    fireEvent.press(screen.getByRole('button', { name: 'Publishing' }));
    const sent = requests(ws, '/me/mood');
    expect(sent.map(f => f.payload)).toEqual([
      { method: 'post', path: '/me/mood', params: { mood: happy, udid: 'test-udid' } },
    ]);
    // `publishMood` ignores the content of the result, so an empty one counts as success. The new
    // `lastPublish` has age 0 for the same mood, `canPublish` turns false and the button goes.
    await reply(ws, sent[0], { type: 'result', result: {} });
    expect(store.getState().mood.lastPublish).toEqual({ mood: happy, ts: iso(NOW) });
    expect(fakeHost().events('mood:publish')).toEqual([
      expect.objectContaining({ data: { mood: 'Happy' }, level: 3 }),
    ]);
    expect(screen.queryByRole('button', { name: 'Publish' })).toBeNull();
  });

  // Each row supplies how the request ends and whether the limit alert is expected; only the error
  // type 'wait' leads to the alert, the other endings to a toast.
  test.each<[string, (ws: FakeWebSocket, frame: { id: number }) => Promise<void>, boolean]>([
    [
      'refused with "wait"',
      (ws, f) => reply(ws, f, { type: 'error', error: { type: 'wait', message: 'no' } }),
      true,
    ],
    [
      'refused otherwise',
      (ws, f) => reply(ws, f, { type: 'error', error: { type: 'internal', message: 'no' } }),
      false,
    ],
    [
      'answered with an unreadable frame, then nothing',
      async ws => {
        // The broken JSON yields no id to match with the request, so the clock moves on 10 seconds
        // to let the unanswered request fail.
        await act(async () => {
          ws.receive('{"id": ');
          jest.advanceTimersByTime(10_000);
          await flushPromises();
        });
      },
      false,
    ],
    [
      'cut off',
      async ws => {
        // The socket closes with the request still open, which has to end it as a failure and not
        // leave the button on 'Publishing'.
        await act(async () => {
          ws.drop();
          await flushPromises();
        });
      },
      false,
    ],
  ])('a publish %s keeps Publish and says it was not published', async (_name, answer, limit) => {
    const ws = connectHub();
    const { store } = renderWithStore(<MoodBar />, {
      state: { mood: { list: [calm], active: { mood: calm, ts: ago(1000) } } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await answer(ws, requests(ws, '/me/mood')[0]);
    const alerts = fakeHost().platform.alerts.map(({ title, message }) => ({ title, message }));
    expect(alerts).toEqual(limit ? [{ title: LIMIT_TITLE, message: LIMIT_TEXT }] : []);
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual(limit ? [] : [NOT_PUBLISHED]);
    // The publish action is dispatched only after the request succeeds, so a failure leaves no
    // stamp, and `canPublish` still allows another try.
    expect(store.getState().mood.lastPublish).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Publish' })).toBeTruthy();
    expect(fakeHost().events('mood:publish')).toEqual([]);
  });
});
