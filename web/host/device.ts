import type { HostModules } from '../../src/core/host/native.ts';
import { readJson, writeJson } from './storage.ts';

export const HOST_APP_VERSION = '1.0.0-web';

/** The shape of the ids this host makes ("web-" and 128 random bits in hex) or is handed by a demo login. */
export const isDeviceId = (value: unknown): value is string =>
  typeof value === 'string' && /^[a-z]{1,16}-[0-9a-f]{32}$/.test(value);

/**
 * A stable id for this browser, made once; a kept value that is not an id (damaged, or far too long for a
 * header) is replaced, or every call would fail. crypto.randomUUID needs a secure origin, getRandomValues does not.
 */
export function deviceId(): string {
  const kept = readJson<string | undefined>('udid', undefined, isDeviceId);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const made = 'web-' + Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
  writeJson('udid', made);
  return made;
}

/** Makes this browser the given device from now on, as a demo login hands over its user's device. */
export function becomeDevice(udid: string): void {
  if (isDeviceId(udid)) writeJson('udid', udid);
}

/** Hours east of UTC, fractions kept (for example 5.5 or -3.5). */
export function timezoneHours(now = Date.now()): number {
  return -new Date(now).getTimezoneOffset() / 60;
}

function locale(): string {
  return navigator.language || 'en-US';
}

function formatDate(unixSeconds: number, withTime: boolean): string {
  const date = new Date(Number.isFinite(unixSeconds) ? unixSeconds * 1000 : Date.now());
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
  if (withTime) Object.assign(options, { hour: 'numeric', minute: '2-digit' });
  try {
    return date.toLocaleString(locale(), options);
  } catch {
    return date.toLocaleString('en-US', options);
  }
}

interface BatteryManagerLike {
  level: number;
}

export const device: HostModules['Device'] = {
  getTimezone: async () => String(timezoneHours()),
  getUDID: async () => deviceId(),
  getBuild: async () =>
    `web ${navigator.userAgent.match(/(Chrome|Firefox|Safari)\/[\d.]+/)?.[0] ?? 'browser'}`,
  getLocale: async () => locale(),
  async getBatteryLevel() {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
    try {
      return nav.getBattery ? (await nav.getBattery()).level : 1;
    } catch {
      return 1;
    }
  },
  getAppVersion: async () => HOST_APP_VERSION,
  getDate: async unixSeconds => formatDate(unixSeconds, false),
  getDateTime: async unixSeconds => formatDate(unixSeconds, true),
};
