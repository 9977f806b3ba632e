// The call that reports a post.
import { request } from '@/utils/request';
import type { ReportReason, ReportRequest, ReportTarget } from './types/image';

/**
 * Posts one report about an image or a user. An omitted description goes out as an empty string,
 * since `ReportRequest` requires the field.
 */
export const submitReport = (targetType: ReportTarget, targetId: number | string, reason: ReportReason, description = '') =>
  request<unknown>({ url: '/reports', method: 'POST', data: { targetType, targetId, reason, description } satisfies ReportRequest });
