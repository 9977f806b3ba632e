// Calls of the image API: feed, search, detail, edits, likes, uploads and publishing.
import { request, uploadRequest } from '@/utils/request';
import type {
  FeedQuery, ImageRecord, ImageUpdateRequest, RotateAngle, RotateResult, StoredPublishForm, UploadForm, UploadedFile, UserImagesPage,
} from './types/image';
import { seg } from './path';

/**
 * Reads and changes posts through `request` and sends picture files through `uploadRequest`.
 * Publishing has two routes to the same address: `uploadImage` sends the file together with its
 * form, while `uploadFileOnly` stores the file first and `publishStoredPhotos` later posts the
 * form with the stored addresses. On the second route the upload must have finished, because its
 * result supplies those addresses.
 */
type Id = number | string;
type Progress = (percent: number) => void;

export const getImages = (query: FeedQuery) => request<ImageRecord[]>({ url: '/images', method: 'GET', data: query });
export const searchImages = (query: FeedQuery) => request<ImageRecord[]>({ url: '/images/search', method: 'GET', data: query });
export const getImageDetail = (id: Id) => request<ImageRecord>({ url: `/images/${seg(id)}`, method: 'GET' });
export const updateImage = (id: Id, body: ImageUpdateRequest) => request<unknown>({ url: `/images/${seg(id)}`, method: 'PUT', data: body });
export const deleteImage = (id: Id) => request<unknown>({ url: `/images/${seg(id)}`, method: 'DELETE' });
export const toggleLike = (id: Id) => request<unknown>({ url: `/images/${seg(id)}/like`, method: 'POST' });
export const getImageGroupIds = (id: Id) => request<number[]>({ url: `/images/${seg(id)}/group-ids`, method: 'GET' });
/**
 * The ids travel as a list in the body, so they need no `seg`. `RotateResult` carries a success
 * count beside a list of failures, so callers should read both rather than take a resolved call as
 * full success.
 */
export const batchRotateImages = (imageIds: Id[], angle: RotateAngle) =>
  request<RotateResult>({ url: '/images/batch/rotate', method: 'POST', data: { imageIds, angle } });

/** `privacy` and `groupId` are sent only when given and not empty. */
export const getUserImages = (userId: Id, page = 1, pageSize = 20, privacy?: string, groupId?: Id | null) =>
  request<UserImagesPage>({
    url: `/images/user/${seg(userId)}`,
    method: 'GET',
    data: {
      page,
      pageSize,
      ...(privacy ? { privacy } : {}),
      ...(groupId !== undefined && groupId !== null && groupId !== '' ? { groupId } : {}),
    },
  });

/**
 * An interface has no implicit index signature, so `UploadForm` does not fit `Record<string,
 * unknown>`. The double cast settles this for the type checker only and leaves the fields as they
 * are.
 */
export const uploadImage = (filePath: string, form: UploadForm, onProgress?: Progress) =>
  uploadRequest<unknown>(filePath, form as unknown as Record<string, unknown>, '/images/upload', onProgress);
/**
 * Sends no form fields. The returned `width` and `height` go under other names, `imageWidth` and
 * `imageHeight`, in `StoredPublishForm`.
 */
export const uploadFileOnly = (filePath: string, onProgress?: Progress) =>
  uploadRequest<UploadedFile>(filePath, {}, '/images/upload-file', onProgress);
/** A picture for a chat message: its address and size. */
export const uploadChatImage = (filePath: string, onProgress?: Progress) =>
  uploadRequest<{ url: string; width?: number; height?: number }>(filePath, {}, '/images/upload-chat', onProgress);

/** Publishes photos stored before with `uploadFileOnly`: the upload screen's form-encoded request. */
export const publishStoredPhotos = (form: StoredPublishForm) =>
  request<unknown>({ url: '/images/upload', method: 'POST', data: form, contentType: 'application/x-www-form-urlencoded' });
