// Builders for the image detail tests: posts, comments, a scripted server and the screen itself.
import { mountScreen, serveJson, ok, refuse, type RenderedApp, type RouteValue, type JsonServer } from '../../helpers/app';
import { swipe } from '@/platform/memory';
import type { ImageRecord, CommentRecord } from '@/api/types/image';
import type { Component } from 'vue';

export const me = { id: 1, username: 'demo', nickname: '演示用户', avatar: '/media/a/1.jpg' };

export function post(id: number, extra: Partial<ImageRecord> = {}): ImageRecord {
  return {
    id,
    userId: 200 + id,
    username: `author${id}`,
    userAvatar: '',
    title: `标题${id}`,
    description: `描述${id}`,
    originalUrl: `/media/o/${id}.jpg`,
    thumbnailUrl: `/media/t/${id}.jpg`,
    imageWidth: 600,
    imageHeight: 800,
    extraUrls: '',
    likeCount: 0,
    favoriteCount: 0,
    viewCount: 0,
    isLiked: false,
    isFavorited: false,
    privacy: 'public',
    emotions: '',
    tags: [],
    uploadTime: '2026-03-01T09:00:00.000Z',
    ...extra,
  };
}

let nextCommentId = 500;
export function comment(extra: Partial<CommentRecord> = {}): CommentRecord {
  const id = extra.id ?? nextCommentId++;
  return {
    id,
    content: `评论${id}`,
    userId: 300,
    username: 'alice',
    userAvatar: '',
    createdAt: '2026-03-01T09:30:00.000Z',
    likeCount: 0,
    isLiked: false,
    isAi: false,
    imageUrl: '',
    imageOriginalUrl: '',
    replies: [],
    ...extra,
  };
}

export type CommentsByKind = Partial<Record<0 | 1 | 2, CommentRecord[]>>;

export interface DetailOptions {
  query?: Record<string, string>;
  signedIn?: boolean;
  /** the posts the server knows, by id */
  posts?: ImageRecord[];
  /** comments by post id and kind; a post left out has none */
  comments?: Record<number, CommentsByKind>;
  friendStatus?: string;
  friends?: unknown[];
  aiModels?: unknown[];
  aiSetting?: unknown;
  extra?: Record<string, RouteValue>;
  width?: number;
  /** screens standing in for those of the table */
  screens?: Record<string, Component>;
}

export interface OpenDetail {
  app: RenderedApp;
  server: JsonServer;
}

export async function openDetail(opts: DetailOptions = {}): Promise<OpenDetail> {
  const posts = new Map((opts.posts ?? [post(7)]).map((p) => [String(p.id), p]));
  const comments = opts.comments ?? {};
  let server!: JsonServer;
  const app = await mountScreen('/pages/detail/detail', opts.query ?? { id: '7' }, {
    storage: opts.signedIn === false ? {} : { token: 't1', user: me },
    platformOptions: { system: { windowWidth: opts.width ?? 375 } },
    screens: opts.screens,
    beforeStart: (control) => {
      server = serveJson(control, {
        'GET /images/:id': (_req, ctx) => {
          const p = posts.get(ctx.params.id);
          return p ? ok(p) : refuse('图片不存在', 404);
        },
        'GET /comments/image/:id': (_req, ctx) => {
          const kind = Number(ctx.query.type ?? 0) as 0 | 1 | 2;
          return ok(comments[Number(ctx.params.id)]?.[kind] ?? []);
        },
        'GET /friends/status/:id': ok(opts.friendStatus ?? 'none'),
        'GET /friends': ok(opts.friends ?? []),
        // the friends screen, opened by 接受好友, asks for its requests
        'GET /friends/requests': ok([]),
        'GET /ai/models': ok(opts.aiModels ?? [{ provider: 'openai', displayName: 'GPT' }, { provider: 'qwen', displayName: '通义千问' }]),
        'GET /ai/setting': ok(opts.aiSetting ?? { globalProvider: '', imageProvider: '' }),
        'POST /images/:id/like': ok(null),
        'POST /favorites/:id': ok(null),
        'PUT /images/:id': ok(null),
        'POST /comments': (_req, ctx) => ok({ id: 9000, ...(ctx.body as object) }),
        'POST /comments/:id/like': ok(null),
        'PUT /comments/:id': ok(null),
        'DELETE /comments/:id': ok(null),
        'POST /reports': ok(null),
        'POST /blocks/:id': ok(null),
        'POST /friends/request': ok(null),
        'GET /tags/image/:id': ok([]),
        'PUT /ai/setting': ok(null),
        ...(opts.extra ?? {}),
      });
    },
  });
  await app.flush();
  return { app, server };
}

/** The screen's input field. */
export const INPUT = '[data-testid=comment-input]';

/** Types into the comment field the way a member does: the whole text, one input event. */
export async function typeComment(app: RenderedApp, text: string): Promise<void> {
  await app.type(INPUT, text);
}

/** A finger across the information and comments, dx and dy in px (negative dx: to the left). */
export async function swipeAcross(app: RenderedApp, dx: number, dy = 0): Promise<void> {
  const area = app.find('[data-testid=detail-swipe-area]');
  if (!area) throw new Error(`no swipe area on screen: ${app.text()}`);
  swipe(area, { x: 200, y: 400 }, { x: 200 + dx, y: 400 + dy });
  await app.flush();
}

/** The comments shown, top-level first with their replies after them, as their visible texts. */
export function shownContents(app: RenderedApp): string[] {
  return app.findAll('[data-testid=comment-content]').map((el) => el.textContent ?? '');
}

export function item(app: RenderedApp, id: number | string): HTMLElement {
  const el = app.find(`[data-comment-id="${id}"]`);
  if (!el) throw new Error(`no comment ${id} on screen: ${app.text()}`);
  return el;
}

/** A control inside one comment (its own, not those of its replies). */
export function control(app: RenderedApp, id: number | string, testid: string): string {
  return `[data-comment-id="${id}"] > .body > .head [data-testid=${testid}]`;
}

export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets a chain of answers run out (send, upload, post, reload). */
export async function settle(app: RenderedApp, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await app.flush();
}
