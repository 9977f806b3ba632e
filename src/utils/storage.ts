// The session and credential keys. They live in the platform's native text store when
// there is one (else in the general store), with the plain mirrors "token" and "user"
// in the general store because several screens read those directly.
import {
  getNativeStorage, getStorageSync, setStorageSync, removeStorageSync, secureStore,
} from '@/platform';
import type { UserProfile } from '@/api/types/auth';

export const STORAGE_KEYS = {
  REMEMBER_ME: 'persist_rememberMe',
  SAVED_USERNAME: 'persist_savedUsername',
  SAVED_PASSWORD: 'persist_savedPassword',
  AUTO_LOGIN: 'persist_autoLogin',
  TOKEN: 'persist_token',
  USER_INFO: 'persist_userInfo',
} as const;

const LEGACY_TOKEN = 'token';
const LEGACY_USER = 'user';
// The general-store key of the oldest versions; removed whenever a password moves to the secure store.
const OLDER_SAVED_PASSWORD = 'savedPassword';
// One secure entry holding the remembered account and its password.
const SECURE_ENTRY = 'velomyra.savedCredentials';

export interface SavedCredentials {
  rememberMe: boolean;
  autoLogin: boolean;
  username: string;
  password: string;
}

export interface CredentialsInput {
  username: string;
  password: string;
  rememberMe: boolean;
  autoLogin: boolean;
}

function readText(key: string): string | null {
  const native = getNativeStorage();
  if (native) return native.getItem(key);
  const value = getStorageSync(key);
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function writeText(key: string, text: string): void {
  const native = getNativeStorage();
  if (native) native.setItem(key, text);
  else setStorageSync(key, text);
}

function encode(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function setStorage(key: string, value: unknown): void {
  writeText(key, encode(value));
}

export function getStorage<T = unknown>(key: string, defaultValue: T | null = null): T | null {
  const text = readText(key);
  if (text === null || text === '') return defaultValue;
  const value = decode(text);
  return value === null ? defaultValue : (value as T);
}

export function removeStorage(key: string): void {
  const native = getNativeStorage();
  if (native) native.removeItem(key);
  else removeStorageSync(key);
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function saveToken(token: string): void {
  setStorage(STORAGE_KEYS.TOKEN, token);
  setStorageSync(LEGACY_TOKEN, token);
}

export function getToken(): string {
  // Read as text: a token is never a JSON value, whatever it looks like.
  const stored = readText(STORAGE_KEYS.TOKEN);
  if (stored) return stored;
  const legacy = asText(getStorageSync(LEGACY_TOKEN));
  if (legacy) setStorage(STORAGE_KEYS.TOKEN, legacy);
  return legacy;
}

export function clearToken(): void {
  removeStorage(STORAGE_KEYS.TOKEN);
  removeStorageSync(LEGACY_TOKEN);
}

export function saveUserInfo(user: UserProfile): void {
  setStorage(STORAGE_KEYS.USER_INFO, user);
  setStorageSync(LEGACY_USER, user);
}

export function getUserInfo(): UserProfile | null {
  const stored = getStorage<UserProfile>(STORAGE_KEYS.USER_INFO, null);
  if (stored) return stored;
  const legacy = getStorageSync(LEGACY_USER);
  if (legacy === undefined || legacy === null || legacy === '') return null;
  setStorage(STORAGE_KEYS.USER_INFO, legacy);
  return legacy as UserProfile;
}

export function clearUserInfo(): void {
  removeStorage(STORAGE_KEYS.USER_INFO);
  removeStorageSync(LEGACY_USER);
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'true' || value === 1;
}

/** How the oldest versions kept a password: Base64 of its URI-encoding (or the plain text). */
export function decodeLegacyPassword(stored: string): string {
  try {
    return decodeURIComponent(atob(stored));
  } catch {
    return stored;
  }
}

interface SecureRecord {
  username: string;
  password: string;
}

async function readSecure(): Promise<SecureRecord | null> {
  try {
    const text = await secureStore.get(SECURE_ENTRY);
    if (!text) return null;
    const record = JSON.parse(text) as Partial<SecureRecord>;
    if (typeof record?.password !== 'string') return null;
    return { username: asText(record.username), password: record.password };
  } catch (err) {
    console.warn('[storage] 读取已保存的密码失败:', (err as Error)?.name ?? 'error');
    return null;
  }
}

async function writeSecure(record: SecureRecord): Promise<boolean> {
  try {
    await secureStore.set(SECURE_ENTRY, JSON.stringify(record));
    return true;
  } catch (err) {
    console.warn('[storage] 保存密码失败:', (err as Error)?.name ?? 'error');
    return false;
  }
}

function removeLegacyPasswords(): void {
  removeStorage(STORAGE_KEYS.SAVED_PASSWORD);
  removeStorageSync(OLDER_SAVED_PASSWORD);
}

/**
 * Remember (or forget) the sign-in options. The password goes to the secure store only;
 * asynchronous because the secure store is. Answers false when a password to remember could
 * not be written there (callers then keep any older copy of it).
 */
export async function saveCredentials(input: CredentialsInput): Promise<boolean> {
  const { username, password, rememberMe, autoLogin } = input;
  let saved = true;
  if (rememberMe) {
    setStorage(STORAGE_KEYS.REMEMBER_ME, true);
    // Stored as text: an account name of digits must not come back as a number.
    writeText(STORAGE_KEYS.SAVED_USERNAME, asText(username));
    // A legacy key is dropped only once the password is safely in the secure store.
    saved = await writeSecure({ username: asText(username), password: asText(password) });
    if (saved) removeLegacyPasswords();
  } else {
    removeStorage(STORAGE_KEYS.REMEMBER_ME);
    removeStorage(STORAGE_KEYS.SAVED_USERNAME);
    removeLegacyPasswords();
    try {
      await secureStore.remove(SECURE_ENTRY);
    } catch (err) {
      console.warn('[storage] 清除已保存的密码失败:', (err as Error)?.name ?? 'error');
    }
  }
  if (autoLogin) setStorage(STORAGE_KEYS.AUTO_LOGIN, true);
  else removeStorage(STORAGE_KEYS.AUTO_LOGIN);
  return saved;
}

export async function loadCredentials(): Promise<SavedCredentials> {
  const rememberMe = isTrue(getStorage(STORAGE_KEYS.REMEMBER_ME, false));
  const autoLogin = isTrue(getStorage(STORAGE_KEYS.AUTO_LOGIN, false));
  if (!rememberMe) return { rememberMe, autoLogin, username: '', password: '' };

  const username = asText(readText(STORAGE_KEYS.SAVED_USERNAME));
  let password = '';
  const secure = await readSecure();
  if (secure && secure.username === username) {
    password = secure.password;
  } else {
    const legacy = readText(STORAGE_KEYS.SAVED_PASSWORD);
    if (legacy) {
      password = decodeLegacyPassword(legacy);
      // Only this key: the sign-in screen may still take over the older general-store keys.
      if (await writeSecure({ username, password })) removeStorage(STORAGE_KEYS.SAVED_PASSWORD);
    }
  }
  return { rememberMe, autoLogin, username, password };
}

/**
 * Forget the remembered sign-in when it names one of these (a deleted account's user name, phone
 * or e-mail), in the current keys, the secure store and the oldest general-store keys alike.
 */
export async function forgetCredentialsNaming(names: readonly unknown[]): Promise<void> {
  const wanted = new Set(names.map(asText).filter((n) => n !== ''));
  if (!wanted.size) return;
  const secure = await readSecure();
  if (wanted.has(asText(readText(STORAGE_KEYS.SAVED_USERNAME))) || (secure && wanted.has(secure.username))) {
    removeStorage(STORAGE_KEYS.REMEMBER_ME);
    removeStorage(STORAGE_KEYS.SAVED_USERNAME);
    removeLegacyPasswords();
    try {
      await secureStore.remove(SECURE_ENTRY);
    } catch (err) {
      console.warn('[storage] 清除已保存的密码失败:', (err as Error)?.name ?? 'error');
    }
  }
  if (wanted.has(asText(getStorageSync('savedUsername')))) {
    removeStorageSync('rememberMe');
    removeStorageSync('savedUsername');
    removeStorageSync(OLDER_SAVED_PASSWORD);
  }
}

// The oldest versions kept the remembered sign-in in the general store under these keys, with a
// flag of any truthy shape.
const OLDEST_REMEMBER = 'rememberMe';
const OLDEST_USERNAME = 'savedUsername';

function oldestFlagSet(v: unknown): boolean {
  return v !== '' && v !== false && v !== 0 && v !== null && v !== undefined && v !== 'false';
}

/**
 * The remembered sign-in for the sign-in screen: the current keys, or the oldest general-store keys
 * taken over when nothing current names an account (or an earlier take-over did not finish). The
 * oldest keys go only once the password is safely in the secure store.
 */
export async function loadRememberedSignIn(): Promise<SavedCredentials> {
  const saved = await loadCredentials();
  const found: SavedCredentials = {
    rememberMe: saved.rememberMe,
    autoLogin: saved.autoLogin,
    username: saved.rememberMe ? saved.username || '' : '',
    password: saved.rememberMe ? saved.password || '' : '',
  };
  if (!oldestFlagSet(getStorageSync(OLDEST_REMEMBER))) return found;
  const stored = getStorageSync(OLDEST_USERNAME);
  const legacyName = typeof stored === 'string' ? stored : stored ? String(stored) : '';
  const legacyPassword = getStorageSync(OLDER_SAVED_PASSWORD);
  const hasLegacyPassword = typeof legacyPassword === 'string' && legacyPassword !== '';
  // An earlier take-over whose secure write failed left the name remembered and the older keys in place.
  const unfinished = !found.password && hasLegacyPassword && legacyName === found.username;
  if (found.username && !unfinished) return found;
  found.rememberMe = true;
  found.username = legacyName;
  if (hasLegacyPassword) found.password = decodeLegacyPassword(legacyPassword);
  if (!(await saveCredentials(found))) return found;
  removeStorageSync(OLDEST_REMEMBER);
  removeStorageSync(OLDEST_USERNAME);
  removeStorageSync(OLDER_SAVED_PASSWORD);
  return found;
}
