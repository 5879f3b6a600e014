/*
 * Checks lazy views through mock loaders whose promises the tests settle by hand, reject once or
 * leave hanging. Each case builds a fresh view, because the loaded component and the pending load
 * live in that view's closure and are shared by its showings. Counting loader calls tells a reused
 * load from a new attempt.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { flushPromises } from '../../test/fakeHost';
import { lazyView, preloadViews, preloadViewsInTurn } from './lazyView';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

describe('lazyView', () => {
  it('draws nothing until its code is in, then the screen with its properties, at once for later showings', async () => {
    // Assigned only when the loader runs, which the effect of the first render triggers, so it
    // must not be called before that render.
    let arrive!: () => void;
    const load = jest.fn(() => new Promise<typeof Greeting>(resolve => (arrive = () => resolve(Greeting))));
    const Screen = lazyView(load);
    render(<Screen name="first" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      arrive();
      await flushPromises();
    });
    expect(screen.getByText('hello first')).toBeTruthy();

    // No wait is needed here: the state initializer finds the component already loaded on the
    // first pass.
    render(<Screen name="second" />);
    expect(screen.getByText('hello second')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloads the lazy screens of a map, and tries again after a failed load', async () => {
    const failing = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const screens = { Eager: Greeting, Lazy: lazyView(failing) };
    // The rejection is absorbed but clears the pending load, so the second pass calls the loader
    // again: two calls in total.
    await preloadViews(screens);
    await preloadViews(screens);
    expect(failing).toHaveBeenCalledTimes(2);
    render(<screens.Lazy name="now" />);
    expect(screen.getByText('hello now')).toBeTruthy();
  });

  it('preloads in turn: one load at a time, after each turn, and a load that hangs does not stop the rest', async () => {
    jest.useFakeTimers();
    try {
      const hanging = jest.fn(() => new Promise<never>(() => {}));
      const later = jest.fn().mockResolvedValue(Greeting);
      const turn = jest.fn(() => Promise.resolve());
      const done = preloadViewsInTurn({ Eager: Greeting, A: lazyView(hanging), B: lazyView(later) }, turn);
      await flushPromises();
      expect(hanging).toHaveBeenCalledTimes(1);
      expect(later).not.toHaveBeenCalled();
      // Reaches the 1000 ms limit of the race, which releases the loop from the hanging load.
      jest.advanceTimersByTime(1000);
      await flushPromises();
      expect(later).toHaveBeenCalledTimes(1);
      await done;
      // Two turns for three entries, as the eager one is skipped before a turn is taken.
      expect(turn).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws the placeholder where its code could not be had, and the next showing loads it', async () => {
    const failing = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Waiting = ({ name }: { name: string }) => <Text>{`waiting for ${name}`}</Text>;
    const Screen = lazyView(failing, Waiting);
    render(<Screen name="first" />);
    await act(flushPromises);
    expect(screen.getByText('waiting for first')).toBeTruthy();

    // A new mount runs the effect again; the failed showing does not retry by itself.
    render(<Screen name="second" />);
    await act(flushPromises);
    expect(screen.getByText('hello second')).toBeTruthy();
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
