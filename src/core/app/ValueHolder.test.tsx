/*
 * Checks the holder that `useValueHolder` returns, mostly through a probe component that redraws
 * on each stored value. The central rule is that operations compute from the last drawn value, so
 * changes made between two draws do not add up. Other tests cover the operations offered for each
 * kind of start value, the change callback and the stable identity of `set`.
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { type BooleanHolder, type NumberHolder, useValueHolder, type ValueHolder } from './ValueHolder';

/** Renders a holder and hands it out after every redraw, with the number of redraws. */
function hold<T>(initial: T, onChange?: (value: T, previous: T) => void) {
  // The same object is returned once and updated at each draw, so `seen.holder` is the newest
  // holder, while a copy taken earlier stays the old one.
  const seen: { holder: any; draws: number } = { holder: undefined, draws: 0 };
  function Probe() {
    const holder = useValueHolder(initial as any, onChange as any);
    seen.holder = holder;
    seen.draws += 1;
    // `JSON.stringify` gives undefined for undefined or a function, so those show as "none".
    return <Text testID="value">{JSON.stringify(holder.val) ?? 'none'}</Text>;
  }
  render(<Probe />);
  return seen;
}

const shown = () => screen.getByTestId('value').props.children;

describe('useValueHolder', () => {
  test.each([
    ['true or false', false, ['val', 'get', 'set', 'toggle', 'setTrue', 'setFalse']],
    ['a number', 3, ['val', 'get', 'set', 'increment', 'decrement']],
    ['a text', 'hi', ['val', 'get', 'set']],
    ['a record', { a: 1 }, ['val', 'get', 'set']],
    ['none', undefined, ['val', 'get', 'set']],
  ])('starting with %s offers its operations', (_kind, initial, ops) => {
    const seen = hold(initial);
    // The operations are picked by `typeof` of the start value; the exact key list also catches
    // extra ones, such as `toggle` on a number.
    expect(Object.keys(seen.holder).sort()).toEqual([...ops].sort());
    expect(seen.holder.val).toEqual(initial);
  });

  test.each<[string, unknown, (h: any) => void, unknown]>([
    ['toggle', false, (h: BooleanHolder) => h.toggle(), true],
    ['setTrue', false, (h: BooleanHolder) => h.setTrue(), true],
    ['setFalse', true, (h: BooleanHolder) => h.setFalse(), false],
    ['increment', 3, (h: NumberHolder) => h.increment(), 4],
    ['increment by a step', 3, (h: NumberHolder) => h.increment(5), 8],
    ['decrement', 3, (h: NumberHolder) => h.decrement(), 2],
    ['decrement by a step', 3, (h: NumberHolder) => h.decrement(2), 1],
    ['set', 'a', (h: ValueHolder<string>) => h.set('b'), 'b'],
  ])('%s', (_name, initial, operate, expected) => {
    const onChange = jest.fn();
    const seen = hold(initial, onChange);
    act(() => operate(seen.holder));
    expect(seen.holder.val).toEqual(expected);
    // The callback gets the new value and then the drawn one: `increment(5)` from 3 gives (8, 3).
    expect(onChange).toHaveBeenCalledWith(expected, initial);
  });

  test('before a redraw, val and get keep the old value and two increments add one step', () => {
    const onChange = jest.fn();
    const seen = hold(0, onChange);
    const before = seen.holder;
    act(() => {
      before.increment();
      expect(before.val).toBe(0);
      expect(before.get()).toBe(0);
      // Both calls compute 0 + 1, since the drawn value is still 0, so the result is 1 and the
      // callback gets the same pair twice.
      before.increment();
    });
    expect(seen.holder.val).toBe(1);
    expect(shown()).toBe('1');
    expect(onChange.mock.calls).toEqual([
      [1, 0],
      [1, 0],
    ]);
  });

  test('toggling twice before a redraw flips once', () => {
    const seen = hold(false);
    act(() => {
      seen.holder.toggle();
      seen.holder.toggle();
    });
    expect(seen.holder.val).toBe(true);
  });

  test('get of a holder from an earlier redraw gives the value of the last redraw', () => {
    const seen = hold(1);
    const first = seen.holder;
    act(() => first.set(7));
    expect(first.val).toBe(1);
    expect(first.get()).toBe(7);
    // The old holder's `val` is fixed at 1, but its operations read the shared ref, now 7, and so
    // give 8.
    act(() => first.increment());
    expect(seen.holder.val).toBe(8);
  });

  test('a function is stored as a value, not called', () => {
    const fn = jest.fn();
    const seen = hold<(() => void) | null>(null);
    // React would treat a bare function passed to a state setter as an updater and call it; the
    // hook wraps it to prevent that.
    act(() => seen.holder.set(fn));
    expect(seen.holder.val).toBe(fn);
    expect(fn).not.toHaveBeenCalled();
  });

  test('the latest change callback is the one called', () => {
    const calls: string[] = [];
    let holder: any;
    function Probe({ tag }: { tag: string }) {
      holder = useValueHolder(0, () => calls.push(tag));
      return null;
    }
    const { rerender } = render(<Probe tag="first" />);
    // The operations are made once, on the first draw, so the callback must be read from a ref
    // that is renewed after each draw.
    rerender(<Probe tag="second" />);
    act(() => holder.increment());
    expect(calls).toEqual(['second']);
  });

  test('a holder used in an effect keeps its identity between unrelated redraws', () => {
    let effects = 0;
    function Probe({ n }: { n: number }) {
      const holder = useValueHolder('x');
      useEffect(() => {
        // Reruns only if `set` changes identity; one run across two draws shows that it does not.
        effects += 1;
      }, [holder.set]);
      return <Text>{n}</Text>;
    }
    const { rerender } = render(<Probe n={1} />);
    rerender(<Probe n={2} />);
    expect(effects).toBe(1);
  });
});
