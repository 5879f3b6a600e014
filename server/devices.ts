import { randomBytes } from 'node:crypto';

/** What a caller is told when its device id could have been guessed. */
export const WEAK_DEVICE_ID =
  'The device id cannot be a random one: it needs at least 16 hex digits drawn at random';

/**
 * A device id is all that proves a device, so only an id long enough to have been drawn at random is one: a host's
 * weakest is 64 random bits, 16 hex digits, which dashes may group (a UUID) and a word may lead ("web-..."). Digits
 * that show no chance ("0000000000000000", "0123456789abcdef") are the same on every device that sends them.
 */
export function isDeviceId(udid: string | null | undefined): udid is string {
  if (typeof udid !== 'string' || udid.length > 128) return false;
  // A stretch of hex groups counts as a whole, so a part drawn at random cannot vouch for a made-up rest.
  const stretches = [''];
  for (const group of udid.split('-')) {
    if (/^[0-9a-f]+$/i.test(group)) stretches[stretches.length - 1] += group.toLowerCase();
    else stretches.push('');
  }
  return stretches.some(digits => digits.length >= 16 && looksDrawn(digits));
}

/**
 * False for digits made by a rule rather than by chance: fewer than 4 distinct digits, a block of at most 8 digits
 * repeated, or hardly a digit that the ones before it do not foretell (a run of one digit, a sequence up or down in
 * any step). 16 random digits fail one of these less than once in 300 million; 32 digits practically never.
 */
function looksDrawn(digits: string): boolean {
  if (new Set(digits).size < 4) return false;
  for (let block = 1; block <= 8; block++) {
    if (digits.slice(block) === digits.slice(0, -block)) return false;
  }
  const values = Array.from(digits, d => parseInt(d, 16));
  let unforeseen = 0;
  for (let i = 1; i < values.length; i++) {
    const [value, prev] = [values[i], values[i - 1]];
    const step = (value - prev + 16) % 16;
    const prevStep = i > 1 ? (prev - values[i - 2] + 16) % 16 : -1;
    if (step !== 0 && step !== 1 && step !== 15 && step !== prevStep) unforeseen++;
  }
  return unforeseen >= values.length / 4 - 2;
}

/** A demo user's device: 128 random bits, in the shape of the web host's own ids. */
export const newDemoDeviceId = () => `demo-${randomBytes(16).toString('hex')}`;
