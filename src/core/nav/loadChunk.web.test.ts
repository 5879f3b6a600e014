/*
 * Exercises the browser's retry loop with short waits, an early wake-up and a final failure.
 */
import { loadChunk } from './loadChunk.web';

describe('a chunk for the browser', () => {
  const target = new EventTarget();
  beforeAll(() => {
    // The loader listens on `window`, so its listener methods are pointed at an EventTarget the
    // test can fire; bind keeps `target` as their `this`.
    Object.assign(window, {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    });
  });

  test('is fetched again after a failure until it arrives', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue('code');
    await expect(loadChunk(load, [1, 1, 1])).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('is fetched again at once when the browser is back online', async () => {
    const load = jest.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('code');
    // With a minute's wait, the test can finish in time only if the event cuts it short.
    const loading = loadChunk(load, [60_000]);
    // Gives the rejection a turn to be handled, so the 'online' listener is in place before the
    // event fires.
    await new Promise(resolve => setTimeout(resolve, 0));
    target.dispatchEvent(new Event('online'));
    await expect(loading).resolves.toBe('code');
  });

  test('passes the last failure on once the tries run out', async () => {
    const load = jest.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(loadChunk(load, [1, 1])).rejects.toThrow('Failed to fetch');
    // Two waits allow three tries: the first one plus one after each wait.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
