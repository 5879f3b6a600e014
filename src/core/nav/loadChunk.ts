/** Loads a part's code. The phone's single bundle holds it already, so a failure is a fault of the code itself. */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
