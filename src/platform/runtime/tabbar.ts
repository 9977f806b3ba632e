// The tab bar's state: selected tab, badges and red dots.
import { reactive } from 'vue';
import { appManifest } from '../manifest';

export interface TabBarState {
  /** badge text per tab index; empty text for none */
  badges: string[];
  redDots: boolean[];
  /** index of the selected tab, -1 while a non-tab screen started the stack */
  selected: number;
}

// one entry per tab of the app's tab bar, sized when a platform is installed
export const tabBarState: TabBarState = reactive({ badges: [], redDots: [], selected: -1 });

function checkIndex(index: number, op: string): void {
  if (!Number.isInteger(index) || index < 0 || index >= tabBarState.badges.length) {
    throw new Error(`${op}:fail tabbar item not found`);
  }
}

function run(op: string, index: number, change: () => void): Promise<void> {
  try {
    checkIndex(index, op);
  } catch (err) {
    return Promise.reject(err);
  }
  change();
  return Promise.resolve();
}

export function setTabBarBadge({ index, text }: { index: number; text: string | number }): Promise<void> {
  return run('setTabBarBadge', index, () => {
    tabBarState.badges[index] = String(text ?? '');
  });
}

export function removeTabBarBadge({ index }: { index: number }): Promise<void> {
  return run('removeTabBarBadge', index, () => {
    tabBarState.badges[index] = '';
  });
}

export function showTabBarRedDot({ index }: { index: number }): Promise<void> {
  return run('showTabBarRedDot', index, () => {
    tabBarState.redDots[index] = true;
  });
}

export function hideTabBarRedDot({ index }: { index: number }): Promise<void> {
  return run('hideTabBarRedDot', index, () => {
    tabBarState.redDots[index] = false;
  });
}

export function resetTabBar(): void {
  const count = appManifest().tabBar.list.length;
  tabBarState.badges.splice(0, Infinity, ...Array<string>(count).fill(''));
  tabBarState.redDots.splice(0, Infinity, ...Array<boolean>(count).fill(false));
  tabBarState.selected = -1;
}
