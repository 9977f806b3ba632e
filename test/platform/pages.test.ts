// The app manifest: the screen table, the tab bar and the app's info as the platform is handed them.
import { describe, it, expect } from 'vitest';
import { SCREENS, ROUTES, TAB_BAR, ENTRY_ROUTE, APP_INFO, isKnownRoute, isTabRoute, getScreen, tabIndexOf, loadScreen } from '@/manifest';

describe('the screen table', () => {
  // A repeated route could still give a length of 44, so the size of the set is what proves that
  // no screen is listed twice.
  it('has the 44 screens once each, the home feed first as entry', () => {
    expect(ROUTES).toHaveLength(44);
    expect(new Set(ROUTES).size).toBe(44);
    expect(ENTRY_ROUTE).toBe('pages/index/index');
    expect(getScreen(ENTRY_ROUTE)).toMatchObject({ title: '栖画拾语', tab: true, refresh: true });
  });

  it('the tab bar holds exactly the tab screens, in order', () => {
    expect(TAB_BAR.list.map((t) => `${t.text} ${t.pagePath}`)).toEqual([
      '首页 pages/index/index',
      '上传 pages/upload/upload',
      '活动榜 pages/activity/list',
      '社区 pages/chat/list',
      '我的 pages/profile/profile',
    ]);
    // Both sides are sorted because the table need not follow the bar's order. Equality catches a
    // screen flagged as a tab but absent from the bar, and a bar entry whose screen lacks the
    // flag.
    expect(SCREENS.filter((s) => s.tab).map((s) => s.route).sort()).toEqual(TAB_BAR.list.map((t) => t.pagePath).sort());
    expect([TAB_BAR.color, TAB_BAR.selectedColor]).toEqual(['#7A7E83', '#3cc51f']);
    // Indexes count from zero and the leading slash is ignored, so the fourth entry gives 3.
    expect(tabIndexOf('/pages/chat/list')).toBe(3);
  });

  it.each([
    ['/pages/detail/detail?id=3', true, false],
    ['pages/profile/profile', true, true],
    ['/pages/index/index?x=1', true, true],
    ['/pages/nowhere/page', false, false],
    ['', false, false],
  ])('%s: known %s, tab %s', (route, known, tab) => {
    // The leading slash and the query play no part in the lookup, and an empty route is simply
    // unknown.
    expect(isKnownRoute(route)).toBe(known);
    expect(isTabRoute(route)).toBe(tab);
  });

  it('the sign-in screen is the real one, drawn without a bar on its dark window', async () => {
    const login = getScreen('pages/login/login')!;
    expect(login).toMatchObject({ ownBar: true, navigationBarTextStyle: 'white', backgroundColor: '#0D0A1C' });
    const [real, placeholder] = await Promise.all([loadScreen(login.route), loadScreen('pages/profile/privacy')]);
    // This shows only that the two routes load different components, so it needs a second route
    // that does not share the sign-in screen's component.
    expect(real.default).not.toBe(placeholder.default);
    expect(getScreen('pages/chat/detail')?.resizeWithKeyboard).toBe(true);
    expect(APP_INFO).toMatchObject({ name: '栖画拾语', appId: '__APP__7E5B91D', versionName: '2.0.7', versionCode: 207 });
  });
});
