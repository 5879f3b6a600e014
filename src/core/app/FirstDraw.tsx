import type { ReactNode } from 'react';

/** A host screen's content, drawn with its layers (see the browser's form). */
export function FirstDraw({ children }: { route: string | undefined; children: ReactNode }) {
  return <>{children}</>;
}
