/*
 * Runs the browser's storage against a fake localStorage kept in a Map: one test writes and reads
 * single and several keys, the other makes the fake throw on a write. Both tests share the map and
 * the `full` flag.
 */
import { deviceStorage } from './storage.web';

describe("the browser's kept slices", () => {
  const items = new Map<string, string>();
  let full = false;
  beforeAll(() => {
    Object.assign(window, {
      localStorage: {
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => {
          if (full) throw new DOMException('quota', 'QuotaExceededError');
          items.set(key, value);
        },
      },
    });
  });

  test('are read under the keys earlier builds kept them in, absent ones as null', async () => {
    // Written by an earlier build through AsyncStorage, whose web storage is localStorage.
    items.set('readings', '{"day":1}');
    const storage = deviceStorage();
    await storage.setItem('home', '{"cleared":[]}');
    expect(items.get('home')).toBe('{"cleared":[]}');
    await expect(storage.getItem('readings')).resolves.toBe('{"day":1}');
    await expect(storage.getMany!(['readings', 'home', 'nothing'])).resolves.toEqual({
      readings: '{"day":1}',
      home: '{"cleared":[]}',
      nothing: null,
    });
  });

  test('turn a full storage into a failed write, not a thrown call', async () => {
    full = true;
    // Called outside any expect, so an exception thrown straight from the call would fail the test
    // here; the async setItem turns it into a rejected promise.
    const writing = deviceStorage().setItem('home', '{}');
    await expect(writing).rejects.toThrow('quota');
    full = false;
  });
});
