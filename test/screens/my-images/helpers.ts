// The image manager over a scripted server: the member's images by filter, groups, batch answers.
import { mountScreen, serveJson, ok, type JsonServer, type RenderedApp, type RouteValue } from '../../helpers/app';
import type { ImageRecord } from '@/api/types/image';
import { me } from '../photos-helpers';

export interface MyImagesOptions {
  query?: Record<string, string>;
  /**
   * Left out counts as signed in; just an explicit false opens the screen without a session.
   */
  signedIn?: boolean;
  /** every image of the member, in the server's order */
  images?: ImageRecord[];
  groups?: unknown[];
  /**
   * Routes merged over the default ones, so a test can make a single call fail.
   */
  extra?: Record<string, RouteValue>;
}

/**
 * Opens the image manager on a server that filters and pages opts.images like a real list. The
 * change routes answer with success but leave the images as they are, so a later reload brings the
 * old records back.
 */
export async function openMyImages(opts: MyImagesOptions = {}): Promise<{ app: RenderedApp; server: JsonServer }> {
  const all = opts.images ?? [];
  let server!: JsonServer;
  const app = await mountScreen('/pages/profile/my-images', opts.query ?? {}, {
    storage: opts.signedIn === false ? {} : { token: 't1', user: me },
    beforeStart: (control) => {
      server = serveJson(control, {
        'GET /images/user/:id': (_req, ctx) => {
          const page = Number(ctx.query.page);
          const size = Number(ctx.query.pageSize);
          // Filtering comes before paging, so total and hasMore describe the filtered list.
          const rows = all.filter((i) => !ctx.query.privacy || i.privacy === ctx.query.privacy);
          // Pages count from 1: with 45 rows and size 30, page 2 takes rows 30 to 44, and hasMore
          // is false as 60 is not below 45.
          return ok({ list: rows.slice((page - 1) * size, page * size), total: rows.length, hasMore: page * size < rows.length });
        },
        'GET /groups': ok(opts.groups ?? [{ id: 5, name: '摄影群' }, { id: 6, name: '家人' }]),
        'GET /images/:id/group-ids': ok([6]),
        'PUT /images/:id': ok(null),
        'DELETE /images/:id': ok(null),
        'POST /images/batch/rotate': (_req, ctx) => ok({ successCount: (ctx.body as { imageIds: unknown[] }).imageIds.length, failures: [] }),
        ...(opts.extra ?? {}),
      });
    },
  });
  // Lets the first load finish, so that tests start with the cards in place.
  await app.flush();
  return { app, server };
}

export const card = (id: number) => `[data-testid=my-image][data-id="${id}"]`;
export const check = (id: number) => `${card(id)} [data-testid=my-image-check]`;
export const shownIds = (app: RenderedApp) => app.findAll('[data-testid=my-image]').map((el) => Number(el.dataset.id));
/**
 * Ids come in the order of the cards on the page, not in the order of selecting.
 */
export const selectedIds = (app: RenderedApp) =>
  app.findAll('[data-testid=my-image][data-selected=true]').map((el) => Number(el.dataset.id));
