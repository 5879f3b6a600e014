import { useLayoutEffect, useMemo, useRef, useState } from 'react';

export type ChangeCallback<T> = (value: T, previous: T) => void;

export interface ValueHolder<T> {
  /** The value as of the last redraw. */
  readonly val: T;
  /** The value as of the last redraw, also from a callback made by an earlier redraw. */
  get(): T;
  /** Stores the value for the next redraw and calls the change callback at once. */
  set(value: T): void;
}

export interface BooleanHolder extends ValueHolder<boolean> {
  toggle(): void;
  setTrue(): void;
  setFalse(): void;
}

export interface NumberHolder extends ValueHolder<number> {
  increment(step?: number): void;
  decrement(step?: number): void;
}

/** A screen-local value; a boolean start gives toggle/setTrue/setFalse, a number gives increment/decrement. */
export function useValueHolder(initial: boolean, onChange?: ChangeCallback<boolean>): BooleanHolder;
export function useValueHolder(initial: number, onChange?: ChangeCallback<number>): NumberHolder;
export function useValueHolder<T>(initial: T, onChange?: ChangeCallback<T>): ValueHolder<T>;
export function useValueHolder<T>(
  initial: T,
  onChange?: ChangeCallback<T>,
): ValueHolder<T> | BooleanHolder | NumberHolder {
  // Wrapped in functions so that a function value is stored, never called as an initialiser or updater.
  const [val, setVal] = useState<T>(() => initial);
  const drawn = useRef(val);
  const callback = useRef(onChange);
  useLayoutEffect(() => {
    drawn.current = val;
    callback.current = onChange;
  });

  const [ops] = useState(() => {
    const get = () => drawn.current;
    const set = (value: T) => {
      setVal(() => value);
      callback.current?.(value, drawn.current);
    };
    if (typeof initial === 'boolean') {
      const setBool = set as unknown as (value: boolean) => void;
      return {
        get,
        set,
        toggle: () => setBool(!drawn.current),
        setTrue: () => setBool(true),
        setFalse: () => setBool(false),
      };
    }
    if (typeof initial === 'number') {
      const setNum = set as unknown as (value: number) => void;
      return {
        get,
        set,
        increment: (step = 1) => setNum((drawn.current as number) + step),
        decrement: (step = 1) => setNum((drawn.current as number) - step),
      };
    }
    return { get, set };
  });

  return useMemo(() => ({ ...ops, val }), [ops, val]);
}
