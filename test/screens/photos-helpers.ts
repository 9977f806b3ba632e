// Builders shared by the image manager, favourites and member home tests: posts, the signed-in
// member, deferred answers and a settle helper.
import type { ImageRecord } from '@/api/types/image';
import type { RenderedApp } from '../helpers/app';

export const me = { id: 1, username: 'demo', nickname: '演示用户', avatar: '' };

export function img(id: number, extra: Partial<ImageRecord> = {}): ImageRecord {
  return {
    id,
    userId: 1,
    username: 'demo',
    title: `图${id}`,
    description: '',
    originalUrl: `/media/o/${id}.jpg`,
    thumbnailUrl: `/media/t/${id}.jpg`,
    likeCount: id % 7,
    commentCount: id % 3,
    viewCount: id * 2,
    privacy: 'public',
    ...extra,
  } as ImageRecord;
}

export const imgs = (from: number, n: number, extra: Partial<ImageRecord> = {}) =>
  Array.from({ length: n }, (_, i) => img(from + i, extra));

export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export async function settle(app: RenderedApp, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await app.flush();
}
