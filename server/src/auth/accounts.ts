// Member rows and the profile records the API answers with.
import { sql, escapeLike, type DB } from '../db/index';

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  password_hash: string;
  phone: string | null;
  email: string | null;
  age: number | null;
  address: string;
  avatar: string;
  virtual_coins: number;
  role: 'user' | 'admin';
  created_at: number;
  updated_at: number;
}

/** `UserProfile`: the member's own record. */
export function toProfile(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    email: u.email ?? '',
    phone: u.phone ?? '',
    age: u.age,
    address: u.address,
    avatar: u.avatar,
    virtualCoins: u.virtual_coins,
    role: u.role,
  };
}
export type UserProfile = ReturnType<typeof toProfile>;

export const userById = (db: DB, id: number) => sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
export const userByUsername = (db: DB, name: string) =>
  sql(db, 'SELECT * FROM users WHERE username = ?').get(name) as UserRow | undefined;
export const userByPhone = (db: DB, phone: string) => sql(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
export const userByEmail = (db: DB, email: string) =>
  sql(db, "SELECT * FROM users WHERE lower(email) = lower(?) AND email <> ''").get(email) as UserRow | undefined;

/**
 * The members a sign-in account text names: by user name, then by phone. Two when an
 * all-digit user name equals another member's phone.
 */
export function usersByLogin(db: DB, account: string): UserRow[] {
  const byName = userByUsername(db, account);
  const byPhone = userByPhone(db, account);
  if (byName && byPhone && byName.id !== byPhone.id) return [byName, byPhone];
  const one = byName ?? byPhone;
  return one ? [one] : [];
}

export interface NewUser {
  username: string;
  nickname: string;
  passwordHash: string;
  phone: string | null;
  role?: 'user' | 'admin';
  virtualCoins?: number;
  registerOs?: string;
  now: number;
}

export function insertUser(db: DB, u: NewUser): number {
  const r = sql(
    db,
    `INSERT INTO users (username, nickname, password_hash, phone, role, virtual_coins, register_os, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(u.username, u.nickname, u.passwordHash, u.phone, u.role ?? 'user', u.virtualCoins ?? 0, u.registerOs ?? '', u.now, u.now);
  return Number(r.lastInsertRowid);
}

export interface ProfileChanges {
  username?: string;
  nickname?: string;
  email?: string | null;
  age?: number | null;
  address?: string;
  avatar?: string;
  phone?: string | null;
}

const profileColumns: Record<keyof ProfileChanges, string> = {
  username: 'username',
  nickname: 'nickname',
  email: 'email',
  age: 'age',
  address: 'address',
  avatar: 'avatar',
  phone: 'phone',
};

export function updateUser(db: DB, id: number, changes: ProfileChanges, now: number): void {
  const keys = (Object.keys(changes) as (keyof ProfileChanges)[]).filter((k) => changes[k] !== undefined);
  if (!keys.length) return;
  // column names come from the fixed table above, never from input
  const sets = keys.map((k) => `${profileColumns[k]} = ?`).join(', ');
  sql(db, `UPDATE users SET ${sets}, updated_at = ? WHERE id = ?`).run(...keys.map((k) => changes[k]), now, id);
}

export const setPasswordHash = (db: DB, id: number, hash: string, now: number) =>
  sql(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, id);

export const deleteUser = (db: DB, id: number) => sql(db, 'DELETE FROM users WHERE id = ?').run(id);

/** An address as a stranger may see it: first character, "***", "@" and the domain. */
export function maskEmail(email: string): string {
  if (!email) return '';
  const at = email.lastIndexOf('@');
  const first = [...email][0];
  return at < 0 ? `${first}***` : `${first}***${email.slice(at)}`;
}

/**
 * Member search by part of a user name or nickname, or by a whole phone number or
 * e-mail address (whole only, so that numbers and addresses cannot be fished out);
 * the searcher is never listed. Addresses are answered masked unless the query is that address.
 */
export function searchUsers(db: DB, query: string, excludeId: number, limit = 20) {
  const rows = findUsers(db, query, excludeId, limit);
  const asked = query.toLowerCase();
  return rows.map((r) => ({ ...r, email: r.email && r.email.toLowerCase() === asked ? r.email : maskEmail(r.email ?? '') }));
}

function findUsers(db: DB, query: string, excludeId: number, limit: number) {
  const pattern = `%${escapeLike(query)}%`;
  const prefix = `${escapeLike(query)}%`;
  return sql(
    db,
    `SELECT id, username, avatar, email FROM users
     WHERE id <> ? AND (username LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\' OR phone = ? OR (email <> '' AND lower(email) = lower(?)))
     ORDER BY (username = ?) DESC, (username LIKE ? ESCAPE '\\') DESC, id
     LIMIT ?`,
  ).all(excludeId, pattern, pattern, query, query, query, prefix, limit) as { id: number; username: string; avatar: string; email: string | null }[];
}

export function recordSessionStart(db: DB, userId: number, deviceType: string, now: number): void {
  sql(db, 'INSERT INTO session_starts (user_id, device_type, created_at) VALUES (?, ?, ?)').run(userId, deviceType, now);
  sql(db, 'UPDATE users SET last_device_type = ?, last_session_at = ? WHERE id = ?').run(deviceType, now, userId);
}

export interface DeviceInput {
  clientId: string;
  deviceType: string;
  deviceModel: string;
  deviceBrand: string;
  osVersion: string;
  appVersion: string;
}

/** A push client id belongs to one device: registering it again moves it to the member now signed in there. */
export function upsertDevice(db: DB, userId: number, d: DeviceInput, now: number): void {
  sql(
    db,
    `INSERT INTO devices (user_id, client_id, device_type, device_model, device_brand, os_version, app_version, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, device_type = excluded.device_type,
       device_model = excluded.device_model, device_brand = excluded.device_brand, os_version = excluded.os_version,
       app_version = excluded.app_version, updated_at = excluded.updated_at`,
  ).run(userId, d.clientId, d.deviceType, d.deviceModel, d.deviceBrand, d.osVersion, d.appVersion, now, now);
}

export const deleteOwnDevice = (db: DB, userId: number, clientId: string) =>
  sql(db, 'DELETE FROM devices WHERE user_id = ? AND client_id = ?').run(userId, clientId).changes;

export const devicesOf = (db: DB, userId: number) =>
  sql(db, 'SELECT client_id AS clientId, device_type AS deviceType FROM devices WHERE user_id = ? ORDER BY id').all(userId) as {
    clientId: string;
    deviceType: string;
  }[];
