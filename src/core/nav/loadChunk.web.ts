// A chunk can miss its download over a bad network or while the server restarts; the browser fetches it anew
// on the next try. Waits between tries, about two minutes in all, before the failure is passed on.
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000, 15000, 30000, 30000, 30000];

/** Loads a part's code, trying again after a growing wait, or at once when the browser is back online. */
export async function loadChunk<T>(
  load: () => Promise<T>,
  delaysMs: readonly number[] = RETRY_DELAYS_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= delaysMs.length) throw error;
      await waitOrOnline(delaysMs[attempt]);
    }
  }
}

function waitOrOnline(ms: number): Promise<void> {
  return new Promise(resolve => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('online', done);
  });
}
