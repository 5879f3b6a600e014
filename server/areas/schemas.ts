import { z } from 'zod';

const DAY = 86400;

/** A whole number that may also arrive as a text of digits (clients pass ids both ways). */
export function intLike(min: number, max: number) {
  return z
    .union([z.number(), z.string().regex(/^-?\d{1,15}$/, 'must be a whole number')])
    .transform(Number)
    .pipe(z.int().min(min).max(max));
}

export function text(min: number, max: number) {
  return z.string().trim().min(min).max(max);
}

export const uid = intLike(1, 2 ** 31);
export const page = intLike(0, 10_000).default(0);
export const feedId = intLike(0, 2 ** 40).default(0);
export const sign = intLike(1, 12);
export const timeTag = intLike(0, 4_102_444_800).refine(t => t % DAY === 0, 'must be the start of a UTC day');
export const postId = z.string().regex(/^\d{1,15}_\d{1,15}$/, 'is not a post id');
export const commentId = z.string().regex(/^\d{1,15}_\d{1,15}$/, 'is not a reply id');
// Server-defined records may name their ids by numbers; either form keys the same resource.
export const otherId = z.union([
  z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'is not an id'),
  z.int().min(0).transform(String),
]);
export const resType = z.string().regex(/^[a-z][a-z0-9_]{0,31}$/, 'is not a type');

export const POST_TYPES = ['onyourmind', 'fortune', 'howhoroscope', 'shareadvice'] as const;
export const postType = z.enum(POST_TYPES);
export const postMessage = text(1, 2000);
export const commentText = text(1, 1000);
export const reportReason = z.string().trim().max(500).default('');

/** What a `ResId`'s server parameters name, reduced to a key and its parts. */
export interface ResRef {
  type: string;
  /** Unique text key of the resource in this database. */
  key: string;
  /** post_id, comment_id, time tag, fortune_id or id. */
  ref: string;
  sign: number | null;
}

export function resKey(type: string, ref: string, signNo: number | null = null): string {
  return signNo === null ? `${type}|${ref}` : `${type}|${ref}|${signNo}`;
}

const resFields = {
  type: resType,
  post_id: postId.optional(),
  comment_id: commentId.optional(),
  time_tag: timeTag.optional(),
  sign: sign.optional(),
  fortune_id: otherId.optional(),
  id: otherId.optional(),
};

type ResFields = {
  type: string;
  post_id?: string;
  comment_id?: string;
  time_tag?: number;
  sign?: number;
  fortune_id?: string;
  id?: string;
};

function toRef(p: ResFields, ctx: z.RefinementCtx): ResRef {
  const missing = (field: string): ResRef => {
    ctx.addIssue({ code: 'custom', message: `${field} is required for type ${p.type}`, path: [field] });
    return z.NEVER;
  };
  switch (p.type) {
    case 'post':
      return p.post_id
        ? { type: 'post', key: resKey('post', p.post_id), ref: p.post_id, sign: null }
        : missing('post_id');
    case 'comment':
      return p.comment_id
        ? { type: 'comment', key: resKey('comment', p.comment_id), ref: p.comment_id, sign: null }
        : missing('comment_id');
    case 'reading':
      if (p.time_tag === undefined) return missing('time_tag');
      if (p.sign === undefined) return missing('sign');
      return {
        type: 'reading',
        key: resKey('reading', String(p.time_tag), p.sign),
        ref: String(p.time_tag),
        sign: p.sign,
      };
    case 'fortune':
      return p.fortune_id
        ? { type: 'fortune', key: resKey('fortune', p.fortune_id), ref: p.fortune_id, sign: null }
        : missing('fortune_id');
    default:
      return p.id ? { type: p.type, key: resKey(p.type, p.id), ref: p.id, sign: null } : missing('id');
  }
}

/** The `ResId` server parameters plus any extra fields of the method. */
export function resourceParams<T extends z.ZodRawShape>(extra: T) {
  return z.object({ ...resFields, ...extra }).transform((p, ctx) => ({
    ...(p as unknown as z.output<z.ZodObject<T>>),
    res: toRef(p as ResFields, ctx),
  }));
}
