// Calls of the tags API.
import { request } from '@/utils/request';
import type { GroupedTags, TagRecord } from './types/image';
import { seg } from './path';

/**
 * Reads tags as a flat list, as lists keyed by group name, or for one image, whose id `seg`
 * encodes into the path.
 */
export const getAllTags = () => request<TagRecord[]>({ url: '/tags', method: 'GET' });
export const getTagsGrouped = () => request<GroupedTags>({ url: '/tags/grouped', method: 'GET' });
export const getImageTags = (imageId: number | string) => request<TagRecord[]>({ url: `/tags/image/${seg(imageId)}`, method: 'GET' });
