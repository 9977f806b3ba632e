// Calls of the group activity API: activities, submissions, reviews and exports.
import { request } from '@/utils/request';
import { BASE_URL } from '@/config';
import type {
  DimensionScores, ExportTicket, GroupActivity, GroupActivityRequest, GroupActivitySubmission, ShareLinkRequest, ShareLinkResult,
} from './types/groupActivity';
import { seg } from './path';

type Id = number | string;

export const getGroupActivities = (groupId: Id) => request<GroupActivity[]>({ url: `/groups/${seg(groupId)}/activities`, method: 'GET' });
export const createGroupActivity = (groupId: Id, body: GroupActivityRequest) =>
  request<unknown>({ url: `/groups/${seg(groupId)}/activities`, method: 'POST', data: body });
export const updateGroupActivity = (id: Id, body: GroupActivityRequest) => request<unknown>({ url: `/group-activities/${seg(id)}`, method: 'PUT', data: body });
export const getGroupActivityDetail = (id: Id) => request<GroupActivity>({ url: `/group-activities/${seg(id)}`, method: 'GET' });
export const getGroupActivitySubmissions = (id: Id) =>
  request<GroupActivitySubmission[]>({ url: `/group-activities/${seg(id)}/submissions`, method: 'GET' });
export const submitGroupActivityWork = (id: Id, imageId: Id, description: string) =>
  request<unknown>({ url: `/group-activities/${seg(id)}/submit`, method: 'POST', data: { imageId, description } });
export const withdrawGroupActivitySubmission = (id: Id, submissionId: Id) =>
  request<unknown>({ url: `/group-activities/${seg(id)}/submissions/${seg(submissionId)}`, method: 'DELETE' });
export const reviewGroupActivitySubmission = (id: Id, submissionId: Id, dimensionScores: DimensionScores, comment: string) =>
  request<unknown>({ url: `/group-activities/${seg(id)}/reviews`, method: 'POST', data: { submissionId, dimensionScores, comment } });
export const completeGroupActivity = (id: Id) => request<unknown>({ url: `/group-activities/${seg(id)}/complete`, method: 'POST' });
export const generateGroupActivityShareLink = (id: Id, password: string | null, expireDays: number) =>
  request<ShareLinkResult>({ url: `/group-activities/${seg(id)}/share`, method: 'POST', data: { password, expireDays } satisfies ShareLinkRequest });

/** A short-lived ticket for the PDF export of this one activity (the creator or a group member). */
export const createGroupActivityExportTicket = (id: Id) =>
  request<ExportTicket>({ url: `/group-activities/${seg(id)}/export-ticket`, method: 'POST' });

/**
 * The address of the activity's PDF export; sends nothing. The system browser opens it without a
 * token, so it carries a ticket from `createGroupActivityExportTicket`.
 */
export const getGroupActivityPdfUrl = (id: Id, ticket: string) =>
  `${BASE_URL}/group-activities/${seg(id)}/export-pdf?ticket=${encodeURIComponent(ticket)}`;
