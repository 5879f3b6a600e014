/**
 * Puts out of reach what a layer covers. A phone's modal window already is one, and a screen reader there
 * reads the open menu's entries first, so this form does nothing.
 */
export function coverOthers(_layer: unknown, _boundary?: unknown): () => void {
  return () => undefined;
}
