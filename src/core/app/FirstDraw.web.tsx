import { type ReactNode, startTransition, useEffect, useState } from 'react';

/**
 * In the browser a host screen's content draws just after its layers, in a render that yields to the browser
 * between components: drawn in one pass, a whole screen is one long task on a slow phone, and a tap waits for it.
 * The page's ready-made copy stands in for the screen until then.
 */
export function FirstDraw({ children }: { children: ReactNode }) {
  // Drawn at once where the build draws the copy itself, outside a browser.
  const [shown, setShown] = useState(typeof document === 'undefined');
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? <>{children}</> : null;
}
