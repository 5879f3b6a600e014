import { useEffect, useState } from 'react';

/** Redraws the caller once a second while `running`; the timer stops when it is not or the caller goes away. */
export function useSecondTick(running: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setTick(n => n + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
}
