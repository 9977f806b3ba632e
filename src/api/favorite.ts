// Calls of the favourites API.
import { request } from '@/utils/request';
import type { ImageRecord } from './types/image';
import { seg } from './path';

/**
 * Reads favourites page by page, with both paging values required. The toggle sends only the image
 * id, not the state the caller wants.
 */
export const getUserFavorites = (query: { page: number; pageSize: number }) =>
  request<ImageRecord[]>({ url: '/favorites', method: 'GET', data: query });
export const toggleFavorite = (imageId: number | string) => request<unknown>({ url: `/favorites/${seg(imageId)}`, method: 'POST' });
