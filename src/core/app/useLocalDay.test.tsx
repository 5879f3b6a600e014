/*
 * Checks both the sum that finds the next local midnight and the hook built on it. The sum is
 * tested with plain numbers; the hook is rendered in a small component under fake timers, so the
 * clock and the timers can be moved separately.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { fakeHost } from '../../test/fakeHost';
import { renderWithStore } from '../../test/renderWithStore';
import { timeTagToYmd } from '../nav/timeTag';
import { msToNextLocalDay, useLocalDay } from './useLocalDay';

const HOUR = 3600000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December and this is the first moment of 2026-12-31
 * in UTC.
 */
const MIDNIGHT_UTC = Date.UTC(2026, 11, 31);

afterEach(() => jest.useRealTimers());

describe('msToNextLocalDay', () => {
  it.each<[string, number, number, number]>([
    ['one ms before UTC midnight', MIDNIGHT_UTC - 1, 0, 1],
    ['at UTC midnight', MIDNIGHT_UTC, 0, 24 * HOUR],
    ['one ms before midnight 9 hours east', MIDNIGHT_UTC - 9 * HOUR - 1, 9, 1],
    ['at midnight 9 hours east', MIDNIGHT_UTC - 9 * HOUR, 9, 24 * HOUR],
    ['one ms before midnight 5.5 hours west', MIDNIGHT_UTC + 5.5 * HOUR - 1, -5.5, 1],
    ['noon 5.5 hours west', MIDNIGHT_UTC + 17.5 * HOUR, -5.5, 12 * HOUR],
  ])('%s', (_name, now, tz, expected) => {
    expect(msToNextLocalDay(now, tz)).toBe(expected);
  });
});

function Day() {
  return <Text>{timeTagToYmd(useLocalDay())}</Text>;
}

describe('useLocalDay', () => {
  it('turns to the new day at the local midnight, by its timer alone', () => {
    // At 9 hours east the local midnight comes 9 hours before the UTC one, so the clock starts 5
    // seconds short of it.
    jest.useFakeTimers({ now: MIDNIGHT_UTC - 9 * HOUR - 5000 });
    renderWithStore(<Day />, { state: { app: { tz: 9 } } as never });
    expect(screen.getByText('2026-12-30')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('2026-12-30')).toBeTruthy();
    // 6.1 seconds have now passed: the timer was due 5 seconds to midnight plus its 1 second
    // margin after the start.
    act(() => jest.advanceTimersByTime(2100));
    expect(screen.getByText('2026-12-31')).toBeTruthy();
  });

  it('finds the new day on coming back to the foreground, though its timer has not run', () => {
    jest.useFakeTimers({ now: MIDNIGHT_UTC - HOUR });
    renderWithStore(<Day />, { state: { app: { tz: 0 } } as never });
    expect(screen.getByText('2026-12-30')).toBeTruthy();
    // A device asleep through midnight: the clock moved on, the timer did not fire.
    jest.setSystemTime(MIDNIGHT_UTC + 2 * HOUR);
    // Only the `active` state makes the hook look at the clock, so the old day still stands here.
    act(() => fakeHost().platform.setAppState('background'));
    expect(screen.getByText('2026-12-30')).toBeTruthy();
    act(() => fakeHost().platform.setAppState('active'));
    expect(screen.getByText('2026-12-31')).toBeTruthy();
  });
});
