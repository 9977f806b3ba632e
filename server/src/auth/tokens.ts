// Session tokens: issued, stored as hashes, looked up and revoked.
import { createHash, randomBytes } from 'node:crypto';
import { sql, type DB } from '../db/index';

export interface Member {
  id: number;
  /** SHA-256 of the bearer token the request or socket came with */
  tokenHash: string;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** 32 random bytes, base64url; always holds a letter, so it never reads as JSON. */
export function newToken(): string {
  for (;;) {
    const t = randomBytes(32).toString('base64url');
    if (/[A-Za-z]/.test(t)) return t;
  }
}

export function issueToken(db: DB, userId: number, now: number): string {
  const token = newToken();
  sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now);
  return token;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,128}$/;

/** The member of a bearer token, or null for an unknown, revoked or malformed one. */
export function memberByToken(db: DB, token: string | undefined | null): Member | null {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = sql(db, 'SELECT user_id FROM tokens WHERE token_hash = ?').get(tokenHash) as { user_id: number } | undefined;
  return row ? { id: row.user_id, tokenHash } : null;
}

/** The token of an `Authorization: Bearer <token>` value; empty or missing = none. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const m = /^\s*Bearer\s+(\S+)\s*$/i.exec(value);
  return m ? m[1] : null;
}

/** Revokes every token of a member, or every one but `keepHash`. */
export function revokeTokens(db: DB, userId: number, keepHash?: string): number {
  return keepHash
    ? sql(db, 'DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash).changes
    : sql(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}
