import crypto from 'node:crypto';
import { stmt, type Db } from './db.ts';
import type { User } from './rpc.ts';

export const NAME_MAX = 40;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Only the hash is stored, so a copy of the database gives no working tokens. */
export function issueToken(db: Db, uid: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO tokens (hash, uid, created_ts) VALUES (?, ?, ?)').run(
    hashToken(token),
    uid,
    Math.floor(Date.now() / 1000),
  );
  return token;
}

export function userForToken(db: Db, token: string | undefined | null): User | null {
  if (!token || token.length > 200) return null;
  const row = stmt(
    db,
    'SELECT u.uid AS uid, u.name AS name FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.hash = ?',
  ).get(hashToken(token)) as User | undefined;
  return row ?? null;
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

export function findOrCreateUser(db: Db, name: string): User {
  const clean = normaliseName(name);
  const key = nameKey(clean);
  return db.transaction(() => {
    const found = stmt(db, 'SELECT uid, name FROM users WHERE name_key = ?').get(key) as User | undefined;
    if (found) return found;
    const { lastInsertRowid } = stmt(
      db,
      'INSERT INTO users (name, name_key, created_ts) VALUES (?, ?, ?)',
    ).run(clean, key, Math.floor(Date.now() / 1000));
    return { uid: Number(lastInsertRowid), name: clean };
  })();
}
