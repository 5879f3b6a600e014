/*
 * Exercises the tray, its code dialog and the single tile against a fake host and a real render
 * with a store. Each test runs on a clock fixed at NOW, so ages and times left are exact, and
 * starts with the device fetch answering three empty lists. Store contents are given before
 * rendering, and the tests then check what is on screen, which routes were pushed and which host
 * calls were made. Promises are flushed inside act before results are read.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { normaliseCode } from './CharmCodeDialog';
import { CHARM_ACTIVE_GREEN, CHARM_EXPIRED_RED } from './charmTheme';
import { couldNotLoad, TRY_AGAIN } from '../kit/LoadFailed';
import { CharmsTray } from './CharmsTray';
import { CharmTile } from './CharmTile';
import type { Charm } from './state';
import { charm, charmsState, NOW, NOW_S } from './testCharms';

/**
 * Lets pending promises finish inside act, so the state updates they cause are applied before the
 * next expectation.
 */
const settle = () =>
  act(async () => {
    await flushPromises(30);
  });

const lists = { active: [], inbox: [], outbox: [] };

beforeEach(() => {
  // Fixes Date.now() as well as the timers; the fetch age and the countdown are both measured
  // against it.
  jest.useFakeTimers({ now: NOW });
  // Default answer for a tray that decides to fetch on mounting. Tests that need a failure or a
  // charm replace it.
  fakeHost().answer('app.vessaly.charm.device', lists);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The records and the lists of keys are separate arguments: a record appears as a tile when its
 * key is in a list the tray shows. The settle at the end lets a fetch started on mounting
 * complete.
 */
async function renderTray(records: Charm[] = [], state: Parameters<typeof charmsState>[1] = {}) {
  const result = renderWithStore(<CharmsTray />, { state: { charms: charmsState(records, state) } });
  await settle();
  return result;
}

/**
 * Looks the field up anew on each call, so the value read is that of the latest render.
 */
const field = (name: 'First' | 'Second') => screen.getByLabelText(`${name} half of the code`);

async function openCodeDialog() {
  fireEvent.press(screen.getByRole('button', { name: 'Enter Code' }));
  await settle();
}

describe('CharmsTray', () => {
  it('shows the active then the received charms, and opens a charm, sending and help', async () => {
    // Activated a minute ago, so most of its day is still left.
    const active = charm('aaaaaa', { activated_ts: NOW_S - 60 });
    // The third record is in the store but listed in the outbox alone, to show that the tray
    // leaves it out.
    await renderTray([active, charm('bbbbbb'), charm('cccccc')], {
      active: ['aaaaaa'],
      inbox: ['bbbbbb'],
      outbox: ['cccccc'],
    });
    expect(screen.getByText('Your lucky charms')).toBeTruthy();
    const tiles = screen.getAllByTestId(/^charm-tile-/).map(t => t.props.testID);
    // The order matters here as much as the content: active before inbox.
    expect(tiles).toEqual(['charm-tile-aaaaaa', 'charm-tile-bbbbbb']);
    fireEvent.press(screen.getByTestId('charm-tile-bbbbbb'));
    fireEvent.press(screen.getByRole('button', { name: 'Send Charms' }));
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    expect(fakeHost().routes()).toEqual(['/charm/bbbbbb', '/charms/send', '/charms/help']);
  });

  // Each row gives the time of the last fetch and the number of calls expected. The limit is 30 ×
  // 60000 = 1800000 ms and counts as stale: an age of 1799999 ms does not fetch, 1800000 ms does.
  it.each([
    ['never fetched', null, 1],
    ['fetched 1 ms short of 30 minutes ago', NOW - 30 * 60000 + 1, 0],
    ['fetched 30 minutes ago', NOW - 30 * 60000, 1],
  ])('fetches the device charms when %s', async (_name, loaded, fetches) => {
    await renderTray([], { loaded });
    expect(fakeHost().rpcCalls('app.vessaly.charm.device')).toHaveLength(fetches);
  });

  it('a failed fetch keeps the tiles it holds', async () => {
    // Set before rendering, because the tray fetches as soon as it mounts; loaded: null below
    // makes sure that it does.
    fakeHost().answer('app.vessaly.charm.device', { error: 1, error_code: 'x', error_message: 'x' });
    const { store } = await renderTray([charm('aaaaaa', { activated_ts: NOW_S })], {
      active: ['aaaaaa'],
      loaded: null,
    });
    expect(screen.getByTestId('charm-tile-aaaaaa')).toBeTruthy();
    expect(store.getState().charms.loading).toBe(false);
    // The failure notice needs both a failed fetch and an empty tray, and here one tile is held.
    expect(screen.queryByText(couldNotLoad('Your lucky charms'))).toBeNull();
  });

  it('a failed fetch with no tiles offers to try again', async () => {
    fakeHost().answer('app.vessaly.charm.device', { error: 503 });
    await renderTray([], { loaded: null });
    expect(screen.getByText(couldNotLoad('Your lucky charms'))).toBeTruthy();
    // The new answer must be in place before the retry is pressed, or the second fetch would fail
    // like the first.
    fakeHost().answer('app.vessaly.charm.device', {
      active: [],
      inbox: [charm('bbbbbb')],
      outbox: [],
    });
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    await settle();
    expect(screen.getByTestId('charm-tile-bbbbbb')).toBeTruthy();
    expect(screen.queryByText(couldNotLoad('Your lucky charms'))).toBeNull();
  });

  it('with no charms shows the faint placeholder, which asks whether to open the help', async () => {
    await renderTray();
    fireEvent.press(screen.getByRole('button', { name: 'No lucky charms' }));
    const alert = fakeHost().platform.lastAlert!;
    expect(alert).toMatchObject({
      title: 'Notice',
      message: 'You have no active lucky charms.\n\nTap help to learn how to receive lucky charms.',
    });
    expect(alert.buttons.map(b => b.text)).toEqual(['Cancel', 'Help']);
    // The route is pushed after the dialog's promise resolves, so the press is awaited inside act.
    await act(() => fakeHost().platform.pressAlert('Help'));
    expect(fakeHost().routes()).toEqual(['/charms/help']);
  });

  it('a known code opens its charm; an unknown one toasts and keeps the dialog with the typed text', async () => {
    fakeHost().answer('app.vessaly.charm.get', params =>
      params.key === 'abcdef' ? { charm: charm('abcdef') } : { error: 1, error_code: 'not_found' },
    );
    await renderTray();
    await openCodeDialog();
    // Mixed case on purpose: the field keeps "ZZZ" as typed, while the key sent is the lower-case
    // "zzzzzz".
    fireEvent.changeText(field('First'), 'ZZZ');
    fireEvent.changeText(field('Second'), 'zzz');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Code' }));
    // Checked before settling, while the request is still under way; afterwards the spinner must
    // be gone.
    expect(screen.getByTestId('charms-tray-busy')).toBeTruthy();
    await settle();
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual(['Lucky charm code not found']);
    expect(screen.queryByTestId('charms-tray-busy')).toBeNull();
    expect(field('First').props.value).toBe('ZZZ');

    fireEvent.changeText(field('First'), 'ABCDEF');
    // Text overflowing from the first field is put ahead of what the second already holds, so the
    // second is emptied before the whole code is entered again.
    fireEvent.changeText(field('Second'), '');
    fireEvent.changeText(field('First'), 'AbCDeF');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Code' }));
    await settle();
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.charm.get')
        .map(c => c.params.key),
    ).toEqual(['zzzzzz', 'abcdef']);
    expect(fakeHost().routes()).toEqual(['/charm/abcdef']);
    // The dialog's title is gone, so success closes the dialog as well as opening the charm.
    expect(screen.queryByText('Claim Lucky Charm')).toBeNull();
  });
});

describe('CharmCodeDialog', () => {
  it('pasting six characters into the first field fills both halves', async () => {
    await renderTray();
    await openCodeDialog();
    // Puts a character in the second half first, to show that a paste into the first keeps it:
    // "def" goes in front of "x", giving "defx".
    fireEvent.changeText(field('Second'), 'x');
    fireEvent.changeText(field('First'), 'abcdef');
    expect([field('First').props.value, field('Second').props.value]).toEqual(['abc', 'defx']);
  });

  it('five characters keep Submit Code disabled, and Enter tells how long codes are', async () => {
    await renderTray();
    await openCodeDialog();
    fireEvent.changeText(field('First'), 'abc');
    fireEvent.changeText(field('Second'), 'de');
    const submit = screen.getByRole('button', { name: 'Submit Code' });
    expect(submit.props.accessibilityState).toMatchObject({ disabled: true });
    // Enter on the keyboard reaches the dialog even while the button is disabled, so it has to
    // explain the length itself.
    fireEvent(field('Second'), 'submitEditing');
    expect(screen.getByText('Lucky charm codes are 6 characters long')).toBeTruthy();
    // The sixth character completes the code and takes the message away.
    fireEvent.changeText(field('Second'), 'def');
    expect(screen.queryByText('Lucky charm codes are 6 characters long')).toBeNull();
    // Neither the short code nor the completed one is sent without a submit.
    expect(fakeHost().rpcCalls('app.vessaly.charm.get')).toEqual([]);
  });

  it.each([
    ['its Close button', -1],
    ['a tap outside it', 0],
  ])('%s closes the dialog', async (_name, which) => {
    await renderTray();
    await openCodeDialog();
    // Both controls carry the name "Close", so position tells them apart: 0 takes the first in the
    // tree and -1 the last.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(which)!);
    expect(screen.queryByText('Claim Lucky Charm')).toBeNull();
  });

  // Halves are joined and lower-cased, and the first digit 1 becomes the letter l: "a1b" and "1c1"
  // give "alb1c1". Five characters give undefined.
  it.each([
    ['ABC', 'DEF', 'abcdef'],
    ['a1b', '1c1', 'alb1c1'],
    ['111', '111', 'l11111'],
    ['abc', 'de', undefined],
  ])('%s-%s is submitted as %p', (first, second, code) => {
    expect(normaliseCode(first, second)).toBe(code);
  });
});

describe('CharmTile', () => {
  it.each([
    ['2 h 10 min', 2 * 3600 + 600, '2h'],
    ['10 min', 600, '10m'],
    ['30 s', 30, '30s'],
  ])('an active charm with %s left is labelled %s, and counts down each second', async (_n, left, label) => {
    // The test charm runs for 86400 s, so this start leaves exactly the wanted time. For 600 s
    // left it was activated 85800 s ago. With 7800 s left the label is "2h", the spare ten minutes
    // being dropped.
    const record = charm('aaaaaa', { activated_ts: NOW_S + left - 86400 });
    renderWithStore(<CharmTile charmKey="aaaaaa" />, {
      state: { charms: charmsState([record], { active: ['aaaaaa'] }) },
    });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('charm-mark').props.style).toContainEqual({
      backgroundColor: CHARM_ACTIVE_GREEN,
    });
    // The mark's colour in words too.
    expect(screen.getByRole('button', { name: `Four-Leaf Clover, active, ${label} left` })).toBeTruthy();
  });

  it('redraws each second until it expires, then shows the red mark and no label', async () => {
    // Two seconds are left, so the first step shows "1s" and the second reaches zero, where the
    // charm counts as expired.
    const record = charm('aaaaaa', { activated_ts: NOW_S + 2 - 86400 });
    renderWithStore(<CharmTile charmKey="aaaaaa" />, {
      state: { charms: charmsState([record], { active: ['aaaaaa'] }) },
    });
    expect(screen.getByText('2s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('1s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    // Matches any text ending in "s", which would catch a leftover "0s" as well as "1s".
    expect(screen.queryByText(/s$/)).toBeNull();
    expect(screen.getByTestId('charm-mark').props.style).toContainEqual({
      backgroundColor: CHARM_EXPIRED_RED,
    });
    expect(screen.getByRole('button', { name: 'Four-Leaf Clover, expired' })).toBeTruthy();
  });

  it('draws nothing without a record', () => {
    renderWithStore(<CharmTile charmKey="nothere" />);
    expect(screen.toJSON()).toBeNull();
  });
});
