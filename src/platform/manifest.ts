// What the app tells the platform about itself at start-up: its info, window style, tab bar and
// screen table, and how a screen's component loads. The platform reads the app only through this.
import type { Component } from 'vue';

export interface ScreenEntry {
  /** route without the leading slash, e.g. "pages/detail/detail" */
  route: string;
  title: string;
  /** a tab screen: reached only by switching tabs, created once and kept */
  tab?: boolean;
  /** pull-down refresh enabled */
  refresh?: boolean;
  /** the screen draws its own title bar; the shell draws none */
  ownBar?: boolean;
  /** title text colour of the navigation bar */
  navigationBarTextStyle?: 'black' | 'white';
  /** window background behind the screen */
  backgroundColor?: string;
  /** the window shrinks above the soft keyboard */
  resizeWithKeyboard?: boolean;
}

export interface TabItem {
  index: number;
  text: string;
  pagePath: string;
  /** icon name */
  icon: string;
  /** addresses of the icon drawn plain and selected */
  iconPath: string;
  selectedIconPath: string;
}

export interface AppInfo {
  name: string;
  description: string;
  appId: string;
  versionName: string;
  versionCode: number;
}

export interface WindowStyle {
  navigationBarTextStyle: 'black' | 'white';
  navigationBarBackgroundColor: string;
  navigationBarTitleText: string;
  backgroundColor: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: readonly TabItem[];
}

export interface AppManifest {
  app: AppInfo;
  window: WindowStyle;
  tabBar: TabBarStyle;
  /** the first screen's route */
  entry: string;
  screens: readonly ScreenEntry[];
}

export type ScreenLoader = (route: string) => Promise<{ default: Component }>;

/** The app as the platform runs it. */
export interface AppBinding {
  manifest: AppManifest;
  loadScreen: ScreenLoader;
}

const NO_APP: AppBinding = {
  manifest: {
    app: { name: '', description: '', appId: '', versionName: '', versionCode: 0 },
    window: { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#F8F8F8', navigationBarTitleText: '', backgroundColor: '#F8F8F8' },
    tabBar: { color: '', selectedColor: '', backgroundColor: '', list: [] },
    entry: '',
    screens: [],
  },
  loadScreen: (route) => Promise.reject(new Error(`no app bound: screen "${route}" cannot load`)),
};

let bound: AppBinding = NO_APP;
let byRoute = new Map<string, ScreenEntry>();

/** Hands the app to the platform; it stays for later platforms (a restart of the same app). */
export function bindApp(app: AppBinding): void {
  bound = app;
  byRoute = new Map(app.manifest.screens.map((s) => [s.route, s]));
}

export function appManifest(): AppManifest {
  return bound.manifest;
}

export function loadScreenComponent(route: string): Promise<{ default: Component }> {
  return bound.loadScreen(route);
}

/** "/pages/a/b?x=1" -> "pages/a/b" */
export function normalizeRoute(route: string): string {
  const path = route.split(/[?#]/, 1)[0];
  return path.replace(/^\/+/, '');
}

export function getScreen(route: string): ScreenEntry | undefined {
  return byRoute.get(normalizeRoute(route));
}

export function tabIndexOf(route: string): number {
  const r = normalizeRoute(route);
  return bound.manifest.tabBar.list.findIndex((t) => t.pagePath === r);
}
