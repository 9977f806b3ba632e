// The call for a post's share information.
import { request } from '@/utils/request';
import type { ShareInfo } from './types/image';
import { seg } from './path';

export const getShareInfo = (imageId: number | string) => request<ShareInfo>({ url: `/share/generate/${seg(imageId)}`, method: 'GET' });
