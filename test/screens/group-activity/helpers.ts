// Builders for the group-activity screen tests: activities, works, images and a scripted server.
import { mountScreen, serveJson, ok, refuse, type RenderedApp, type RouteValue, type JsonServer } from '../../helpers/app';
import type { GroupActivity, GroupActivitySubmission } from '@/api/types/groupActivity';

/**
 * The signed-in user of these tests. The builders below reuse its id, so an unpatched activity is
 * one this user created and an unpatched image is one this user owns.
 */
export const me = { id: 7, username: 'demo', nickname: '演示用户' };

/**
 * The patch is spread last, so a key given as undefined also replaces its default, which is how a
 * test leaves a field out. The default times cover whole days at UTC+8: 16:00Z on 6 March is
 * midnight on 7 March there, and 15:59:59Z on 10 March is 23:59:59 that same day.
 */
export function activity(patch: Partial<GroupActivity> = {}): GroupActivity {
  return {
    id: 8,
    groupId: 3,
    title: '光影练习',
    description: '拍下一天里的光',
    status: 'ongoing',
    coverImage: '',
    creatorId: me.id,
    creatorName: 'demo',
    participantCount: 0,
    submissionCount: 0,
    startTime: '2026-03-06T16:00:00.000Z',
    endTime: '2026-03-10T15:59:59.000Z',
    maxSubmissions: 0,
    themeTags: '["光影","情绪"]',
    scoringDimensions: '["观察力","表达力","情绪感染力"]',
    ...patch,
  };
}

/**
 * Image ids are offset from work ids, so work 11 carries image 111 and a mix-up of the two ids
 * shows up in a test.
 */
export function work(id: number, userId: number, patch: Partial<GroupActivitySubmission> = {}): GroupActivitySubmission {
  return {
    id,
    userId,
    username: `member${userId}`,
    userAvatar: '',
    imageId: 100 + id,
    imageUrl: `/media/o/${id}.jpg`,
    thumbnailUrl: `/media/t/${id}.jpg`,
    description: '',
    hasReview: false,
    totalScore: 0,
    reviewComment: '',
    ...patch,
  };
}

export const image = (id: number, patch: Record<string, unknown> = {}) => ({ id, userId: me.id, title: `图${id}`, thumbnailUrl: `/media/t/i${id}.jpg`, originalUrl: `/media/o/i${id}.jpg`, ...patch });

export interface World {
  app: RenderedApp;
  server: JsonServer;
}

export interface Setup {
  query?: Record<string, string>;
  /**
   * Only an explicit false leaves the user out of storage; the token is stored either way.
   */
  signedIn?: boolean;
  routes?: Record<string, RouteValue>;
}

/** A screen of the area over the scripted server; `routes` add to or replace the defaults. */
export async function openScreen(route: string, setup: Setup, defaults: Record<string, RouteValue>): Promise<World> {
  // Assigned inside beforeStart, hence the definite assignment mark: the callback has to run
  // before mountScreen resolves.
  let server!: JsonServer;
  const app = await mountScreen(route, setup.query ?? {}, {
    storage: setup.signedIn === false ? { token: 't1' } : { token: 't1', user: me },
    beforeStart: (control) => {
      server = serveJson(control, { ...defaults, ...(setup.routes ?? {}) });
    },
  });
  // Lets the screen's first requests be answered, so tests start from the loaded state.
  await app.flush();
  return { app, server };
}

export interface DetailSetup extends Setup {
  activity?: GroupActivity;
  works?: GroupActivitySubmission[];
  images?: unknown[];
}

export function openDetail(setup: DetailSetup = {}): Promise<World> {
  // The setup is spread over the default query as a whole, so a test passing its own query must
  // repeat activityId.
  return openScreen('/pages/group/activity-detail', { query: { activityId: '8' }, ...setup }, {
    'GET /group-activities/:id': ok(setup.activity ?? activity()),
    'GET /group-activities/:id/submissions': ok(setup.works ?? []),
    'GET /images/user/:id': ok({ list: setup.images ?? [image(1), image(2), image(3)], total: 3, hasMore: false }),
    'POST /group-activities/:id/submit': ok({ id: 900 }),
    'DELETE /group-activities/:id/submissions/:sid': ok(null),
    'POST /group-activities/:id/complete': ok(null),
    'POST /group-activities/:id/share': ok({ shareToken: 'TOKEN_abc' }),
    'POST /group-activities/:id/export-ticket': ok({ ticket: 'T1cket' }),
  });
}

/** A promise the test settles by hand, for a request that answers late. */
export function deferred<T>() {
  // A promise executor runs synchronously, so resolve is already set when the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export { ok, refuse };
