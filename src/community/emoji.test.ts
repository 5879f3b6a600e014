/*
 * Runs isEmojiString over a table of texts, limits and expected answers, covering the limit, mixed
 * content and sequences built from several code points.
 */
import { isEmojiString } from './emoji';

describe('isEmojiString', () => {
  // An undefined max brings in the default of 3, so three emoji pass and four fail. The empty text
  // passes because nothing covered equals its length of 0.
  it.each<[string, string, number | undefined, boolean]>([
    ['three emoji', '😀🎉🔥', undefined, true],
    ['four emoji', '😀🎉🔥❤️', undefined, false],
    ['one emoji', '👍', undefined, true],
    ['an emoji and a letter', '😀a', undefined, false],
    ['a letter and an emoji', 'a😀', undefined, false],
    ['the empty text', '', undefined, true],
    ['two emoji with max 1', '😀😀', 1, false],
    ['a skin-tone sequence counts once', '👍🏽👍🏽👍🏽', undefined, true],
    ['a joiner sequence counts once', '👨‍👩‍👧‍👦', 1, true],
    ['a flag counts once', '🇫🇷🇯🇵', 2, true],
    ['emoji with a blank between', '😀 😀', undefined, false],
    ['a trailing line break', '😀\n', undefined, false],
    ['plain digits', '123', undefined, false],
    ['keycaps, a digit or sign with U+20E3', '1️⃣#️⃣', undefined, true],
    ['plain text', 'hello', undefined, false],
  ])('%s', (_name, text, max, expected) => {
    expect(isEmojiString(text, max)).toBe(expected);
  });
});
