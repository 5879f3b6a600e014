/*
 * Draws a user's picture as SVG text. The uid seeds the number sequence behind colours, angle and
 * star places, while the name supplies only the letters, so a rename keeps the background.
 */
import { hashSeed, prng } from './content/prng.ts';

const PALETTE = [
  ['#6a4c93', '#b185db'],
  ['#1b4965', '#5fa8d3'],
  ['#bc4749', '#f2a65a'],
  ['#2d6a4f', '#95d5b2'],
  ['#7b2cbf', '#e0aaff'],
  ['#9d4edd', '#ffb4a2'],
  ['#3a0ca3', '#4cc9f0'],
  ['#b5179e', '#f7aef8'],
];

function escapeXml(text: string): string {
  // Numeric references are used for the five characters XML treats specially, so "<" becomes
  // character 60.
  return text.replace(/[<>&"']/g, c => `&#${c.charCodeAt(0)};`);
}

function initials(name: string | null): string {
  if (!name) return '?';
  const words = name.trim().split(/\s+/).filter(Boolean);
  // First and last word count: "Red Green Blue" gives "RB", "Red" gives "R".
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  // Array.from splits by code point, so an emoji is not cut in half.
  return (
    letters
      .map(w => Array.from(w)[0] ?? '')
      .join('')
      .toUpperCase() || '?'
  );
}

/** A round picture with the user's initials, drawn the same way every time for the same user. */
export function avatarSvg(uid: number, name: string | null): string {
  // The order of the rand() calls matters: moving one changes existing pictures.
  const rand = prng(hashSeed('avatar', uid));
  const [dark, light] = PALETTE[Math.floor(rand() * PALETTE.length)];
  const angle = Math.floor(rand() * 360);
  const starX = 20 + Math.floor(rand() * 60);
  const starY = 14 + Math.floor(rand() * 20);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 100 100">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<circle cx="50" cy="50" r="50" fill="url(#g)"/>
<circle cx="${starX}" cy="${starY}" r="1.6" fill="#fff" opacity="0.8"/>
<circle cx="${100 - starX}" cy="${starY + 6}" r="1" fill="#fff" opacity="0.6"/>
<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="38" font-weight="600" fill="#fff">${escapeXml(initials(name))}</text>
</svg>`;
}
