/**
 * Listeners told of changes in a microtask, the changes of one task together. In the browser every host screen
 * is a React root of its own; a change made inside one root's effects (a dispatch, a log line, a dialog) would
 * otherwise re-render another root in the middle of that root's commit, which React does not survive ("Cannot
 * commit the same tree as before").
 */
export function laterListeners() {
  const listeners = new Map<number, () => void>();
  let nextKey = 0;
  let queued = false;
  const notifyNow = () => {
    queued = false;
    for (const listener of [...listeners.values()]) listener();
  };
  return {
    /** Each call is a subscription of its own, as the store's `subscribe` is. */
    add(listener: () => void): () => void {
      const key = nextKey++;
      listeners.set(key, listener);
      return () => {
        listeners.delete(key);
      };
    },
    notify(): void {
      if (queued) return;
      queued = true;
      void Promise.resolve().then(notifyNow);
    },
  };
}
