/**
 * Screen tests over the memory platform, driven the way a member uses the app.
 *
 *   const app = await renderApp({ storage: { token: 't1' } });   // fresh platform, App launched, entry screen shown
 *   const s = await mountScreen('/pages/login/login', { from: 'mine' }); // one screen, no App hooks
 *   app.text()                      visible text of the top screen, its navigation bar included
 *   await app.tap('登 录')           tap by visible text (or a CSS selector, or { text } / { selector })
 *   await app.type('[data-testid=login-username]', 'demo')
 *   app.toast()                     the toast on screen now; app.control.toasts holds all
 *   app.modal()                     the open dialog; await app.answerModal(true)
 *   await app.advance(800)          move fake timers on (vi.useFakeTimers() first), then flush
 *   await app.flush()               let lazy screens load and Vue apply its updates
 *   app.route(), app.page(), app.pages()   the stack; app.control: requests, sockets, storage...
 *
 *   serveJson(app.control, { 'GET /auth/profile': { code: 200, message: 'success', data: me },
 *                            'POST /images/:id/like': (req) => ok({ liked: true }) });
 *
 * An error thrown while a screen sets up or renders fails the flush (and so the test).
 * Each app is unmounted after its test.
 */
import { afterEach, vi } from 'vitest';
import type { Component } from 'vue';
import {
  installPlatform, startRuntime, navigateTo, getCurrentPages, getPlatform, whenIdle, startPullDownRefresh, takeRuntimeErrors,
  type HttpRequest, type HttpResponse, type PageRecord, type RuntimeHandle, type AppHooks, type Query,
} from '@/platform';
import { createMemoryPlatform, type MemoryControl, type MemoryPlatformOptions } from '@/platform/memory';
import { fireHook, topPage } from '@/platform/runtime/stack';
import type { ModalView } from '@/platform/ui/feedback-view';
import { BASE_URL } from '@/config';
import { APP, ROUTES } from '@/manifest';
import { installStore } from '@/store';
import { defineComponent, h } from 'vue';

const BlankScreen = defineComponent({ name: 'BlankScreen', render: () => h('div') });

export interface RenderOptions {
  /** the App hooks; none by default (pass createApp() from '@/App' for the real start-up) */
  app?: AppHooks;
  platformOptions?: MemoryPlatformOptions;
  /** general store contents before launch */
  storage?: Record<string, unknown>;
  /** anything else to prepare before launch (script the server, set the system) */
  beforeStart?(control: MemoryControl): void;
  /** first screen instead of the table's entry screen */
  entry?: string;
  /** components to stand in for screens of the table */
  screens?: Record<string, Component>;
  /** every screen of the table not named in `screens` renders blank (for tests of the shell and the core) */
  stubScreens?: boolean;
}

export type Target = string | { text: string } | { selector: string };

export interface RenderedApp {
  control: MemoryControl;
  runtime: RuntimeHandle;
  root: HTMLElement;
  flush(): Promise<void>;
  advance(ms: number): Promise<void>;
  page(): PageRecord | undefined;
  pages(): PageRecord[];
  route(): string | undefined;
  /** the top screen's element */
  screen(): HTMLElement | null;
  text(): string;
  tabBarText(): string;
  overlayText(): string;
  find(selector: string): HTMLElement | null;
  findAll(selector: string): HTMLElement[];
  tap(target: Target): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  toast(): string | null;
  modal(): ModalView | null;
  answerModal(confirm: boolean, content?: string): Promise<void>;
  /** tap a tab of the bottom bar */
  tapTab(index: number): Promise<void>;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
  pressBack(): Promise<void>;
  unmount(): void;
}

const mountedApps: RenderedApp[] = [];
afterEach(() => {
  while (mountedApps.length) mountedApps.pop()!.unmount();
});

const noApp: AppHooks = { onLaunch() {}, onShow() {}, onHide() {} };

function hidden(el: Element): boolean {
  const h = el as HTMLElement;
  return h.hidden || h.style?.display === 'none';
}

/** Text a member sees inside el: hidden subtrees skipped, text nodes joined by single blanks. */
export function visibleText(el: Element | null): string {
  if (!el) return '';
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      const t = node.textContent?.trim();
      if (t) parts.push(t);
      return;
    }
    if (node.nodeType !== 1 || hidden(node as Element)) return;
    const tag = (node as Element).tagName;
    if (tag === 'SCRIPT' || tag === 'STYLE') return;
    for (const child of Array.from(node.childNodes)) walk(child);
  };
  walk(el);
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

function isVisible(el: Element, root: Element): boolean {
  for (let cur: Element | null = el; cur && cur !== root.parentElement; cur = cur.parentElement) {
    if (hidden(cur)) return false;
  }
  return true;
}

function looksLikeSelector(s: string): boolean {
  return /^[.#[]/.test(s) || (/^[a-z][\w-]*([.#[:\s>]|$)/.test(s) && !/[^\x00-\x7f]/.test(s));
}

const TAPPABLE = 'button, a, label, input, [role=button], [role=checkbox], [data-tab-index], [data-testid]';

export async function renderApp(opts: RenderOptions = {}): Promise<RenderedApp> {
  const { platform, control } = createMemoryPlatform(opts.platformOptions);
  installPlatform(platform, APP);
  // A new platform is a new run: fresh stores, read from this platform's storage on first use.
  installStore();
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.storage.set(k, v);
  opts.beforeStart?.(control);

  const root = document.createElement('div');
  document.body.appendChild(root);
  const screens = opts.stubScreens
    ? { ...Object.fromEntries(ROUTES.map((r) => [r, BlankScreen])), ...opts.screens }
    : opts.screens;
  const runtime = startRuntime({ app: opts.app ?? noApp, mountTo: root, entry: opts.entry, screens });

  // A screen that throws while rendering fails the test rather than only logging.
  const flush = async () => {
    await whenIdle();
    await whenIdle();
    const [err] = takeRuntimeErrors();
    if (err) throw err;
  };

  const screen = () => root.querySelector<HTMLElement>('[data-testid=page]:not([style*="display: none"])');
  const overlays = () => root.querySelector<HTMLElement>('.vm-overlays');
  const tabBar = () => {
    const t = root.querySelector<HTMLElement>('[data-testid=tab-bar]');
    return t && !hidden(t) ? t : null;
  };
  const blocking = () => {
    const v = getPlatform().feedbackView;
    return !!v && (v.modals.length > 0 || v.sheets.length > 0);
  };
  // A dialog or sheet covers the screen: only it can be tapped then.
  const scopes = (): HTMLElement[] =>
    (blocking() ? [overlays()] : [overlays(), screen(), tabBar()]).filter((x): x is HTMLElement => !!x);

  const findAll = (selector: string) =>
    scopes().flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>(selector)).filter((el) => isVisible(el, s)));

  function byText(text: string): HTMLElement | null {
    const want = text.replace(/\s+/g, ' ').trim();
    for (const scope of scopes()) {
      const matches = Array.from(scope.querySelectorAll<HTMLElement>('*')).filter(
        (el) => isVisible(el, scope) && visibleText(el) === want,
      );
      // the innermost elements showing exactly this text
      const innermost = matches.filter((el) => !matches.some((o) => o !== el && el.contains(o)));
      if (!innermost.length) continue;
      const tappable = innermost.map((el) => el.closest<HTMLElement>(TAPPABLE) ?? el);
      return tappable.find((el) => el.matches('button, a, [role=button], [data-tab-index]')) ?? tappable[0];
    }
    return null;
  }

  function resolve(target: Target): HTMLElement {
    let el: HTMLElement | null;
    let label: string;
    if (typeof target === 'string') {
      label = target;
      el = looksLikeSelector(target) ? (findAll(target)[0] ?? null) : byText(target);
    } else if ('selector' in target) {
      label = target.selector;
      el = findAll(target.selector)[0] ?? null;
    } else {
      label = target.text;
      el = byText(target.text);
    }
    if (!el) {
      throw new Error(`nothing to tap: "${label}"\non screen: ${visibleText(screen())}\noverlays: ${visibleText(overlays())}`);
    }
    return el;
  }

  const app: RenderedApp = {
    control,
    runtime,
    root,
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    page: () => getCurrentPages().at(-1),
    pages: () => getCurrentPages(),
    route: () => getCurrentPages().at(-1)?.route,
    screen,
    text: () => visibleText(screen()),
    tabBarText: () => visibleText(tabBar()),
    overlayText: () => visibleText(overlays()),
    find: (selector) => findAll(selector)[0] ?? null,
    findAll,
    async tap(target) {
      const el = resolve(target);
      // A member cannot press a disabled control.
      const control = el.closest('button, input, select, textarea') as HTMLButtonElement | null;
      if (control?.disabled) return;
      el.click();
      await flush();
    },
    async type(selector, text) {
      const el = findAll(selector)[0] as HTMLInputElement | undefined;
      if (!el) throw new Error(`no field "${selector}" on screen: ${visibleText(screen())}`);
      el.value = text;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await flush();
    },
    toast: () => control.currentToast()?.title ?? null,
    modal: () => getPlatform().feedbackView?.modals.at(-1) ?? null,
    async answerModal(confirm, content) {
      const m = getPlatform().feedbackView?.modals.at(-1);
      if (!m) throw new Error('no dialog is open');
      m.answer(confirm, content);
      await flush();
    },
    async tapTab(index) {
      const el = root.querySelector<HTMLElement>(`[data-tab-index="${index}"]`);
      if (!el || !tabBar()) throw new Error('the tab bar is not shown');
      el.click();
      await flush();
    },
    async pullDown() {
      await startPullDownRefresh(topPage());
      await flush();
    },
    async reachBottom() {
      const top = topPage();
      if (top) fireHook(top, 'reachBottom');
      await flush();
    },
    async pressBack() {
      control.pressBack();
      await flush();
    },
    unmount() {
      runtime.unmount();
      root.remove();
    },
  };
  mountedApps.push(app);
  await flush();
  return app;
}

/**
 * Test components standing in for screens of the table (the rest stubbed), with the first one pushed
 * over the entry screen, as a member who opened it.
 */
export async function pushTestScreen(screens: Record<string, Component>): Promise<RenderedApp> {
  const app = await renderApp({ stubScreens: true, screens });
  await navigateTo({ url: '/' + Object.keys(screens)[0] });
  await app.flush();
  return app;
}

/** One screen on its own, opened with a query, without the App hooks. */
export function mountScreen(route: string, query: Query = {}, opts: Omit<RenderOptions, 'entry'> = {}): Promise<RenderedApp> {
  const search = new URLSearchParams(query).toString().replace(/\+/g, '%20');
  const path = '/' + route.replace(/^\/+/, '');
  return renderApp({ ...opts, entry: search ? `${path}?${search}` : path });
}

// Scripting the server

export interface Envelope {
  code: number;
  message?: string;
  data?: unknown;
}

export interface RouteContext {
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  /** the body parsed as JSON, or as form fields, or the raw text */
  body: unknown;
}

export type RouteAnswer = Envelope | HttpResponse | Error;
export type RouteValue = Envelope | ((req: HttpRequest, ctx: RouteContext) => RouteAnswer | Promise<RouteAnswer>);

export const ok = (data?: unknown): Envelope => ({ code: 200, message: 'success', data });
export const refuse = (message: string, code = 400): Envelope => ({ code, message });
export const httpStatus = (statusCode: number, data: unknown = ''): HttpResponse => ({ statusCode, headers: {}, data });

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  let rest = url;
  if (BASE_URL && rest.startsWith(BASE_URL)) rest = rest.slice(BASE_URL.length);
  else {
    try {
      rest = new URL(rest, 'http://local').pathname.replace(/^\/api(?=\/)/, '') + (rest.includes('?') ? '?' + rest.split('?')[1] : '');
    } catch {
      // keep as is
    }
  }
  const [path, search = ''] = rest.split('?');
  return { path: path || '/', query: Object.fromEntries(new URLSearchParams(search)) };
}

function parseBody(req: HttpRequest): unknown {
  if (req.body === undefined) return undefined;
  const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (type.includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(req.body));
  try {
    return JSON.parse(req.body);
  } catch {
    return req.body;
  }
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) params[a[i].slice(1)] = decodeURIComponent(b[i]);
    else if (a[i] !== b[i]) return null;
  }
  return params;
}

export interface JsonServer {
  /** add or replace a route */
  set(key: string, value: RouteValue): void;
  /** requests that reached a route ("GET /auth/profile"), with their parsed bodies */
  calls(key: string): Array<RouteContext & { request: HttpRequest }>;
  /** requests no route answered (they got HTTP 404) */
  unmatched: HttpRequest[];
}

/**
 * Answers requests by "METHOD /path" below the base URL (":name" matches one segment).
 * An envelope answers with HTTP 200; a function may also answer an HttpResponse or an Error (no answer).
 */
export function serveJson(control: MemoryControl, routes: Record<string, RouteValue>): JsonServer {
  const table = new Map(Object.entries(routes));
  const log = new Map<string, Array<RouteContext & { request: HttpRequest }>>();
  const unmatched: HttpRequest[] = [];
  control.onRequest(async (req) => {
    const { path, query } = splitUrl(req.url);
    for (const [key, value] of table) {
      const [method, pattern] = key.split(/\s+/, 2);
      if (method.toUpperCase() !== req.method.toUpperCase()) continue;
      const params = matchPattern(pattern, path);
      if (!params) continue;
      const ctx: RouteContext = { path, params, query, body: parseBody(req) };
      const list = log.get(key) ?? [];
      list.push({ ...ctx, request: req });
      log.set(key, list);
      const answer = typeof value === 'function' ? await value(req, ctx) : value;
      if (answer instanceof Error) return answer;
      if ('statusCode' in answer) return answer;
      return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: answer };
    }
    unmatched.push(req);
    return httpStatus(404);
  });
  return {
    set: (key, value) => void table.set(key, value),
    calls: (key) => log.get(key) ?? [],
    unmatched,
  };
}
