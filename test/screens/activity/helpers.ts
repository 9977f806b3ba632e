// Builders for the contest screen tests: contests, ranking rows, captions and a scripted server,
// with the contest screens real and every other screen blank.
import type { Component } from 'vue';
import { mountScreen, serveJson, ok, refuse, type RenderedApp, type RouteValue, type JsonServer } from '../../helpers/app';
import type { Activity, ActivityCaption, ActivityRankingEntry, PeriodRankingEntry } from '@/api/types/activity';
import List from '@/pages/activity/list.vue';
import Ranking from '@/pages/activity/ranking.vue';
import Settlement from '@/pages/activity/settlement.vue';
import MyActivities from '@/pages/activity/my-activities.vue';
import Edit from '@/pages/activity/edit-activity.vue';
import General from '@/pages/activity/create-general.vue';
import Weekly from '@/pages/activity/create-weekly.vue';
import Monthly from '@/pages/activity/create-monthly.vue';
import Caption from '@/pages/activity/create-caption.vue';
import CaptionDetail from '@/pages/activity/caption-detail.vue';

/**
 * Both the member stored by default and the creator in `contest`, so screens open from the
 * creator's side unless a test says otherwise.
 */
export const me = { id: 7, username: 'demo', nickname: '演示用户', role: 'user' };

/**
 * An ongoing general contest. Its end is 09:05 on 5 January in Shanghai, which the screen tests
 * rely on. `patch` is spread last and replaces whole fields.
 */
export function contest(patch: Partial<Activity> = {}): Activity {
  return {
    id: 5,
    activityType: 'general',
    status: 'ongoing',
    title: '城市夜景',
    description: '拍下夜里的城市',
    rewardAmount: 200,
    endTime: '2026-01-05T01:05:00.000Z',
    captionImageId: null,
    captionImage: '',
    creatorId: me.id,
    winnerCommentId: null,
    participantCount: 3,
    ...patch,
  };
}

/**
 * Numbers are spread out so that mixed-up fields show: entry(3, 8, 12) has imageId 103, the name
 * member8, score 12 and 3 likes.
 */
export function entry(id: number, userId: number, score: number, patch: Partial<ActivityRankingEntry> = {}): ActivityRankingEntry {
  return { id, userId, username: `member${userId}`, userAvatar: '', imageId: 100 + id, score, likeCount: id, commentCount: 1, ...patch };
}

/**
 * Scores fall as the rank grows: 100 for rank 1, 50 for rank 2, 25 for rank 4. User ids start
 * above 20, clear of the id of `me`.
 */
export function heatRow(rank: number, patch: Partial<PeriodRankingEntry> = {}): PeriodRankingEntry {
  return {
    rank, imageId: 300 + rank, imageUrl: `/media/o/${rank}.jpg`, thumbnailUrl: `/media/t/${rank}.jpg`, score: 100 / rank,
    userId: 20 + rank, username: `author${rank}`, userAvatar: '', likeCount: rank, commentCount: 2, viewCount: 30, ...patch,
  };
}

/**
 * The id shows in name and text, so caption(2) can be recognised by writer2 and 配文2.
 */
export function caption(id: number, patch: Partial<ActivityCaption> = {}): ActivityCaption {
  return { id, username: `writer${id}`, userAvatar: '', createTime: '2026-01-04T02:00:00.000Z', likeCount: 0, content: `配文${id}`, ...patch };
}

/**
 * Keys are routes without the leading slash, as app.route() reports them. A contest screen missing
 * from this map is mounted blank, so tests could check its route but not its content.
 */
const REAL: Record<string, Component> = {
  'pages/activity/list': List,
  'pages/activity/ranking': Ranking,
  'pages/activity/settlement': Settlement,
  'pages/activity/my-activities': MyActivities,
  'pages/activity/edit-activity': Edit,
  'pages/activity/create-general': General,
  'pages/activity/create-weekly': Weekly,
  'pages/activity/create-monthly': Monthly,
  'pages/activity/create-caption': Caption,
  'pages/activity/caption-detail': CaptionDetail,
};

export interface World {
  app: RenderedApp;
  server: JsonServer;
}

export interface Setup {
  query?: Record<string, string>;
  /** the stored member; null for none */
  user?: Record<string, unknown> | null;
  routes?: Record<string, RouteValue>;
}

/** A contest screen over the scripted server; `routes` add to or replace the defaults. */
export async function openScreen(route: string, setup: Setup = {}, defaults: Record<string, RouteValue> = {}): Promise<World> {
  // Assigned inside beforeStart. The `!` tells TypeScript to accept that, so mountScreen has to
  // run the callback before it resolves, or `server` is returned undefined.
  let server!: JsonServer;
  // Undefined and null differ here: a left-out member becomes `me`, null stays null and leaves the
  // token alone in storage.
  const user = setup.user === undefined ? me : setup.user;
  const app = await mountScreen(route, setup.query ?? {}, {
    storage: user === null ? { token: 't1' } : { token: 't1', user },
    stubScreens: true,
    screens: REAL,
    // The scripted answers are installed before the app starts, so they are in place for the
    // requests a screen makes while it loads.
    beforeStart: (control) => {
      server = serveJson(control, { ...defaults, ...(setup.routes ?? {}) });
    },
  });
  // Lets the first load settle, so tests begin with a filled screen.
  await app.flush();
  return { app, server };
}

/** A promise the test settles by hand, for a request that answers late. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return.
  // There is no reject; a late answer can only be a fulfilled one.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export { ok, refuse };
