import type { HostModules } from '../../src/core/host/native.ts';
import { isString, readJson, writeJson } from './storage.ts';

export const HOST_APP_VERSION = '1.0.0-web';

/** A stable id for this browser, made once; crypto.randomUUID needs a secure origin, getRandomValues does not. */
export function deviceId(): string {
  const kept = readJson<string | undefined>('udid', undefined, isString);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const made = 'web-' + Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
  writeJson('udid', made);
  return made;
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
