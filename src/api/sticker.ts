// Calls of the stickers API.
import { request } from '@/utils/request';
import type { Sticker, AddStickerRequest } from './types/community';
import { seg } from './path';

/**
 * Lists, adds and deletes stickers through `request`. Adding sends an address and size rather than
 * a file; deleting needs the sticker's `id`.
 */
export const listStickers = () => request<Sticker[]>({ url: '/stickers', method: 'GET' });
export const addSticker = (sticker: AddStickerRequest) => request<unknown>({ url: '/stickers', method: 'POST', data: sticker });
export const deleteSticker = (id: number | string) => request<unknown>({ url: `/stickers/${seg(id)}`, method: 'DELETE' });
