import crypto from 'node:crypto';
import unhomoglyph from 'unhomoglyph';
import type { Db } from './db.ts';
import type { User } from './rpc.ts';

export const NAME_MAX = 40;
/** How long a login token works unless the server is told otherwise. */
export const TOKEN_TTL_SECONDS = 30 * 86400;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Only the hash is stored, so a copy of the database gives no working tokens. */
export async function issueToken(db: Db, uid: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO tokens (hash, uid, created_ts) VALUES (?, ?, ?)',
    hashToken(token),
    uid,
    nowSeconds(),
  );
  return token;
}

/** The token's user; an expired token counts as unknown. */
export async function userForToken(
  db: Db,
  token: string | undefined | null,
  ttlSeconds = TOKEN_TTL_SECONDS,
): Promise<User | null> {
  const query = tokenQuery(token, ttlSeconds);
  if (!query) return null;
  return (await db.get<User>(query.sql, ...query.params)) ?? null;
}

/** The statement that finds the token's user, or null for a token that cannot be one. */
export function tokenQuery(
  token: string | undefined | null,
  ttlSeconds = TOKEN_TTL_SECONDS,
): { sql: string; params: [string, number] } | null {
  if (!token || token.length > 200) return null;
  return {
    sql:
      'SELECT u.uid AS uid, u.name AS name FROM tokens t JOIN users u ON u.uid = t.uid ' +
      'WHERE t.hash = ? AND t.created_ts > ?',
    params: [hashToken(token), nowSeconds() - ttlSeconds],
  };
}

export async function dropExpiredTokens(db: Db, ttlSeconds = TOKEN_TTL_SECONDS): Promise<void> {
  await db.run('DELETE FROM tokens WHERE created_ts <= ?', nowSeconds() - ttlSeconds);
}

export async function revokeToken(db: Db, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM tokens WHERE hash = ?', hashToken(token))).changes > 0;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function normaliseName(name: string): string {
  return name.normalize('NFC').replace(/\s+/g, ' ').trim();
}

export function nameKey(name: string): string {
  return normaliseName(name).toLocaleLowerCase('en');
}

// Characters that show nothing (zero-width spaces, joiners, direction marks, controls) and marks set on a letter.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}]/gu;
const MARKS = /[\p{Mn}\p{Me}]/gu;
// Characters that draw nothing but take the room of one: spaces, the braille blank, the Hangul fillers.
const BLANK = /(?!\uFEFF)[\s\u2800\u115F\u1160\u3164\uFFA0]/gu;
/** Controls that reorder what is shown: a name carrying one can display as another. */
export const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;

// Letters in a circle or a square, drawn white on black, that NFKC leaves alone (it unwraps the outlined ones).
const NEGATIVE_ENCLOSED = /[\u{1F150}-\u{1F169}\u{1F170}-\u{1F189}]/gu;
const unenclose = (c: string) => String.fromCharCode(0x41 + ((c.codePointAt(0)! - 0x1f150) % 0x20));
// Small capitals read as their letter (there is none of "x"); the confusables table maps only a few of them.
const SMALL_CAPITALS = 'ᴀʙᴄᴅᴇꜰɢʜɪᴊᴋʟᴍɴᴏᴘꞯʀꜱᴛᴜᴠᴡʏᴢ';
const SMALL_CAPITAL = new RegExp(`[${SMALL_CAPITALS}]`, 'g');
const uncapital = (c: string) => 'abcdefghijklmnopqrstuvwyz'[SMALL_CAPITALS.indexOf(c)];
// Letter pairs that read as one letter. Only small letters: "Clara" is not "Dara", though "clara" is "dara".
const PAIRS: Record<string, string> = { rn: 'm', vv: 'w', VV: 'W', cl: 'd' };
const PAIR = /rn|vv|VV|cl/g;

/** A name with nothing invisible, no marks, blanks as single spaces, and letters in disguise unwrapped. */
function bareLetters(name: string): string {
  const visible = name.normalize('NFKC').replace(BLANK, ' ').replace(INVISIBLE, '');
  return visible
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(/ +/g, ' ')
    .trim()
    .replace(NEGATIVE_ENCLOSED, unenclose)
    .replace(SMALL_CAPITAL, uncapital);
}

/** What a name looks like: compatibility forms unified, nothing invisible, no marks, look-alikes mapped. */
function lookalike(bare: string, pairs: boolean): string {
  const mapped = unhomoglyph(bare);
  const joined = pairs ? mapped.replace(PAIR, pair => PAIRS[pair]) : mapped;
  return unhomoglyph(joined.toLocaleLowerCase('en'));
}

/**
 * Two keys under which a name counts as taken: one that ignores case, and one that also catches a capital that
 * looks like another small letter ("I" and "l") and small letter pairs that look like one ("rn" and "m").
 */
export function nameSkeletons(name: string): { folded: string; cased: string } {
  const bare = bareLetters(name);
  return { folded: lookalike(bare.toLocaleLowerCase('en'), false), cased: lookalike(bare, true) };
}

/** Gives the users made before names were compared by their look their keys. */
export async function fillNameSkeletons(db: Db): Promise<void> {
  await db.transaction(async tx => {
    const rows = await tx.all<{ uid: number; name: string }>(
      'SELECT uid, name FROM users WHERE name_cased IS NULL',
    );
    for (const row of rows) {
      const keys = nameSkeletons(row.name);
      await tx.run(
        'UPDATE users SET name_folded = ?, name_cased = ? WHERE uid = ?',
        keys.folded,
        keys.cased,
        row.uid,
      );
    }
  });
}

/**
 * A new user of that name, or null when the name is taken, also by one that only looks the same: a typed name
 * never logs in as, or poses as, someone else.
 */
export async function createUser(db: Db, name: string): Promise<User | null> {
  const clean = normaliseName(name);
  const keys = nameSkeletons(clean);
  return db.transaction(async tx => {
    const taken = await tx.get(
      'SELECT 1 FROM users WHERE name_folded = ? OR name_cased = ? LIMIT 1',
      keys.folded,
      keys.cased,
    );
    if (taken) return null;
    const row = await tx.get<{ uid: number }>(
      `INSERT INTO users (name, name_key, name_folded, name_cased, created_ts) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name_key) DO NOTHING RETURNING uid`,
      clean,
      nameKey(clean),
      keys.folded,
      keys.cased,
      nowSeconds(),
    );
    return row ? { uid: row.uid, name: clean } : null;
  });
}
