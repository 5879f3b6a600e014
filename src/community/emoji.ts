import emojiRegex from 'emoji-regex';

/**
 * True when the text is made of emoji and nothing else (no blanks either), at most `max` of them;
 * an emoji sequence (modifiers, joiners, flags) counts as one.
 */
export function isEmojiString(text: string, max = 3): boolean {
  if (typeof text !== 'string') return false;
  // Every emoji has a character past ASCII (a keycap's is its U+20E3): plain text is never read with the long pattern.
  if (text.length > 0 && /^\p{ASCII}*$/u.test(text)) return false;
  let count = 0;
  let covered = 0;
  for (const match of text.matchAll(emojiRegex())) {
    count += 1;
    covered += match[0].length;
    if (count > max) return false;
  }
  return covered === text.length;
}
