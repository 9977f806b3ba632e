// Builders for the home feed tests: posts, a scripted server that answers pages, and the feed itself.
import { renderApp, serveJson, ok, type RenderedApp, type RouteContext, type RouteValue, type Envelope } from '../../helpers/app';
import type { MemoryControl } from '@/platform/memory';
import { BASE_URL } from '@/config';

export interface TestPost {
  id: number;
  title?: string;
  description?: string;
  thumbnailUrl?: string;
  userId?: number;
  userAvatar?: string;
  nickname?: string;
  username?: string;
  imageWidth?: number;
  imageHeight?: number;
  likeCount?: number;
  favoriteCount?: number;
  commentCount?: number;
  viewCount?: number;
  isFavorited?: boolean;
}

export function post(id: number, extra: Partial<TestPost> = {}): TestPost {
  return {
    id,
    title: `图片${id}`,
    thumbnailUrl: `/media/t/${id}.jpg`,
    userId: 100 + id,
    nickname: `作者${id}`,
    username: `user${id}`,
    imageWidth: 600,
    imageHeight: 800,
    likeCount: 0,
    favoriteCount: 0,
    commentCount: 0,
    viewCount: 0,
    isFavorited: false,
    ...extra,
  };
}

/** Posts with ids from..from+n-1. */
export const posts = (from: number, n: number, extra: Partial<TestPost> = {}) =>
  Array.from({ length: n }, (_, i) => post(from + i, extra));

export const signedInMember = { id: 1, username: 'demo', nickname: '演示用户' };

/** A page answer given the request's query; a function may also return a pending promise. */
export type PageAnswer = (query: Record<string, string>) => TestPost[] | Envelope | Promise<TestPost[] | Envelope | Error> | Error;

export interface FeedServerOptions {
  /** GET /images by page number (1 = first); a missing page answers an empty list */
  pages?: TestPost[][] | PageAnswer;
  /** GET /images/search; the list pages when left out */
  search?: TestPost[][] | PageAnswer;
  tags?: unknown[];
  groups?: unknown[];
  extra?: Record<string, RouteValue>;
}

function pageRoute(source: TestPost[][] | PageAnswer): RouteValue {
  return async (_req, ctx: RouteContext) => {
    const answer = typeof source === 'function' ? await source(ctx.query) : source[Number(ctx.query.page) - 1] ?? [];
    if (answer instanceof Error) return answer;
    return Array.isArray(answer) ? ok(answer) : answer;
  };
}

export function feedServer(control: MemoryControl, opts: FeedServerOptions = {}) {
  const pages = opts.pages ?? [];
  return serveJson(control, {
    'GET /images/search': pageRoute(opts.search ?? pages),
    'GET /images': pageRoute(pages),
    'GET /tags': ok(opts.tags ?? []),
    'GET /groups': ok(opts.groups ?? []),
    'POST /favorites/:id': ok(null),
    ...(opts.extra ?? {}),
  });
}

export interface OpenFeedOptions extends FeedServerOptions {
  width?: number;
  storage?: Record<string, unknown>;
  signedIn?: boolean;
}

export async function openFeed(opts: OpenFeedOptions = {}): Promise<{ app: RenderedApp; server: ReturnType<typeof feedServer> }> {
  let server!: ReturnType<typeof feedServer>;
  const storage = { ...(opts.signedIn ? { token: 't1', user: signedInMember } : {}), ...(opts.storage ?? {}) };
  const app = await renderApp({
    storage,
    platformOptions: { system: { windowWidth: opts.width ?? 375 } },
    beforeStart: (control) => {
      server = feedServer(control, opts);
    },
  });
  return { app, server };
}

/** The ids of the cards in each column, top to bottom. */
export function columnIds(app: RenderedApp): number[][] {
  return app.findAll('[data-testid=feed-column]').map((col) =>
    Array.from(col.querySelectorAll<HTMLElement>('[data-testid=feed-card]')).map((c) => Number(c.dataset.id)),
  );
}

export function card(app: RenderedApp, id: number): HTMLElement {
  const el = app.find(`[data-testid=feed-card][data-id="${id}"]`);
  if (!el) throw new Error(`no card ${id} on screen: ${app.text()}`);
  return el;
}

/** Every feed page request in order: which endpoint, and its query. */
export function pageRequests(control: MemoryControl): Array<{ endpoint: 'list' | 'search'; query: Record<string, string> }> {
  return control.requests.flatMap((r) => {
    const [path, search = ''] = r.url.slice(BASE_URL.length).split('?');
    if (path !== '/images' && path !== '/images/search') return [];
    return [{ endpoint: path === '/images' ? 'list' : 'search', query: Object.fromEntries(new URLSearchParams(search)) }];
  });
}

/** A controllable answer: the request waits until the test resolves it. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
