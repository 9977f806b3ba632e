// The store and its image, message and version modules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabBarState } from '@/platform';
import { useUserStore, useImageStore, useMessageStore, useVersionStore } from '@/store';
import { renderApp, serveJson, ok, refuse, type RenderedApp, type JsonServer } from '../helpers/app';
import { freshPlatform } from './fixture';

describe('stores', () => {
  // No app is rendered here, so the stores have to work straight after freshPlatform. The first
  // token goes into storage before useUserStore is called and is still answered, which shows the
  // store reads it from there. The second install has to drop both the stored token and the count
  // of 4 held in memory.
  it('start from fresh state when a new platform is installed, also without a test app', () => {
    const first = freshPlatform();
    first.storage.set('token', 'tok-a');
    expect(useUserStore().token).toBe('tok-a');
    useMessageStore().SET_UNREAD({ friend: 4, group: 0 });
    freshPlatform();
    expect(useUserStore().token).toBe('');
    expect(useMessageStore().friendUnread).toBe(0);
  });
});

describe('image module', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    freshPlatform();
  });
  afterEach(() => vi.useRealTimers());

  it('counts a load as fresh for just under 300000 ms', () => {
    expect(useImageStore().isCacheValid).toBe(false);
    // Under fake timers Date.now() moves only when the test advances it, so the load is exactly 0,
    // then 299999, then 300000 ms old at the checks. At 300000 it is already stale: the limit
    // itself is excluded.
    useImageStore().SET_LAST_FETCH_TIME(Date.now());
    vi.advanceTimersByTime(299999);
    expect(useImageStore().isCacheValid).toBe(true);
    vi.advanceTimersByTime(1);
    expect(useImageStore().isCacheValid).toBe(false);
  });

  it('clearCache forgets the time but keeps the filter', async () => {
    useImageStore().SET_LAST_FETCH_TIME(Date.now());
    useImageStore().SET_FILTER_STATE({ tagIds: [1], emotions: [], keyword: 'k' });
    await useImageStore().clearCache();
    // null is the state for no load recorded, which isCacheValid then treats as stale. The filter
    // has to survive, so the next load can still use it.
    expect(useImageStore().lastFetchTime).toBeNull();
    expect(useImageStore().filterState.keyword).toBe('k');
  });

  it('compares filters by their JSON text and keeps its own copy', () => {
    const applied = { tagIds: [1, 2], emotions: ['开心'], keyword: '' };
    useImageStore().SET_FILTER_STATE(applied);
    // The caller's array is changed after it was applied. Had the store kept that same array, its
    // filter would now hold [1, 2, 3] and the first comparison below would answer true.
    applied.tagIds.push(3);
    const changed = useImageStore().isFilterChanged;
    expect(changed({ tagIds: [1, 2], emotions: ['开心'], keyword: '' })).toBe(false);
    // Order counts in a comparison of texts: "[2,1]" is not "[1,2]", so the same two tags picked
    // the other way round are reported as a change.
    expect(changed({ tagIds: [2, 1], emotions: ['开心'], keyword: '' })).toBe(true);
    expect(changed({ tagIds: [1, 2], emotions: ['开心'], keyword: 'x' })).toBe(true);
  });
});

describe('message module', () => {
  let app: RenderedApp;
  let server: JsonServer;
  beforeEach(async () => {
    // The badge is also checked in the drawn tab bar, so this group needs a rendered app. server
    // is assigned inside beforeStart and is therefore set once renderApp has resolved.
    app = await renderApp({ stubScreens: true, beforeStart: (c) => (server = serveJson(c, {})) });
  });

  // A count that is missing or null keeps its old value, while 0 is a real count and replaces it.
  // The badge shows the sum after that merge: 3 given and 2 kept make "5", 99 + 0 stays "99", 60 +
  // 40 = 100 becomes "99+", and a sum of 0 gives an empty text.
  it.each([
    ['one count given, the other kept', { friend: 2, group: 2 }, { friend: 3 }, { friend: 3, group: 2 }, '5'],
    ['both zero', { friend: 2, group: 2 }, { friend: 0, group: 0 }, { friend: 0, group: 0 }, ''],
    ['a total of 100', { friend: 0, group: 0 }, { friend: 60, group: 40 }, { friend: 60, group: 40 }, '99+'],
    ['a total of 99', { friend: 0, group: 0 }, { friend: 99, group: 0 }, { friend: 99, group: 0 }, '99'],
    ['an empty record', { friend: 1, group: 2 }, {}, { friend: 1, group: 2 }, '3'],
    ['null counts', { friend: 1, group: 2 }, { friend: null, group: null }, { friend: 1, group: 2 }, '3'],
  ])('applyUnread with %s', async (_name, before, counts, after, badge) => {
    useMessageStore().SET_UNREAD(before);
    // The old text makes the "both zero" row meaningful: without it, an applyUnread that left the
    // badge alone could pass.
    tabBarState.badges[3] = 'stale';
    await useMessageStore().applyUnread(counts);
    expect({ friend: useMessageStore().friendUnread, group: useMessageStore().groupUnread }).toEqual(after);
    expect(tabBarState.badges[3]).toBe(badge);
    await app.flush();
    expect(app.tabBarText()).not.toContain('stale');
    // An empty badge is skipped because toContain('') holds for whatever text the bar shows.
    if (badge) expect(app.tabBarText()).toContain(badge);
  });

  it('fetchUnreadBreakdown applies the server\'s counts, and an empty answer as an empty record', async () => {
    server.set('GET /messages/unread-breakdown', ok({ friend: 4, group: 1 }));
    await useMessageStore().fetchUnreadBreakdown();
    expect(tabBarState.badges[3]).toBe('5');
    server.set('GET /messages/unread-breakdown', ok(null));
    await useMessageStore().fetchUnreadBreakdown();
    // The null answer must leave the 4 and 1 of the first call in place. Comparing $state as a
    // whole also pins that the store has no other fields.
    expect(useMessageStore().$state).toEqual({ friendUnread: 4, groupUnread: 1 });
  });

  it('fetchUnreadBreakdown only logs a failure', async () => {
    server.set('GET /messages/unread-breakdown', refuse('失败'));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The action swallows the refusal, so callers may leave it without a catch. The spy keeps the
    // expected error out of the test output.
    await expect(useMessageStore().fetchUnreadBreakdown()).resolves.toBeUndefined();
    spy.mockRestore();
  });
});

describe('version module', () => {
  let server: JsonServer;
  let control: ReturnType<typeof freshPlatform>;
  beforeEach(() => {
    control = freshPlatform();
    server = serveJson(control, { 'GET /version/check': ok({ hasUpdate: true, updateType: 'wgt' }) });
  });

  // versionCode is the larger of the stored hot update and the native code 207. "215" wins over
  // 207, 200 loses, "230-beta" is read up to its first non-digit as 230, and "abc" yields no
  // number, so 207 stays. Both codes go out as strings, whether the stored value was a string or a
  // number.
  it.each([
    ['a hot update "215"', '215', { platform: 'android', versionCode: '215', nativeVersionCode: '207' }],
    ['no hot update', undefined, { platform: 'android', versionCode: '207', nativeVersionCode: '207' }],
    ['an older hot update', 200, { platform: 'android', versionCode: '207', nativeVersionCode: '207' }],
    ['a code with trailing text', '230-beta', { platform: 'android', versionCode: '230', nativeVersionCode: '207' }],
    ['no number at all', 'abc', { platform: 'android', versionCode: '207', nativeVersionCode: '207' }],
  ])('checkUpdate with %s', async (_name, stored, query) => {
    // The undefined row leaves the key absent instead of storing undefined under it.
    if (stored !== undefined) control.storage.set('wgt_version_code', stored);
    await expect(useVersionStore().checkUpdate()).resolves.toEqual({ hasUpdate: true, updateType: 'wgt' });
    expect(server.calls('GET /version/check')[0].query).toEqual(query);
    expect(useVersionStore().hasUpdate).toBe(true);
  });

  it('sends native code 1 when the package tells none', async () => {
    // A version code of 0 counts as not told. The fallback 1 is then used for both fields, since
    // no hot update is stored either.
    control.setSystem({ appVersionCode: 0 });
    await useVersionStore().checkUpdate();
    expect(server.calls('GET /version/check')[0].query).toMatchObject({ versionCode: '1', nativeVersionCode: '1' });
  });

  it('a failed check clears an earlier verdict and answers nothing', async () => {
    await useVersionStore().checkUpdate();
    expect(useVersionStore().hasUpdate).toBe(true);
    // Returning an Error makes the request itself fail instead of answering with a refusal. The
    // first check left hasUpdate true, so the false at the end can only come from the failed one.
    server.set('GET /version/check', () => new Error('request:fail'));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(useVersionStore().checkUpdate()).resolves.toBeUndefined();
    spy.mockRestore();
    expect(useVersionStore().hasUpdate).toBe(false);
  });

  it('clearUpdateStatus clears the verdict', async () => {
    await useVersionStore().checkUpdate();
    await useVersionStore().clearUpdateStatus();
    expect(useVersionStore().hasUpdate).toBe(false);
  });
});
