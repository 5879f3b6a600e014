/*
 * Checks that a resource gets the same identity whether it is built from texts, a server record or
 * its own url, and that bad input is refused. A table pairs a factory call with the values
 * expected from it, and one shared test body compares them. Further tests bring several forms of
 * one reading together, feed in input that must throw, and try to overwrite a field. The module
 * under test is plain computation, so no host or store is set up.
 */
import { ResId, TYPE_BANNER, TYPE_QUESTION } from './resId';

/**
 * A reading's id is its time tag plus its sign, so T with sign 3 gives 1704067203. The rows write
 * this as `T + 3`.
 */
const T = 1704067200;

describe('ResId forms', () => {
  // Rows hold a function instead of a finished ResId, so a throwing factory fails its own test and
  // not the building of the table. `id` is unknown because it can be a number or a text: banner 7
  // from a record stays the number 7, while `banner_42` split at "_" gives the text '42'. The
  // digit-text reading has a numeric id, since both parts go through parseInt, yet its rpcParams
  // keep the texts as given.
  const cases: Array<
    [string, () => ResId, { type: string; id: unknown; index: string; url: string; rpcParams: object }]
  > = [
    [
      'reading from texts',
      () => ResId.from('reading', T, 3),
      {
        type: 'reading',
        id: T + 3,
        index: `reading|${T + 3}`,
        url: `reading_${T + 3}`,
        rpcParams: { type: 'reading', time_tag: T, sign: 3 },
      },
    ],
    [
      'reading from digit texts',
      () => ResId.from('reading', String(T), '3'),
      {
        type: 'reading',
        id: T + 3,
        index: `reading|${T + 3}`,
        url: `reading_${T + 3}`,
        rpcParams: { type: 'reading', time_tag: String(T), sign: '3' },
      },
    ],
    [
      'reading from a record with numbers, whatever its other fields',
      () => ResId.from({ time_tag: T, sign: 3, post_id: 'x', type: 'post' }),
      {
        type: 'reading',
        id: T + 3,
        index: `reading|${T + 3}`,
        url: `reading_${T + 3}`,
        rpcParams: { type: 'reading', time_tag: T, sign: 3 },
      },
    ],
    [
      'post from texts',
      () => ResId.from('post', '298225_37923'),
      {
        type: 'post',
        id: '298225_37923',
        index: 'post|298225_37923',
        url: 'post_298225_37923',
        rpcParams: { type: 'post', post_id: '298225_37923' },
      },
    ],
    [
      'post from a record without type',
      () => ResId.from({ post_id: '1_2', message: 'hi' }),
      {
        type: 'post',
        id: '1_2',
        index: 'post|1_2',
        url: 'post_1_2',
        rpcParams: { type: 'post', post_id: '1_2' },
      },
    ],
    [
      'comment from a record',
      () => ResId.from({ comment_id: '37923_244' }),
      {
        type: 'comment',
        id: '37923_244',
        index: 'comment|37923_244',
        url: 'comment_37923_244',
        rpcParams: { type: 'comment', comment_id: '37923_244' },
      },
    ],
    [
      'fortune from a record with type',
      () => ResId.from({ type: 'fortune', fortune_id: 'f9' }),
      {
        type: 'fortune',
        id: 'f9',
        index: 'fortune|f9',
        url: 'fortune_f9',
        rpcParams: { type: 'fortune', fortune_id: 'f9' },
      },
    ],
    [
      'banner from a record',
      () => ResId.from({ type: 'banner', id: 7 }),
      { type: 'banner', id: 7, index: 'banner|7', url: 'banner_7', rpcParams: { type: 'banner', id: 7 } },
    ],
    [
      'banner from its url',
      () => ResId.fromUrl('banner_42'),
      {
        type: 'banner',
        id: '42',
        index: 'banner|42',
        url: 'banner_42',
        rpcParams: { type: 'banner', id: '42' },
      },
    ],
    [
      'post from its url keeps only the first two pieces',
      () => ResId.fromUrl('post_298225_37923'),
      {
        type: 'post',
        id: '298225',
        index: 'post|298225',
        url: 'post_298225',
        rpcParams: { type: 'post', post_id: '298225' },
      },
    ],
  ];

  it.each(cases)('%s', (_name, make, expected) => {
    const resId = make();
    // The values are copied into a plain object because `rpcParams` is a getter and the instance
    // also carries `first` and `second`, which the rows don't list.
    expect({
      type: resId.type,
      id: resId.id,
      index: resId.index,
      url: resId.url,
      rpcParams: resId.rpcParams,
    }).toEqual(expected);
    expect(String(resId)).toBe(expected.index);
    // toEqual above ignores keys whose value is undefined; toStrictEqual does not, so a stray
    // undefined parameter would fail here.
    expect(resId.rpcParams).toStrictEqual(expected.rpcParams);
  });

  it('gives one index for one reading however it was made', () => {
    // The first five forms add time tag and sign. The url form has no sign, so its sum is NaN and
    // the id stays the text '1704067203'. That id differs in kind from the numeric ones, but it
    // reads the same inside `index`, which is why the indexes are compared and not the ids.
    const indexes = [
      ResId.from('reading', T, 3),
      ResId.from('reading', String(T), '3'),
      ResId.from({ time_tag: T, sign: 3 }),
      ResId.from({ type: 'reading', time_tag: String(T), sign: '3' }),
      ResId.reading(T, 3),
      ResId.fromUrl(`reading_${T + 3}`),
    ].map(r => r.index);
    expect(new Set(indexes)).toEqual(new Set([`reading|${T + 3}`]));
  });

  // The rows reach the error by different ways. A number, null and a list pass neither the text
  // nor the record branch of `from`; 'post' alone lacks its first part; the last three get as far
  // as the record reader, which finds no type or no usable id field.
  it.each<[string, unknown[]]>([
    ['a number', [5]],
    ['null', [null]],
    ['a list', [['post', 'x']]],
    ['a type text without a first part', ['post']],
    ['a record without type or id fields', [{ message: 'x' }]],
    ['a banner record without id', [{ type: TYPE_BANNER }]],
    ['a reading record without a time tag', [{ type: 'reading', sign: 3 }]],
  ])('fails with "Unknown input" for %s', (_name, args) => {
    // The cast lets the rows pass arguments that the typed signature would reject.
    expect(() => (ResId.from as (...a: unknown[]) => ResId)(...args)).toThrow('Unknown input');
  });

  it('never changes once made', () => {
    const resId = ResId.from(TYPE_QUESTION, 'q1');
    expect(Object.isFrozen(resId)).toBe(true);
    // The cast removes `readonly` for the compiler, so that the write is really tried at run time
    // against the frozen object.
    try {
      (resId as { type: string }).type = 'post';
    } catch {
      // strict-mode code throws on the frozen field; either way it must stay
    }
    expect(resId.type).toBe('question');
  });
});
