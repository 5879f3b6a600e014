// Colour arithmetic of the theme (hex, rgb() and hsl() texts), small enough for the first screen's code.

type Model = 'rgb' | 'hsl';
/**
 * Channels are red, green and blue from 0 to 255 for `rgb`, or hue in degrees below 360 with
 * saturation and lightness from 0 to 100 for `hsl`. Alpha runs from 0 to 1.
 */
interface Parsed {
  model: Model;
  channels: [number, number, number];
  alpha: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Holds exactly one capture group: `parse` reads groups by index, so another one here would shift
 * them.
 */
const NUMBER = '([+-]?(?:\\d*\\.)?\\d+(?:e[+-]?\\d+)?)';
const RGB = new RegExp(
  `^rgba?\\(\\s*${NUMBER}(%?)\\s*,?\\s*${NUMBER}(%?)\\s*,?\\s*${NUMBER}(%?)\\s*(?:[,/]\\s*${NUMBER}(%?)\\s*)?\\)$`,
  'i',
);
const HSL = new RegExp(
  `^hsla?\\(\\s*${NUMBER}(?:deg)?\\s*,?\\s*${NUMBER}%\\s*,?\\s*${NUMBER}%\\s*(?:[,/]\\s*${NUMBER}(%?)\\s*)?\\)$`,
  'i',
);

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * No alpha means opaque; "50%" and "0.5" both give 0.5.
 */
const alphaOf = (value: string | undefined, percent: string | undefined) =>
  value === undefined ? 1 : clamp(parseFloat(value) / (percent ? 100 : 1), 0, 1);

function parse(text: string): Parsed | undefined {
  const hex = HEX.exec(text);
  if (hex) {
    // Short forms double each digit: "#0001" becomes 00000011, whose last pair gives alpha 17 /
    // 255.
    const digits = hex[1].length <= 4 ? [...hex[1]].map(d => d + d).join('') : hex[1];
    const [r, g, b, a] = digits.match(/../g)!.map(pair => parseInt(pair, 16));
    return { model: 'rgb', channels: [r, g, b], alpha: a === undefined ? 1 : a / 255 };
  }
  const rgb = RGB.exec(text);
  if (rgb) {
    // Percentages are taken of 255, so 20% becomes 51.
    const channel = (value: string, percent: string) =>
      clamp(percent ? Math.round(parseFloat(value) * 2.55) : parseFloat(value), 0, 255);
    return {
      model: 'rgb',
      channels: [channel(rgb[1], rgb[2]), channel(rgb[3], rgb[4]), channel(rgb[5], rgb[6])],
      alpha: alphaOf(rgb[7], rgb[8]),
    };
  }
  const hsl = HSL.exec(text);
  if (hsl) {
    // Hue wraps where the other channels are clamped, so -60 becomes 300.
    return {
      model: 'hsl',
      channels: [
        ((parseFloat(hsl[1]) % 360) + 360) % 360,
        clamp(parseFloat(hsl[2]), 0, 100),
        clamp(parseFloat(hsl[3]), 0, 100),
      ],
      alpha: alphaOf(hsl[4], hsl[5]),
    };
  }
  return undefined;
}

/**
 * For #443f73 blue is the largest, so h = 4 + 5 / 52 turns into about 246 degrees, with s about 29
 * and l about 35.
 */
function rgbToHsl([red, green, blue]: number[]): [number, number, number] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  // Greys go first: their `delta` is 0 and must not be divided by.
  if (max === min) h = 0;
  else if (max === r) h = (g - b) / delta;
  else if (max === g) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Negative when red is largest and blue exceeds green.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: number[]): [number, number, number] {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  // `t2` is the highest channel value and `t1` the lowest.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read one curve at h + 1/3, h and h - 1/3, wrapped into 0 to 1. Pure red
    // (0, 100, 50) has t2 = 1 and t1 = 0 and gives 255, 0, 0.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

// A colour in the hsl model keeps its hue in [0, 360) and its other channels in [0, 100].
const toHsl = ([h, s, l]: number[]): number[] => [
  ((h % 360) + 360) % 360,
  clamp(s, 0, 100),
  clamp(l, 0, 100),
];

const pair = (value: number) => Math.round(value).toString(16).padStart(2, '0');

/** Lower-case "#rrggbb", or "#rrggbbaa" when the colour is not opaque. */
function format(channels: number[], alpha: number): string {
  const [r, g, b] = channels.map(c => Number(clamp(c, 0, 255).toFixed(0)));
  // An alpha of 0.5 gives 127.5, rounded to 128, written as 80.
  return `#${pair(r)}${pair(g)}${pair(b)}${alpha < 1 ? pair(alpha * 255) : ''}`;
}

const toRgb = ({ model, channels }: Parsed) => (model === 'rgb' ? channels : hslToRgb(channels));

/** The colour with its lightness lowered by `percent` percent of itself; an unreadable colour comes back as given. */
export function darken(color: string, percent: number): string {
  const parsed = parse(color);
  if (!parsed) return color;
  const [h, s, l] = parsed.model === 'hsl' ? parsed.channels : toHsl(rgbToHsl(parsed.channels));
  // Lightness 40 at 10 percent becomes 36. Above 100 percent it turns negative, and `format`
  // clamps the channels to 0.
  return format(hslToRgb([h, s, l - l * (percent / 100)]), parsed.alpha);
}

/** The colour at the given opacity (0 to 1); an unreadable colour comes back as given. */
export function fade(color: string, opacity: number): string {
  const parsed = parse(color);
  if (!parsed) return color;
  return format(toRgb(parsed), clamp(opacity, 0, 1));
}
