import crypto from 'node:crypto';
import unhomoglyph from 'unhomoglyph';
import { stmt, type Db } from './db.ts';
import type { User } from './rpc.ts';

export const NAME_MAX = 40;
/** How long a login token works unless the server is told otherwise. */
export const TOKEN_TTL_SECONDS = 30 * 86400;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Only the hash is stored, so a copy of the database gives no working tokens. */
export function issueToken(db: Db, uid: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO tokens (hash, uid, created_ts) VALUES (?, ?, ?)').run(
    hashToken(token),
    uid,
    nowSeconds(),
  );
  return token;
}

/** The token's user; an expired token counts as unknown. */
export function userForToken(
  db: Db,
  token: string | undefined | null,
  ttlSeconds = TOKEN_TTL_SECONDS,
): User | null {
  if (!token || token.length > 200) return null;
  const row = stmt(
    db,
    'SELECT u.uid AS uid, u.name AS name FROM tokens t JOIN users u ON u.uid = t.uid ' +
      'WHERE t.hash = ? AND t.created_ts > ?',
  ).get(hashToken(token), nowSeconds() - ttlSeconds) as User | undefined;
  return row ?? null;
}

export function dropExpiredTokens(db: Db, ttlSeconds = TOKEN_TTL_SECONDS): void {
  stmt(db, 'DELETE FROM tokens WHERE created_ts <= ?').run(nowSeconds() - ttlSeconds);
}

export function revokeToken(db: Db, token: string): boolean {
  return stmt(db, 'DELETE FROM tokens WHERE hash = ?').run(hashToken(token)).changes > 0;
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

/** What a name looks like: compatibility forms unified, nothing invisible, no marks, look-alikes mapped. */
function lookalike(name: string): string {
  const visible = name.normalize('NFKC').replace(/\s+/g, ' ').replace(INVISIBLE, '').trim();
  const bare = visible.normalize('NFD').replace(MARKS, '');
  return unhomoglyph(unhomoglyph(bare).toLocaleLowerCase('en'));
}

/**
 * Two keys under which a name counts as taken: one that ignores case, and one that also catches a capital that
 * looks like another small letter ("I" and "l").
 */
export function nameSkeletons(name: string): { folded: string; cased: string } {
  return { folded: lookalike(name.toLocaleLowerCase('en')), cased: lookalike(name) };
}

/** Gives the users made before names were compared by their look their keys. */
export function fillNameSkeletons(db: Db): void {
  const rows = stmt(db, 'SELECT uid, name FROM users WHERE name_cased IS NULL').all() as {
    uid: number;
    name: string;
  }[];
  const update = stmt(db, 'UPDATE users SET name_folded = ?, name_cased = ? WHERE uid = ?');
  db.transaction(() => {
    for (const row of rows) {
      const keys = nameSkeletons(row.name);
      update.run(keys.folded, keys.cased, row.uid);
    }
  })();
}

/**
 * A new user of that name, or null when the name is taken, also by one that only looks the same: a typed name
 * never logs in as, or poses as, someone else.
 */
export function createUser(db: Db, name: string): User | null {
  const clean = normaliseName(name);
  const keys = nameSkeletons(clean);
  return db.transaction(() => {
    const taken = stmt(db, 'SELECT 1 FROM users WHERE name_folded = ? OR name_cased = ? LIMIT 1').get(
      keys.folded,
      keys.cased,
    );
    if (taken) return null;
    const { changes, lastInsertRowid } = stmt(
      db,
      `INSERT INTO users (name, name_key, name_folded, name_cased, created_ts) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name_key) DO NOTHING`,
    ).run(clean, nameKey(clean), keys.folded, keys.cased, nowSeconds());
    return changes === 1 ? { uid: Number(lastInsertRowid), name: clean } : null;
  })();
}
