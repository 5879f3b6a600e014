/** The host's own records in local storage; a missing, unreadable or blocked entry reads as the fallback. */
const PREFIX = 'vessaly.host.';

// Values that local storage refused (full or blocked) live here until the page closes.
const memory = new Map<string, unknown>();

export function readJson<T>(key: string, fallback: T, valid: (value: unknown) => value is T): T {
  try {
    const value: unknown = memory.has(key)
      ? memory.get(key)
      : JSON.parse(window.localStorage.getItem(PREFIX + key) ?? 'null');
    return value !== null && valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(PREFIX + key, JSON.stringify(value));
    memory.delete(key);
  } catch {
    memory.set(key, value);
  }
}

export function removeKey(key: string): void {
  memory.delete(key);
  try {
    window.localStorage.removeItem(PREFIX + key);
  } catch {
    // Nothing kept to remove.
  }
}

export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
export const isString = (value: unknown): value is string => typeof value === 'string';
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
