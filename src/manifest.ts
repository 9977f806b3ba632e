// The app manifest: its info, window style, tab bar and every screen with its window title and
// flags; handed to the platform at start-up with the loader of the screens' code.
import type { Component } from 'vue';
import { APP_INFO } from '@/config/app';
import { normalizeRoute, type AppBinding, type AppManifest, type ScreenEntry, type TabItem } from '@/platform';

type Loader = () => Promise<{ default: Component }>;

export type { ScreenEntry, TabItem };
export { normalizeRoute, APP_INFO };

// The entry screen loads with the entry. The other screens' loaders name every chunk of the app and
// the chunks each one needs: that table loads with the first other screen opened, not at start.
const entryScreen: Loader = import.meta.glob<{ default: Component }>('./pages/index/index.vue')['./pages/index/index.vue'];

let screenTable: Promise<typeof import('./screenFiles')> | null = null;
/** Fetches the table of screen loaders; the entry warms it once the first screen is up. */
export function loadScreenTable(): Promise<typeof import('./screenFiles')> {
  // a table that failed to load (the network dropped) is asked for again on the next screen
  return (screenTable ??= import('./screenFiles').catch((err: unknown) => {
    screenTable = null;
    throw err;
  }));
}

/** A screen's code: the entry's with the entry, the others' through the table. */
export function loadScreen(route: string): Promise<{ default: Component }> {
  return route === ENTRY_ROUTE ? entryScreen() : loadScreenTable().then((t) => t.loadScreen(route));
}

const screen = (entry: ScreenEntry): ScreenEntry => entry;

export const WINDOW_STYLE = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTitleText: 'Velomyra',
  backgroundColor: '#F8F8F8',
} as const;

export const ENTRY_ROUTE = 'pages/index/index';

export const SCREENS: readonly ScreenEntry[] = [
  screen({ route: 'pages/index/index', title: '栖画拾语', tab: true, refresh: true }),
  screen({ route: 'pages/upload/upload', title: '上传图片', tab: true }),
  screen({ route: 'pages/detail/detail', title: '图片详情' }),
  screen({ route: 'pages/profile/profile', title: '我的', tab: true }),
  screen({ route: 'pages/friends/friends', title: '好友' }),
  screen({ route: 'pages/chat/list', title: '社区', tab: true }),
  screen({ route: 'pages/chat/detail', title: '聊天', resizeWithKeyboard: true }),
  screen({ route: 'pages/chat/ai', title: 'AI 助手' }),
  screen({ route: 'pages/chat/stickers', title: '我的表情' }),
  screen({ route: 'pages/login/login', title: '登录', ownBar: true, navigationBarTextStyle: 'white', backgroundColor: '#0D0A1C' }),
  screen({ route: 'pages/register/register', title: '注册' }),
  screen({ route: 'pages/auth/forgot-password', title: '找回密码' }),
  screen({ route: 'pages/profile/edit-profile', title: '编辑资料', ownBar: true }),
  screen({ route: 'pages/profile/change-password', title: '修改密码', ownBar: true }),
  screen({ route: 'pages/profile/bind-phone', title: '绑定手机号' }),
  screen({ route: 'pages/group/create', title: '创建群组' }),
  screen({ route: 'pages/group/detail', title: '群组详情' }),
  screen({ route: 'pages/group/search', title: '搜索群组' }),
  screen({ route: 'pages/profile/my-images', title: '图片管理' }),
  screen({ route: 'pages/notifications/notifications', title: '通知', refresh: true }),
  screen({ route: 'pages/favorites/favorites', title: '我的收藏', refresh: true }),
  screen({ route: 'pages/profile/coin-record', title: '我的钱包', refresh: true }),
  screen({ route: 'pages/version/update', title: '版本更新' }),
  screen({ route: 'pages/user/home', title: '个人主页', refresh: true }),
  screen({ route: 'pages/poster/editor', title: '海报编辑', ownBar: true }),
  screen({ route: 'pages/activity/list', title: '活动榜', tab: true, refresh: true }),
  screen({ route: 'pages/activity/ranking', title: '活动排名' }),
  screen({ route: 'pages/activity/caption-detail', title: '配文详情' }),
  screen({ route: 'pages/activity/create-caption', title: '创建配文活动' }),
  screen({ route: 'pages/activity/create-general', title: '创建普通活动' }),
  screen({ route: 'pages/activity/settlement', title: '活动结算' }),
  screen({ route: 'pages/activity/my-activities', title: '我发布的活动', ownBar: true, refresh: true }),
  screen({ route: 'pages/activity/create-weekly', title: '创建周活动' }),
  screen({ route: 'pages/activity/create-monthly', title: '创建月活动' }),
  screen({ route: 'pages/activity/edit-activity', title: '修改活动' }),
  screen({ route: 'pages/profile/stats', title: '数据统计', refresh: true }),
  screen({ route: 'pages/group/activity-list', title: '群活动' }),
  screen({ route: 'pages/group/activity-edit', title: '创建活动' }),
  screen({ route: 'pages/group/activity-detail', title: '活动详情' }),
  screen({ route: 'pages/group/activity-review', title: '作品评分' }),
  screen({ route: 'pages/group/invitations', title: '群聊邀请', refresh: true }),
  screen({ route: 'pages/profile/privacy', title: '隐私政策' }),
  screen({ route: 'pages/profile/agreement', title: '用户协议' }),
  screen({ route: 'pages/profile/blocked-users', title: '黑名单管理', refresh: true }),
];

// src/static/tabbar/<icon>.svg and <icon>-active.svg
const tabIcons = import.meta.glob<string>('./static/tabbar/*.svg', { eager: true, query: '?url', import: 'default' });
function tab(item: Omit<TabItem, 'iconPath' | 'selectedIconPath'>): TabItem {
  return {
    ...item,
    iconPath: tabIcons[`./static/tabbar/${item.icon}.svg`] ?? '',
    selectedIconPath: tabIcons[`./static/tabbar/${item.icon}-active.svg`] ?? '',
  };
}

export const TAB_BAR = {
  color: '#7A7E83',
  selectedColor: '#3cc51f',
  backgroundColor: '#ffffff',
  list: [
    tab({ index: 0, text: '首页', pagePath: 'pages/index/index', icon: 'home' }),
    tab({ index: 1, text: '上传', pagePath: 'pages/upload/upload', icon: 'upload' }),
    tab({ index: 2, text: '活动榜', pagePath: 'pages/activity/list', icon: 'activity' }),
    tab({ index: 3, text: '社区', pagePath: 'pages/chat/list', icon: 'message' }),
    tab({ index: 4, text: '我的', pagePath: 'pages/profile/profile', icon: 'profile' }),
  ] as readonly TabItem[],
} as const;

export const ROUTES: readonly string[] = SCREENS.map((s) => s.route);

const byRoute = new Map(SCREENS.map((s) => [s.route, s]));

/** True for a route of the table; a leading slash and a query are allowed. */
export function isKnownRoute(route: string): boolean {
  return typeof route === 'string' && byRoute.has(normalizeRoute(route));
}

export function isTabRoute(route: string): boolean {
  return typeof route === 'string' && byRoute.get(normalizeRoute(route))?.tab === true;
}

export function getScreen(route: string): ScreenEntry | undefined {
  return byRoute.get(normalizeRoute(route));
}

export function tabIndexOf(route: string): number {
  const r = normalizeRoute(route);
  return TAB_BAR.list.findIndex((t) => t.pagePath === r);
}

export const APP_MANIFEST: AppManifest = { app: APP_INFO, window: WINDOW_STYLE, tabBar: TAB_BAR, entry: ENTRY_ROUTE, screens: SCREENS };

/** What the platform is handed at start-up. */
export const APP: AppBinding = { manifest: APP_MANIFEST, loadScreen };

/** The mine tab's place in the tab bar: its red dot tells of unread notices, friend requests and an update. */
export const MINE_TAB = tabIndexOf('pages/profile/profile');
