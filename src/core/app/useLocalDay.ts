import { useEffect, useState } from 'react';
import { platform } from '../host/platform';
import { localDayTag } from '../nav/timeTag';
import { useTypedSelector } from '../store/hooks';

const DAY_MS = 86400000;
// Past the boundary, so a timer that fires a little early still finds the new day.
const AFTER_MIDNIGHT_MS = 1000;

/** Milliseconds from `nowMs` until the next local midnight at `tzHours` east of UTC. */
export function msToNextLocalDay(nowMs: number, tzHours: number): number {
  return localDayTag(nowMs, tzHours) * 1000 - tzHours * 3600000 + DAY_MS - nowMs;
}

/**
 * The time tag of the reader's today (in the `app` slice's `tz`), which changes while the screen shows: at
 * the next local midnight, and when the app comes back to the foreground on another day.
 */
export function useLocalDay(): number {
  const tz = useTypedSelector(s => (typeof s.app.tz === 'number' ? s.app.tz : 0));
  const [day, setDay] = useState(() => localDayTag(Date.now(), tz));

  useEffect(() => {
    const check = () => setDay(localDayTag(Date.now(), tz));
    check();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      timer = setTimeout(
        () => {
          check();
          arm();
        },
        msToNextLocalDay(Date.now(), tz) + AFTER_MIDNIGHT_MS,
      );
    };
    arm();
    const subscription = platform().onAppState(state => {
      if (state !== 'active') return;
      check();
      // A timer held back while the app slept is set afresh from the clock.
      if (timer !== undefined) clearTimeout(timer);
      arm();
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      subscription.remove();
    };
  }, [tz]);

  return day;
}
