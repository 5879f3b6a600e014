const IDLE_WAIT_MS = 1000;

/** Completes when the main thread is next idle, or after a second at most; at once where that cannot be known. */
export function whenIdle(): Promise<void> {
  return new Promise(resolve => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: object) => number })
      .requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}
