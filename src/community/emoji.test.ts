import { isEmojiString } from './emoji';

// Jest's transform skips `.mjs`, the only build emoji-regex ships; load the real matcher's source here.
jest.mock('emoji-regex', () => {
  const fs = jest.requireActual('fs');
  const file = (require as any).resolve('emoji-regex');
  const source = String(fs.readFileSync(file, 'utf8')).replace('export default', 'return');
  return { __esModule: true, default: new Function(source)() };
});

describe('isEmojiString', () => {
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
    ['plain text', 'hello', undefined, false],
  ])('%s', (_name, text, max, expected) => {
    expect(isEmojiString(text, max)).toBe(expected);
  });
});
