import type { KeyboardEvent } from 'react';
import type { SliderKeysArgs } from './sliderKeys';

export type { SliderKeysArgs } from './sliderKeys';

const PAGES = 10;

/** The slider of the web has no keys of its own: the arrows move it a step, the release lets go as a drag does. */
export function sliderKeys({ value, min, max, onMove, onRelease }: SliderKeysArgs): object {
  const page = Math.max(1, Math.round((max - min) / PAGES));
  const target = (key: string): number | undefined => {
    switch (key) {
      case 'ArrowRight':
      case 'ArrowUp':
        return value + 1;
      case 'ArrowLeft':
      case 'ArrowDown':
        return value - 1;
      case 'PageUp':
        return value + page;
      case 'PageDown':
        return value - page;
      case 'Home':
        return min;
      case 'End':
        return max;
      default:
        return undefined;
    }
  };
  return {
    focusable: true,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      const next = target(event.key);
      if (next === undefined) return;
      event.preventDefault();
      const clamped = Math.min(max, Math.max(min, next));
      if (clamped === value) return;
      // Only a key that moved the slider lets go on release: a key at the end changes nothing, sends nothing.
      event.currentTarget.dataset.moved = 'true';
      onMove(clamped);
    },
    onKeyUp: (event: KeyboardEvent<HTMLElement>) => {
      if (event.currentTarget.dataset.moved !== 'true') return;
      delete event.currentTarget.dataset.moved;
      onRelease(value);
    },
  };
}
