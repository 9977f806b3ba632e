// SMS and e-mail verification codes: issue, resend limits, expiry and checking.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type DB } from '../db/index';
import type { Clock } from '../clock';
import type { Outbox } from '../dev/outbox';
import { refuse } from '../errors';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_PER_HOUR = 10;
export const MAX_ATTEMPTS = 5;

export type Scene = 'register' | 'bind_phone' | 'reset';

interface CodeRow {
  id: number;
  code_hash: string | null;
  salt: string;
  attempts: number;
  expires_at: number;
  used_at: number | null;
}

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex');

/** Six-digit codes: 5 minutes, single use, capped tries, one per target per minute. */
export class Codes {
  constructor(
    private db: DB,
    private clock: Clock,
    private outbox: Outbox,
  ) {}

  /**
   * Issues a code for `target` and delivers it; `deliver` null records a request
   * that can never succeed (an unknown account) but is limited alike.
   */
  issue(target: string, scene: Scene, deliver: { channel: 'sms' | 'email'; to: string } | null, userId: number | null = null): void {
    const now = this.clock.now();
    const recent = sql(this.db, 'SELECT created_at FROM verification_codes WHERE target = ? AND created_at > ? ORDER BY created_at DESC').all(
      target,
      now - 3_600_000,
    ) as { created_at: number }[];
    if (recent.length && now - recent[0].created_at < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - recent[0].created_at)) / 1000);
      throw refuse(`发送过于频繁，请${wait}秒后再试`);
    }
    if (recent.length >= MAX_PER_HOUR) throw refuse('验证码发送次数过多，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(8).toString('hex');
    sql(
      this.db,
      `INSERT INTO verification_codes (target, scene, user_id, code_hash, salt, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(target, scene, userId, deliver ? digest(salt, code) : null, salt, now + CODE_TTL_MS, now);
    if (deliver) this.outbox.send(deliver.channel, deliver.to, scene, code);
  }

  /**
   * Checks a code against the newest one issued for `target` in `scene`. A wrong
   * code counts a try at once; the caller calls the returned `consume` inside the
   * transaction that does the work, so a code is used up only by a success.
   */
  check(target: string, scene: Scene, code: string): () => void {
    const now = this.clock.now();
    const row = sql(
      this.db,
      'SELECT id, code_hash, salt, attempts, expires_at, used_at FROM verification_codes WHERE target = ? AND scene = ? ORDER BY id DESC LIMIT 1',
    ).get(target, scene) as CodeRow | undefined;
    if (!row) throw refuse('请先获取验证码');
    if (row.used_at !== null) throw refuse('验证码已使用，请重新获取');
    if (now >= row.expires_at) throw refuse('验证码已过期，请重新获取');
    if (row.attempts >= MAX_ATTEMPTS) throw refuse('验证码错误次数过多，请重新获取');
    const given = Buffer.from(digest(row.salt, code));
    const match = row.code_hash !== null && /^\d{6}$/.test(code) && timingSafeEqual(given, Buffer.from(row.code_hash));
    if (!match) {
      sql(this.db, 'UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      throw refuse('验证码错误');
    }
    return () => {
      const r = sql(this.db, 'UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
      if (r.changes !== 1) throw refuse('验证码已使用，请重新获取');
    };
  }
}
