import { type ReactNode, startTransition, useEffect, useState } from 'react';

const TAB_ROUTE = /^\/tab\/\d+$/;

/**
 * In the browser a tab's content draws just after its layers, in a render that yields to the browser between
 * components: drawn in one pass, a whole Home is one long task on a slow phone, and a tap waits for it. The
 * page's ready-made copy stands in for the first tab until then. A screen over the tabs draws at once: nothing
 * stands in for it.
 */
export function FirstDraw({ route, children }: { route: string | undefined; children: ReactNode }) {
  // Drawn at once where the build draws the copy itself, outside a browser.
  const [shown, setShown] = useState(() => typeof document === 'undefined' || !TAB_ROUTE.test(route ?? ''));
  useEffect(() => {
    if (!shown) startTransition(() => setShown(true));
  }, [shown]);
  return shown ? <>{children}</> : null;
}
