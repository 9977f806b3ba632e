// The runtime's public face: navigation, lifecycle hooks, events, tab bar and URLs.
export {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, setNavigationBarTitle,
  startPullDownRefresh, stopPullDownRefresh, pageScrollTo, navigationLog, STACK_LIMIT, trackLoad,
  type PageRecord, type TabItemTapEvent, type NavigationEntry,
} from './stack';
export {
  onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onTabItemTap, usePageData, usePage,
} from './lifecycle';
export {
  tabBarState, setTabBarBadge, removeTabBarBadge, showTabBarRedDot, hideTabBarRedDot, type TabBarState,
} from './tabbar';
export { $on, $off, $emit, $once, type AppEvents, type AppEventName, type EventPayload } from './events';
export { parseQuery, parseUrl } from './url';
export { startRuntime, resetRuntime, whenIdle, takeRuntimeErrors, type AppHooks, type RuntimeHandle, type StartOptions } from './start';
