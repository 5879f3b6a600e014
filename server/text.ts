// A lone UTF-16 surrogate would come back changed; Postgres keeps no text with a NUL character at all.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text both databases and UTF-8 can keep exactly. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !text.includes('\u0000');
}

/** True when any text in a parsed JSON value, keys included, is not well formed. Walks without recursion. */
export function holdsIllFormedText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (!isWellFormed(item)) return true;
    } else if (Array.isArray(item)) {
      for (const element of item) stack.push(element);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, field] of Object.entries(item)) {
        if (!isWellFormed(key)) return true;
        stack.push(field);
      }
    }
  }
  return false;
}

export const ILL_FORMED_TEXT =
  'Texts must be valid Unicode without NUL characters (a lone surrogate or U+0000 cannot be stored)';
