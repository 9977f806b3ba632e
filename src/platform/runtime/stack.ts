// The screen stack. Pure state and rules; the shell (platform/ui) draws what lives here and tells
// the stack when a screen's component has mounted, which is when its lifecycle starts.
import { shallowReactive, reactive, markRaw, type Component } from 'vue';
import { appManifest, getScreen, loadScreenComponent, tabIndexOf, type ScreenEntry } from '../manifest';
import type { Query } from '../types';
import { parseUrl } from './url';
import { tabBarState } from './tabbar';

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'tabItemTap';
type Hook = (arg?: any) => unknown;

export const STACK_LIMIT = 10;

export interface PageRecord {
  id: number;
  /** without the leading slash */
  route: string;
  options: Query;
  /** "/route?query" as it was opened */
  fullPath: string;
  /** write into the state the screen registered with usePageData */
  setData(patch: Record<string, unknown>): void;
}

export interface TabItemTapEvent {
  index: number;
  pagePath: string;
  text: string;
}

export interface PageInstance {
  id: number;
  route: string;
  options: Query;
  fullPath: string;
  entry: ScreenEntry;
  isTab: boolean;
  /** what the shell draws */
  view: {
    title: string;
    refreshing: boolean;
    component: Component | null;
    error: string;
    /** opened on top of another screen: animate it in */
    pushed: boolean;
  };
  hooks: Record<HookName, Set<Hook>>;
  loadFired: boolean;
  mounted: boolean;
  shown: boolean;
  alive: boolean;
  data: Record<string, unknown> | null;
  pendingData: Record<string, unknown>;
  pendingTabTap: TabItemTapEvent | null;
  /** the screen's scroll container, set by the shell */
  scrollEl: HTMLElement | null;
  record: PageRecord;
}

export interface NavigationEntry {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url: string;
}

/** the visible stack, bottom first; a tab screen can only stand at the bottom */
export const stack = shallowReactive<PageInstance[]>([]);
/** every screen alive: the stack plus the kept tab screens */
export const live = shallowReactive<PageInstance[]>([]);
const tabs = new Map<string, PageInstance>();
/** every successful navigation, in order (tests read it) */
export const navigationLog: NavigationEntry[] = [];

let nextId = 1;
let appVisible = true;
let screenOverrides: Record<string, Component> = {};
const componentCache = new Map<string, Promise<Component>>();
const pendingLoads = new Set<Promise<unknown>>();

export function trackLoad<T>(p: Promise<T>): Promise<T> {
  pendingLoads.add(p);
  const done = () => pendingLoads.delete(p);
  p.then(done, done);
  return p;
}

export function pendingLoadPromises(): Promise<unknown>[] {
  return [...pendingLoads];
}

/** Tests put their own components in place of screens. */
export function setScreenOverrides(map: Record<string, Component>): void {
  screenOverrides = {};
  for (const [k, v] of Object.entries(map)) screenOverrides[k.replace(/^\/+/, '')] = v;
  componentCache.clear();
}

function loadComponent(entry: ScreenEntry): Promise<Component> {
  const own = screenOverrides[entry.route];
  if (own) return Promise.resolve(own);
  let p = componentCache.get(entry.route);
  if (!p) {
    p = loadScreenComponent(entry.route).then((m) => m.default);
    componentCache.set(entry.route, p);
    // A failed chunk load may succeed on a later try.
    p.catch(() => componentCache.delete(entry.route));
  }
  return p;
}

/** Runs one hook; a throw or a rejection is logged and stays inside that hook. */
export function runHook(inst: PageInstance, name: HookName, hook: Hook, arg?: unknown): void {
  try {
    const r = hook(arg);
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (err) => console.error(`[page] ${inst.route} on${name} failed`, err));
    }
  } catch (err) {
    console.error(`[page] ${inst.route} on${name} failed`, err);
  }
}

function callHooks(inst: PageInstance, name: HookName, arg?: unknown): void {
  for (const hook of [...inst.hooks[name]]) runHook(inst, name, hook, arg);
}

function createInstance(entry: ScreenEntry, query: Query, search: string): PageInstance {
  const id = nextId++;
  const inst: PageInstance = markRaw({
    id,
    route: entry.route,
    options: { ...query },
    fullPath: '/' + entry.route + (search ? '?' + search : ''),
    entry,
    isTab: entry.tab === true,
    view: reactive({ title: entry.title, refreshing: false, component: null, error: '', pushed: false }) as PageInstance['view'],
    hooks: {
      load: new Set(), show: new Set(), hide: new Set(), unload: new Set(),
      pullDownRefresh: new Set(), reachBottom: new Set(), tabItemTap: new Set(),
    },
    loadFired: false,
    mounted: false,
    shown: false,
    alive: true,
    data: null,
    pendingData: {},
    pendingTabTap: null,
    scrollEl: null,
    record: null as unknown as PageRecord,
  });
  inst.record = Object.freeze({
    id,
    route: inst.route,
    options: inst.options,
    fullPath: inst.fullPath,
    setData(patch: Record<string, unknown>) {
      if (!inst.alive || !patch) return;
      if (inst.data) Object.assign(inst.data, patch);
      else Object.assign(inst.pendingData, patch);
    },
  });
  live.push(inst);
  startLoad(inst);
  return inst;
}

function startLoad(inst: PageInstance): void {
  inst.view.error = '';
  trackLoad(
    loadComponent(inst.entry).then(
      (c) => {
        if (inst.alive) inst.view.component = markRaw(c);
      },
      (err) => {
        console.error(`[page] ${inst.route} failed to load`, err);
        inst.view.error = '页面加载失败';
      },
    ),
  );
}

/** Tries a screen whose code failed to load (e.g. the network dropped) once more. */
export function retryLoad(inst: PageInstance): void {
  if (inst.alive && !inst.view.component) startLoad(inst);
}

function unload(inst: PageInstance): void {
  if (!inst.alive) return;
  inst.alive = false;
  inst.shown = false;
  if (inst.loadFired) callHooks(inst, 'unload');
  const i = live.indexOf(inst);
  if (i >= 0) live.splice(i, 1);
  if (inst.isTab) tabs.delete(inst.route);
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1];
}

/** Brings onShow/onHide in line with which screen is on top and whether the app is in front. */
function syncVisibility(): void {
  const top = topPage();
  for (const inst of live) {
    if (inst.shown && !(inst === top && appVisible)) {
      inst.shown = false;
      callHooks(inst, 'hide');
    }
  }
  if (top && appVisible && top.mounted && top.loadFired && !top.shown) {
    top.shown = true;
    callHooks(top, 'show');
    if (top.pendingTabTap) {
      const ev = top.pendingTabTap;
      top.pendingTabTap = null;
      callHooks(top, 'tabItemTap', ev);
    }
  }
  tabBarState.selected = stack[0]?.isTab ? tabIndexOf(stack[0].route) : -1;
}

/** The shell calls this after the screen's setup ran, before its first render. */
export function screenSetUp(inst: PageInstance): void {
  if (!inst.alive || inst.loadFired) return;
  inst.loadFired = true;
  callHooks(inst, 'load', { ...inst.options });
}

/** The shell calls this once the screen is in the document. */
export function screenMounted(inst: PageInstance): void {
  if (!inst.alive) return;
  inst.mounted = true;
  syncVisibility();
}

export function fireHook(inst: PageInstance, name: HookName, arg?: unknown): void {
  if (inst.alive && inst.loadFired) callHooks(inst, name, arg);
}

export function setAppVisible(visible: boolean): void {
  appVisible = visible;
  syncVisibility();
}

function fail(op: string, message: string): Promise<never> {
  return Promise.reject(new Error(`${op}:fail ${message}`));
}

function resolveTarget(op: string, url: string) {
  if (typeof url !== 'string' || !url) return { error: fail(op, 'url is empty') };
  const parsed = parseUrl(url, topPage()?.route);
  const entry = getScreen(parsed.route);
  if (!entry) return { error: fail(op, `page "${parsed.route}" is not found`) };
  return { parsed, entry };
}

export function navigateTo({ url }: { url: string }): Promise<void> {
  const t = resolveTarget('navigateTo', url);
  if (t.error) return t.error;
  if (t.entry.tab) return fail('navigateTo', 'can not navigateTo a tabbar page');
  if (stack.length >= STACK_LIMIT) return fail('navigateTo', `the screen stack is limited to ${STACK_LIMIT}`);
  const inst = createInstance(t.entry, t.parsed.query, t.parsed.search);
  inst.view.pushed = stack.length > 0;
  stack.push(inst);
  navigationLog.push({ kind: 'navigateTo', url });
  syncVisibility();
  return Promise.resolve();
}

export function redirectTo({ url }: { url: string }): Promise<void> {
  const t = resolveTarget('redirectTo', url);
  if (t.error) return t.error;
  if (t.entry.tab) return fail('redirectTo', 'can not redirectTo a tabbar page');
  const old = topPage();
  if (old) {
    stack.pop();
    // A tab screen replaced at the bottom is closed like any other.
    unload(old);
  }
  stack.push(createInstance(t.entry, t.parsed.query, t.parsed.search));
  navigationLog.push({ kind: 'redirectTo', url });
  syncVisibility();
  return Promise.resolve();
}

export function reLaunch({ url }: { url: string }): Promise<void> {
  const t = resolveTarget('reLaunch', url);
  if (t.error) return t.error;
  while (stack.length) unload(stack.pop()!);
  for (const inst of [...tabs.values()]) unload(inst);
  const inst = createInstance(t.entry, t.entry.tab ? {} : t.parsed.query, t.entry.tab ? '' : t.parsed.search);
  if (inst.isTab) tabs.set(inst.route, inst);
  stack.push(inst);
  navigationLog.push({ kind: 'reLaunch', url });
  syncVisibility();
  return Promise.resolve();
}

export function switchTab({ url }: { url: string }): Promise<void> {
  const t = resolveTarget('switchTab', url);
  if (t.error) return t.error;
  if (!t.entry.tab) return fail('switchTab', 'can not switch to a page that is not a tab');
  // Every screen that is not a tab closes, from the top down.
  while (stack.length && !topPage()!.isTab) unload(stack.pop()!);
  let target = tabs.get(t.entry.route);
  if (!target) {
    target = createInstance(t.entry, {}, '');
    tabs.set(target.route, target);
  }
  stack.splice(0, stack.length, target);
  navigationLog.push({ kind: 'switchTab', url });
  syncVisibility();
  return Promise.resolve();
}

export function navigateBack(opts: { delta?: number } = {}): Promise<void> {
  const delta = Math.max(1, Math.floor(Number(opts.delta ?? 1)) || 1);
  if (stack.length <= 1) return Promise.resolve();
  const n = Math.min(delta, stack.length - 1);
  for (let i = 0; i < n; i++) unload(stack.pop()!);
  navigationLog.push({ kind: 'navigateBack', url: String(n) });
  syncVisibility();
  return Promise.resolve();
}

/** The tab bar was tapped. */
export function tapTab(index: number): Promise<void> {
  const item = appManifest().tabBar.list[index];
  if (!item) return Promise.resolve();
  return switchTab({ url: '/' + item.pagePath }).then(() => {
    const target = topPage();
    if (!target) return;
    const ev: TabItemTapEvent = { index, pagePath: item.pagePath, text: item.text };
    if (target.shown) callHooks(target, 'tabItemTap', ev);
    else target.pendingTabTap = ev;
  });
}

/** The system back key: one screen back; on a tab screen (or the only screen) nothing happens. */
export function handleBackKey(): void {
  const top = topPage();
  if (!top || top.isTab || stack.length <= 1) return;
  void navigateBack({ delta: 1 });
}

/** Opens the first screen when nothing opened one during launch. */
export function openEntry(url: string): void {
  if (stack.length) return;
  const t = resolveTarget('reLaunch', url);
  if (t.error) {
    t.error.catch(() => undefined);
    throw new Error(`entry screen "${url}" is not in the screen table`);
  }
  void reLaunch({ url });
}

export function getCurrentPages(): PageRecord[] {
  return stack.map((p) => p.record);
}

export function setNavigationBarTitle({ title }: { title: string }): Promise<void> {
  const top = topPage();
  if (top) top.view.title = String(title ?? '');
  return Promise.resolve();
}

export function startPullDownRefresh(inst: PageInstance | undefined = topPage()): Promise<void> {
  if (!inst || !inst.entry.refresh) return fail('startPullDownRefresh', 'pull-down refresh is off for this screen');
  if (!inst.view.refreshing) {
    inst.view.refreshing = true;
    fireHook(inst, 'pullDownRefresh');
  }
  return Promise.resolve();
}

export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): Promise<void> {
  const el = topPage()?.scrollEl;
  if (el) {
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
    else el.scrollTop = scrollTop;
  }
  return Promise.resolve();
}

export function stopPullDownRefresh(): void {
  for (const inst of live) inst.view.refreshing = false;
}

export function registerHook(inst: PageInstance, name: HookName, cb: Hook): () => void {
  inst.hooks[name].add(cb);
  return () => inst.hooks[name].delete(cb);
}

export function registerPageData(inst: PageInstance, data: Record<string, unknown>): void {
  inst.data = data;
  if (Object.keys(inst.pendingData).length) {
    Object.assign(data, inst.pendingData);
    inst.pendingData = {};
  }
}

/** Forgets everything without running any hook (a new process). */
export function resetStack(): void {
  for (const inst of live) inst.alive = false;
  stack.splice(0);
  live.splice(0);
  tabs.clear();
  navigationLog.splice(0);
  appVisible = true;
  screenOverrides = {};
  componentCache.clear();
  pendingLoads.clear();
}
