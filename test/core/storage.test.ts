// Remembered sign-in credentials on the device.
import { describe, expect, it } from 'vitest';
import {
  STORAGE_KEYS, setStorage, getStorage, removeStorage, saveToken, getToken, clearToken,
  saveUserInfo, getUserInfo, clearUserInfo, saveCredentials, loadCredentials,
} from '@/utils/storage';
import { freshPlatform, member } from './fixture';

/**
 * Builds a password as the older format held it. encodeURIComponent has to come first, because
 * btoa throws on characters beyond Latin-1 such as 密; percent-encoding leaves only ASCII.
 */
const legacyEncode = (password: string) => btoa(encodeURIComponent(password));

/** Every text the two key-value stores hold, to prove a password is in neither. */
function keyValueTexts(control: ReturnType<typeof freshPlatform>): string {
  // The entries are spread into arrays because JSON.stringify writes a Map or an iterator as {},
  // which would make every "not contained" check pass. The secure store is left out on purpose, as
  // that is where the password belongs.
  return JSON.stringify([[...control.storage.entries()], [...(control.nativeStorage?.entries() ?? [])]]);
}

// Runs the whole group twice, since the wrapper writes to the native store when there is one and
// to the general store otherwise. In the second run the wrapper keys and the legacy mirrors share
// one store.
describe.each([
  ['the native text store', true],
  ['the general store (no native store)', false],
])('storage wrapper over %s', (_name, native) => {
  const setup = () => {
    const control = freshPlatform({ nativeStorage: native });
    const wrapper = () => (native ? control.nativeStorage! : control.storage);
    return { control, wrapper };
  };

  // Text is not wrapped in quotes, so the boolean true and the text "true" are stored identically
  // and cannot be told apart on reading.
  it('stores text as it is and anything else as JSON text', () => {
    const { wrapper } = setup();
    setStorage('a', 'plain');
    setStorage('b', { x: 1 });
    setStorage('c', true);
    expect(wrapper().get('a')).toBe('plain');
    expect(wrapper().get('b')).toBe('{"x":1}');
    expect(wrapper().get('c')).toBe('true');
  });

  // Reading tries JSON first and falls back to the raw text, so "hello" survives but "123" comes
  // back as the number 123. Callers that need text must convert it back. A stored null counts as
  // missing and gives the default.
  it.each([
    ['a missing key', undefined, 'dflt'],
    ['empty text', '', 'dflt'],
    ['a stored null', 'null', 'dflt'],
    ['JSON text', '{"x":1}', { x: 1 }],
    ['text that is not JSON', 'hello', 'hello'],
    ['text that happens to be JSON', '123', 123],
  ])('reads %s', (_case, stored, expected) => {
    const { wrapper } = setup();
    // The undefined row leaves the key unwritten, which differs from storing an empty value.
    if (stored !== undefined) wrapper().set('k', stored);
    expect(getStorage('k', 'dflt')).toEqual(expected);
  });

  it('answers null without a default, and removes', () => {
    setup();
    expect(getStorage('nothing')).toBeNull();
    setStorage('k', 1);
    removeStorage('k');
    expect(getStorage('k')).toBeNull();
  });

  it('keeps the token under its key and the legacy mirror, and clears both', () => {
    const { control, wrapper } = setup();
    saveToken('abc');
    expect(wrapper().get(STORAGE_KEYS.TOKEN)).toBe('abc');
    expect(control.storage.get('token')).toBe('abc');
    // Both keys have to go: a mirror left behind would be migrated back by the next getToken, and
    // the cleared token would return.
    clearToken();
    // Folds null into undefined, so either way of reporting a missing key is accepted.
    expect(wrapper().get(STORAGE_KEYS.TOKEN) ?? undefined).toBeUndefined();
    expect(control.storage.has('token')).toBe(false);
    expect(getToken()).toBe('');
  });

  // The read itself does the migration: getToken finds only the legacy key, returns its value and
  // copies it to the wrapper key without deleting the source.
  it('migrates a legacy token lazily and leaves the legacy key in place', () => {
    const { control, wrapper } = setup();
    control.storage.set('token', 'old-token');
    expect(getToken()).toBe('old-token');
    expect(wrapper().get(STORAGE_KEYS.TOKEN)).toBe('old-token');
    expect(control.storage.get('token')).toBe('old-token');
  });

  it('migrates a legacy user record lazily; saves and clears both keys', () => {
    const { control, wrapper } = setup();
    const user = member(5);
    control.storage.set('user', user);
    expect(getUserInfo()).toEqual(user);
    // The legacy key holds the record as an object, while the wrapper key holds JSON text, so it
    // is parsed before comparing.
    expect(JSON.parse(String(wrapper().get(STORAGE_KEYS.USER_INFO)))).toEqual(user);

    // Saving a different member after the migration shows that both keys are overwritten; a stale
    // wrapper copy would still answer with member 5.
    saveUserInfo(member(6));
    expect(control.storage.get('user')).toEqual(member(6));
    expect(getUserInfo()).toEqual(member(6));
    clearUserInfo();
    expect(getUserInfo()).toBeNull();
    expect(control.storage.has('user')).toBe(false);
  });
});

describe('remembered credentials', () => {
  it('remembers the account and keeps the password only in the secure store', async () => {
    const control = freshPlatform({ nativeStorage: true });
    await saveCredentials({ username: 'alice', password: 's3cret-密码', rememberMe: true, autoLogin: true });
    expect(keyValueTexts(control)).not.toContain('s3cret');
    expect([...control.secure.values()].join()).toContain('s3cret');
    await expect(loadCredentials()).resolves.toEqual({ rememberMe: true, autoLogin: true, username: 'alice', password: 's3cret-密码' });
  });

  // The wrapper parses stored text as JSON, so "13800000000" would come back as a number.
  // "013800000000" is not valid JSON because of its leading zero and survives as text anyway. Both
  // forms must load as the exact text that was saved.
  it('gives back an account name of digits as the same text', async () => {
    freshPlatform({ nativeStorage: true });
    await saveCredentials({ username: '013800000000', password: 'pw1', rememberMe: true, autoLogin: false });
    const saved = await loadCredentials();
    expect(saved.username).toBe('013800000000');
    await saveCredentials({ username: '13800000000', password: 'pw1', rememberMe: true, autoLogin: false });
    expect((await loadCredentials()).username).toBe('13800000000');
  });

  it('forgets account and password without remember-me, but reads auto sign-in on its own', async () => {
    const control = freshPlatform();
    await saveCredentials({ username: 'alice', password: 'pw', rememberMe: true, autoLogin: false });
    // The second save must undo the first: without remember-me the account, the flag and the
    // secure entry are all removed, while the auto sign-in flag is stored independently.
    await saveCredentials({ username: 'alice', password: 'pw', rememberMe: false, autoLogin: true });
    expect(control.secure.size).toBe(0);
    expect(control.storage.has(STORAGE_KEYS.SAVED_USERNAME)).toBe(false);
    expect(control.storage.has(STORAGE_KEYS.REMEMBER_ME)).toBe(false);
    await expect(loadCredentials()).resolves.toEqual({ rememberMe: false, autoLogin: true, username: '', password: '' });
  });

  it('takes over an older remembered password, moves it to the secure store and removes the key', async () => {
    const control = freshPlatform({ nativeStorage: true });
    const native = control.nativeStorage!;
    // Written as the text "true", the form in which setStorage keeps a boolean.
    native.set(STORAGE_KEYS.REMEMBER_ME, 'true');
    native.set(STORAGE_KEYS.SAVED_USERNAME, 'bob');
    native.set(STORAGE_KEYS.SAVED_PASSWORD, legacyEncode('pä ss&1'));

    // The load has a side effect: it decodes the old value, stores it securely and only then may
    // drop the old key. The second load below finds no legacy key, so its password can only come
    // from the secure store.
    await expect(loadCredentials()).resolves.toMatchObject({ username: 'bob', password: 'pä ss&1' });
    expect(native.has(STORAGE_KEYS.SAVED_PASSWORD)).toBe(false);
    expect(keyValueTexts(control)).not.toContain('ss&1');
    // still there from the secure store
    await expect(loadCredentials()).resolves.toMatchObject({ password: 'pä ss&1' });
  });

  // Percent signs are not base64 characters, so atob throws on this value; loading then falls back
  // to the stored text instead of failing or losing the password.
  it('takes an older password that does not decode as it was stored', async () => {
    const control = freshPlatform();
    control.storage.set(STORAGE_KEYS.REMEMBER_ME, 'true');
    control.storage.set(STORAGE_KEYS.SAVED_USERNAME, 'bob');
    control.storage.set(STORAGE_KEYS.SAVED_PASSWORD, '%%not-base64%%');
    await expect(loadCredentials()).resolves.toMatchObject({ password: '%%not-base64%%' });
  });

  // Old passwords may sit in two places, under the wrapper key in the native store and under
  // savedPassword in the general store. Saving has to clear both, or an outdated copy could be
  // picked up later.
  it('removes every legacy password key when a password is saved', async () => {
    const control = freshPlatform({ nativeStorage: true });
    control.nativeStorage!.set(STORAGE_KEYS.SAVED_PASSWORD, legacyEncode('old'));
    control.storage.set('savedPassword', legacyEncode('older'));
    await saveCredentials({ username: 'bob', password: 'new1', rememberMe: true, autoLogin: false });
    expect(control.nativeStorage!.has(STORAGE_KEYS.SAVED_PASSWORD)).toBe(false);
    expect(control.storage.has('savedPassword')).toBe(false);
    await expect(loadCredentials()).resolves.toMatchObject({ username: 'bob', password: 'new1' });
  });

  it('keeps the legacy key when the secure store refuses the password', async () => {
    const control = freshPlatform({ nativeStorage: true });
    const { getPlatform } = await import('@/platform');
    // Replaces the method on the platform installed just above, so freshPlatform has to run first.
    // The next test installs its own platform and does not see this failure.
    getPlatform().secure.set = () => Promise.reject(new Error('keystore locked'));
    control.nativeStorage!.set(STORAGE_KEYS.REMEMBER_ME, 'true');
    control.nativeStorage!.set(STORAGE_KEYS.SAVED_USERNAME, 'bob');
    control.nativeStorage!.set(STORAGE_KEYS.SAVED_PASSWORD, legacyEncode('old'));
    // When the move fails, the legacy key holds the only copy. Loading still returns the password,
    // and the key must stay.
    await expect(loadCredentials()).resolves.toMatchObject({ password: 'old' });
    // A failed save is reported by resolving to false, not by rejecting, so callers have to look
    // at the result.
    await expect(saveCredentials({ username: 'bob', password: 'old', rememberMe: true, autoLogin: false })).resolves.toBe(false);
    expect(control.nativeStorage!.has(STORAGE_KEYS.SAVED_PASSWORD)).toBe(true);
  });

  it('does not hand one account\'s password to another remembered account', async () => {
    const control = freshPlatform();
    await saveCredentials({ username: 'alice', password: 'pw-a', rememberMe: true, autoLogin: false });
    // Changes only the remembered name and leaves alice's secure entry in place. The password must
    // be tied to its account: for mallory the load finds no match and returns an empty password
    // rather than pw-a.
    control.storage.set(STORAGE_KEYS.SAVED_USERNAME, 'mallory');
    await expect(loadCredentials()).resolves.toMatchObject({ username: 'mallory', password: '' });
  });
});
