// WeChat and Apple identities: the dev-mode stand-in credentials, the identity links and the
// bind tokens that carry a sign-in over to its phone binding.
import { randomBytes } from 'node:crypto';
import { sql, type DB } from '../db/index';
import { hashToken, newToken } from './tokens';
import { refuse } from '../errors';

export type Provider = 'wechat' | 'apple';

export const BIND_TOKEN_TTL_MS = 10 * 60_000;

const DEV_SUBJECT = /^[A-Za-z0-9_-]{1,64}$/;
const PREFIX: Record<Provider, string> = { wechat: 'dev-wechat:', apple: 'dev-apple:' };

/**
 * The identity a dev-mode credential names ("dev-wechat:<id>", "dev-apple:<id>"), or null.
 * Real WeChat codes and Apple identity tokens cannot be checked here: nothing else is taken.
 */
export function devSubject(provider: Provider, credential: string): string | null {
  const prefix = PREFIX[provider];
  if (!credential.startsWith(prefix)) return null;
  const id = credential.slice(prefix.length);
  return DEV_SUBJECT.test(id) ? id : null;
}

export const linkedMember = (db: DB, provider: Provider, subject: string) =>
  (sql(db, 'SELECT user_id FROM outside_identities WHERE provider = ? AND subject = ?').get(provider, subject) as { user_id: number } | undefined)
    ?.user_id ?? null;

export const hasIdentity = (db: DB, provider: Provider, userId: number) =>
  !!sql(db, 'SELECT 1 FROM outside_identities WHERE provider = ? AND user_id = ?').get(provider, userId);

/** Links (or moves) an identity to a member. */
export function link(db: DB, provider: Provider, subject: string, userId: number, now: number): void {
  sql(
    db,
    `INSERT INTO outside_identities (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (provider, subject) DO UPDATE SET user_id = excluded.user_id`,
  ).run(provider, subject, userId, now);
}

export function issueBindToken(db: DB, provider: Provider, subject: string, userId: number | null, now: number): string {
  const token = newToken();
  sql(
    db,
    'INSERT INTO bind_tokens (token_hash, provider, subject, user_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(hashToken(token), provider, subject, userId, now + BIND_TOKEN_TTL_MS, now);
  return token;
}

export interface PendingBind {
  subject: string;
  userId: number | null;
  /** marks the token used; call inside the transaction that does the binding */
  consume(): void;
}

/** A live bind token of the provider; refused when unknown, used, expired or of the other provider. */
export function checkBindToken(db: DB, provider: Provider, token: string, now: number): PendingBind {
  const tokenHash = hashToken(token);
  const row = sql(db, 'SELECT provider, subject, user_id, expires_at, used_at FROM bind_tokens WHERE token_hash = ?').get(tokenHash) as
    | { provider: Provider; subject: string; user_id: number | null; expires_at: number; used_at: number | null }
    | undefined;
  if (!row || row.provider !== provider || row.used_at !== null || now >= row.expires_at) {
    throw refuse('登录已失效，请重新登录');
  }
  return {
    subject: row.subject,
    userId: row.user_id,
    consume() {
      const r = sql(db, 'UPDATE bind_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, tokenHash);
      if (r.changes !== 1) throw refuse('登录已失效，请重新登录');
    },
  };
}

/** A free user name for an account an outside sign-in creates ("wx_…", "apple_…"). */
export function generatedUsername(db: DB, provider: Provider): string {
  const prefix = provider === 'wechat' ? 'wx_' : 'apple_';
  for (;;) {
    const name = prefix + randomBytes(5).toString('hex');
    if (!sql(db, 'SELECT 1 FROM users WHERE username = ?').get(name)) return name;
  }
}

/** Accounts made by an outside sign-in have no password: this hash never matches one. */
export const NO_PASSWORD = '!outside';
