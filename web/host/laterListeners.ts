/**
 * Listeners told of changes in a microtask, the changes of one task together. Every host screen is a React root
 * of its own; a change that a root's effects make (a log line, a dialog, a screen) would otherwise re-render
 * another root in the middle of that root's commit, which React does not survive ("Cannot commit the same tree
 * as before"). The app's store does the same in the browser (src/core/store/notifyLater.web.ts).
 */
export function laterListeners() {
  const listeners = new Set<() => void>();
  let queued = false;
  return {
    add(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(): void {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        listeners.forEach(listener => listener());
      });
    },
  };
}
