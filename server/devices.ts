import { randomBytes } from 'node:crypto';

/** What a caller is told when its device id could have been guessed. */
export const WEAK_DEVICE_ID =
  'The device id is too short to be a random one: it needs at least 16 hex digits';

/**
 * A device id is all that proves a device, so only an id long enough to have been drawn at random is one: a host's
 * weakest is 64 random bits, 16 hex digits, which dashes may group (a UUID) and a word may lead ("web-...").
 */
export function isDeviceId(udid: string | null | undefined): udid is string {
  if (typeof udid !== 'string' || udid.length > 128) return false;
  let digits = 0;
  for (const group of udid.split('-')) {
    digits = /^[0-9a-f]+$/i.test(group) ? digits + group.length : 0;
    if (digits >= 16) return true;
  }
  return false;
}

/** A demo user's device: 128 random bits, in the shape of the web host's own ids. */
export const newDemoDeviceId = () => `demo-${randomBytes(16).toString('hex')}`;
