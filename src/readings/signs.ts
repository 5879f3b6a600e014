import type { ImageSourcePropType } from 'react-native';
import { Images } from '../kit/images';

export interface SignInfo {
  /** Lower-case name, the suffix of the sign's image names. */
  readonly name: string;
  readonly properName: string;
  readonly dateRangeString: string;
  /** Host pictures are undefined when the host lacks them. */
  readonly signImg: ImageSourcePropType | undefined;
  readonly symImg: ImageSourcePropType | undefined;
  readonly overlayImg: ImageSourcePropType | undefined;
}

const SIGNS: ReadonlyArray<readonly [string, string]> = [
  ['Aries', 'Mar 21 - Apr 19'],
  ['Taurus', 'Apr 20 - May 20'],
  ['Gemini', 'May 21 - Jun 21'],
  ['Cancer', 'Jun 22 - Jul 22'],
  ['Leo', 'Jul 23 - Aug 22'],
  ['Virgo', 'Aug 23 - Sep 22'],
  ['Libra', 'Sep 23 - Oct 22'],
  ['Scorpio', 'Oct 23 - Nov 21'],
  ['Sagittarius', 'Nov 22 - Dec 21'],
  ['Capricorn', 'Dec 22 - Jan 19'],
  ['Aquarius', 'Jan 20 - Feb 18'],
  ['Pisces', 'Feb 19 - Mar 20'],
];

// Host images resolve when read, so the pictures are looked up on each access.
const image = (name: string): ImageSourcePropType | undefined =>
  (Images as unknown as Record<string, ImageSourcePropType | undefined>)[name];

function signInfo(properName: string, dateRangeString: string): SignInfo {
  const name = properName.toLowerCase();
  return Object.freeze({
    name,
    properName,
    dateRangeString,
    get signImg() {
      return image(`sign_${name}`);
    },
    get symImg() {
      return image(`symbol_${name}`);
    },
    get overlayImg() {
      return image(`header_overlay_${name}`);
    },
  });
}

/** Signs 1 (Aries) to 12 (Pisces); any other number finds nothing. */
export const SignTable: Readonly<Partial<Record<number, SignInfo>>> = Object.freeze(
  Object.fromEntries(SIGNS.map(([properName, range], i) => [i + 1, signInfo(properName, range)])),
);

export const isSign = (sign: unknown): sign is number =>
  typeof sign === 'number' && Number.isInteger(sign) && sign >= 1 && sign <= 12;

/** The table entry of a sign, or nothing for a number outside 1 to 12. */
export const signEntry = (sign: unknown): SignInfo | undefined =>
  isSign(sign) ? SignTable[sign] : undefined;
