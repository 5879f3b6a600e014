// Readers' texts as they go into a picture's SVG: characters XML cannot hold dropped, every markup character
// escaped, and lines cut to the room they have, at whole characters as a reader sees them.

/** Characters XML 1.0 cannot carry (controls, lone surrogates, U+FFFE/U+FFFF), and the C1 controls nobody sees. */
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- these are the characters it removes
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function escapeXml(text: string): string {
  return text.replace(NOT_XML, '').replace(/[<>&"']/g, c => `&#${c.charCodeAt(0)};`);
}

/** One line of text on a single row: XML-unsafe characters gone, every run of blanks one space. */
export function plainLine(text: string): string {
  return text.replace(NOT_XML, '').replace(/\s+/g, ' ').trim();
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

const splitGraphemes = (text: string): string[] => Array.from(graphemes.segment(text), s => s.segment);

const WIDE =
  /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]|\p{Extended_Pictographic}/u;
const NARROW = /^[ il.,:;'|!ijtfr()[\]`\u00a0]$/;
const NARROWEST = 0.34;
const BROAD = /^[mwMW@%]$/;

/**
 * The width of a grapheme in ems, as the bundled sans-serif draws it, on the generous side: a line laid out
 * by this never runs past its room.
 */
function emWidth(g: string): number {
  if (WIDE.test(g)) return 1.05;
  if (NARROW.test(g)) return NARROWEST;
  if (BROAD.test(g)) return 1.0;
  if (/^[A-Z]$/.test(g)) return 0.78;
  if (/^[0-9]$/.test(g)) return 0.66;
  return 0.64;
}

export const textWidth = (text: string, fontSize: number, bold = false): number =>
  splitGraphemes(text).reduce((sum, g) => sum + emWidth(g), 0) * fontSize * (bold ? 1.1 : 1);

const ELLIPSIS = '\u2026';

/** Graphemes of `pieces` that fit `room` with an ellipsis after them. */
function cutToFit(pieces: string[], room: number, fontSize: number, bold: boolean): string {
  const kept = [...pieces];
  while (kept.length > 0 && textWidth(kept.join('') + ELLIPSIS, fontSize, bold) > room) kept.pop();
  return kept.join('').trimEnd() + ELLIPSIS;
}

/**
 * `text` laid into at most `maxLines` lines of `room` pixels, broken between words (inside a word only when it
 * is longer than a line); what does not fit ends the last line with "…".
 */
export function wrapText(
  text: string,
  room: number,
  fontSize: number,
  maxLines: number,
  bold = false,
): string[] {
  // No more graphemes than the narrowest could fill the lines with: a long text costs what a short one does.
  const most = Math.ceil((maxLines * room) / (NARROWEST * fontSize)) + 1;
  const all = splitGraphemes(plainLine(text));
  const kept = all.length > most ? [...all.slice(0, most - 1), ELLIPSIS] : all;
  const lines: string[] = [];
  let line: string[] = [];
  let lineWidth = 0;
  let word: string[] = [];
  let wordWidth = 0;
  const space = emWidth(' ') * fontSize * (bold ? 1.1 : 1);
  const width = (g: string) => emWidth(g) * fontSize * (bold ? 1.1 : 1);
  const endLine = (): boolean => {
    lines.push(line.join(''));
    line = [];
    lineWidth = 0;
    return lines.length === maxLines;
  };
  // Adds the word to the line, or to the next, breaking it only where it is longer than a whole line.
  const place = (): boolean => {
    if (word.length === 0) return false;
    const joined = line.length > 0 ? lineWidth + space + wordWidth : wordWidth;
    if (joined <= room) {
      if (line.length > 0) line.push(' ');
      line.push(...word);
      lineWidth = joined;
    } else {
      if (line.length > 0 && endLine()) return true;
      for (const g of word) {
        const w = width(g);
        if (lineWidth + w > room && line.length > 0 && endLine()) return true;
        line.push(g);
        lineWidth += w;
      }
    }
    word = [];
    wordWidth = 0;
    return false;
  };
  for (const g of kept) {
    if (g === ' ') {
      if (place()) return ellipsised(lines, room, fontSize, bold);
      continue;
    }
    word.push(g);
    wordWidth += width(g);
  }
  if (place()) return ellipsised(lines, room, fontSize, bold);
  if (line.length > 0) lines.push(line.join(''));
  return lines;
}

function ellipsised(lines: string[], room: number, fontSize: number, bold: boolean): string[] {
  const last = lines[lines.length - 1];
  lines[lines.length - 1] = cutToFit(splitGraphemes(last + ' '), room, fontSize, bold);
  return lines;
}
