import crypto from 'node:crypto';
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

/** A new user of that name, or null when the name is taken: a typed name never logs in as someone else. */
export function createUser(db: Db, name: string): User | null {
  const clean = normaliseName(name);
  const { changes, lastInsertRowid } = stmt(
    db,
    'INSERT INTO users (name, name_key, created_ts) VALUES (?, ?, ?) ON CONFLICT (name_key) DO NOTHING',
  ).run(clean, nameKey(clean), nowSeconds());
  return changes === 1 ? { uid: Number(lastInsertRowid), name: clean } : null;
}
