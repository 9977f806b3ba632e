// Calls of the contest API: lists, creation, entries, captions, rankings and settlement.
import { request } from '@/utils/request';
import { httpRequest, getStorageSync } from '@/platform';
import { SERVER_URL } from '@/config';
import type {
  Activity, ActivityCaption, ActivityCreateRequest, ActivityRankingEntry, ActivityUpdateRequest, AvailableActivities, CaptionCommentRequest,
} from './types/activity';
import { seg } from './path';

type Id = number | string;

export const getActivities = (query: { status?: 'ongoing' | 'ended' | string }) => request<Activity[]>({ url: '/activities', method: 'GET', data: query });
export const getMyParticipations = () => request<Activity[]>({ url: '/activities/my-participations', method: 'GET' });
export const getMyCreatedActivities = () => request<Activity[]>({ url: '/activities/my-created', method: 'GET' });
export const getAvailableActivities = () => request<AvailableActivities>({ url: '/activities/available-for-submission', method: 'GET' });
export const createActivity = (body: ActivityCreateRequest) => request<unknown>({ url: '/activities/create', method: 'POST', data: body });
export const getActivityDetail = (id: Id) => request<Activity>({ url: `/activities/${seg(id)}`, method: 'GET' });
export const updateActivity = (id: Id, body: ActivityUpdateRequest) => request<unknown>({ url: `/activities/${seg(id)}`, method: 'PUT', data: body });
export const cancelActivity = (id: Id) => request<unknown>({ url: `/activities/${seg(id)}/cancel`, method: 'POST' });
export const getActivityRanking = (id: Id) => request<ActivityRankingEntry[]>({ url: `/activities/${seg(id)}/ranking`, method: 'GET' });
export const getActivityCaptions = (id: Id) => request<ActivityCaption[]>({ url: `/activities/${seg(id)}/captions`, method: 'GET' });
export const settleGeneralActivity = (id: Id, winnerId: number) =>
  request<unknown>({ url: `/activities/${seg(id)}/settle-general`, method: 'POST', data: { winnerId } });
export const selectCaptionWinner = (id: Id, commentId: number) =>
  request<unknown>({ url: `/activities/${seg(id)}/select-caption-winner`, method: 'POST', data: { commentId } });

/**
 * A caption contest's caption, sent straight to the server without the request layer: no toast
 * and no sign-out on 401. Resolves true when the server took it (HTTP answer with an envelope of
 * code 200), false for any other answer; rejects only when no answer came at all.
 */
export async function postActivityCaption(caption: CaptionCommentRequest): Promise<boolean> {
  const token = getStorageSync('token');
  const res = await httpRequest({
    url: `${SERVER_URL}/comments/add`,
    method: 'POST',
    headers: { Authorization: `Bearer ${typeof token === 'string' ? token : ''}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(caption),
  });
  const envelope = res.data as { code?: unknown } | null | undefined;
  return !!envelope && typeof envelope === 'object' && envelope.code === 200;
}
