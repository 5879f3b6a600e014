/** Records as the server sends them; only the fields the app reads are named. */

export interface Profile {
  uid: number;
  name: string;
  img?: string;
  location?: string;
  sign?: number;
  [field: string]: unknown;
}

export interface ProfileCounts {
  post: number;
  like_receive: number;
  [field: string]: unknown;
}

export interface Post {
  post_id: string;
  uid: number;
  type: string;
  message: string;
  truncated?: boolean;
  hearts: number;
  comments: number;
  ts: number;
  permalink: string;
  [field: string]: unknown;
}

export interface Comment {
  comment_id: string;
  uid: number;
  comment: string;
  hearts: number;
  ts: number;
  permalink: string;
  [field: string]: unknown;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The store key of an id, or nothing for a value that cannot key a map safely. */
export function idKey(value: unknown): string | undefined {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return undefined;
  const key = String(value);
  return key === '__proto__' ? undefined : key;
}

/**
 * A sequence of records, or a map of them, turned into a map keyed by `idField`.
 * Entries that are not records, or whose key is missing, are dropped.
 */
export function keyedRecords<T>(input: unknown, idField: string): Record<string, T> {
  const out: Record<string, T> = {};
  if (Array.isArray(input)) {
    for (const entry of input) {
      const key = isRecord(entry) ? idKey(entry[idField]) : undefined;
      if (key !== undefined) out[key] = entry as T;
    }
  } else if (isRecord(input)) {
    for (const [key, entry] of Object.entries(input)) {
      if (isRecord(entry) && idKey(key) !== undefined) out[key] = entry as T;
    }
  }
  return out;
}

/** The records of a sequence or map, in order; anything else gives none. */
export function recordList(input: unknown): Record<string, unknown>[] {
  const values = Array.isArray(input) ? input : isRecord(input) ? Object.values(input) : [];
  return values.filter(isRecord);
}

/** The given field of each record that carries it as a text or number, in order. */
export function idsOf(records: Record<string, unknown>[], idField: string): string[] {
  const ids: string[] = [];
  for (const record of records) {
    const id = record[idField];
    if (typeof id === 'string' || typeof id === 'number') ids.push(String(id));
  }
  return ids;
}

/** Whether a change the server answered was taken: a refusal says so with a `success` other than 1. */
export const answerAccepted = (answer: unknown): boolean =>
  !isRecord(answer) || answer.success === undefined || answer.success === 1;
