// Publishing a post: its checked fields, its photos and the rows written for it.
import type { DB } from '../db/index';
import { refuse } from '../errors';
import type { MediaStore } from '../media/store';
import { photoFileOf } from '../media/images';
import { rewardUpload } from '../coins/rewards';
import { checkContestEntry } from '../activities/contest-queries';
import { insertImage, ownGroups, type ExtraImage, type Privacy } from './queries';
import { knownTagIds } from './tags';
import {
  checkDescription, checkTitle, parseBool, parseEmotions, parseIds, parseOptionalId, parsePrivacy, type UploadFields,
} from './input';

/** Further photos of one post besides its cover. */
export const MAX_EXTRA_PHOTOS = 8;

export interface PostFields {
  privacy: Privacy;
  groupIds: number[];
  title: string;
  description: string;
  tagIds: number[];
  emotions: string[];
  isAiGenerated: boolean;
  activityId: number | null;
}

/** The `UploadForm` fields, checked. */
export function readPostFields(db: DB, userId: number, f: UploadFields): PostFields {
  const privacy = parsePrivacy(f.privacy);
  let groupIds: number[] = [];
  if (privacy === 'group') {
    groupIds = parseIds(f.visibleGroupIds, '群组');
    if (!groupIds.length) throw refuse('请至少选择一个群组');
    if (ownGroups(db, userId, groupIds).length !== groupIds.length) throw refuse('只能选择你所在的群组');
  }
  const tagIds = parseIds(f.tagIds, '标签');
  const known = knownTagIds(db, tagIds);
  if (tagIds.some((t) => !known.has(t))) throw refuse('标签不存在');
  return {
    privacy,
    groupIds,
    title: checkTitle(f.title ?? ''),
    description: checkDescription(f.description ?? ''),
    tagIds,
    emotions: parseEmotions(f.emotions),
    isAiGenerated: parseBool(f.isAiGenerated),
    activityId: parseOptionalId(f.activityId, '活动'),
  };
}

export interface PostPhotos {
  originalUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
  /** JSON text of the further photos, or "" */
  extraUrls: string;
}

/**
 * The photos of a form-encoded publish: addresses of files this member stored. Sizes and
 * thumbnails come from our own record of each file, not from the form.
 */
export function ownedPhotos(db: DB, media: MediaStore, userId: number, f: UploadFields): PostPhotos {
  const own = (url: unknown) => {
    const file = typeof url === 'string' && url ? photoFileOf(db, media, url) : null;
    if (!file || file.ownerId !== userId) throw refuse('图片地址无效，请重新上传');
    return file;
  };
  const cover = own(f.originalUrl);
  let extras: ExtraImage[] = [];
  const extraText = (f.extraUrls ?? '').trim();
  if (extraText) {
    let list: unknown;
    try {
      list = JSON.parse(extraText);
    } catch {
      throw refuse('附加图片格式错误');
    }
    if (!Array.isArray(list)) throw refuse('附加图片格式错误');
    if (list.length > MAX_EXTRA_PHOTOS) throw refuse(`一次最多发布${MAX_EXTRA_PHOTOS + 1}张图片`);
    extras = list.map((item) => {
      const file = own(typeof item === 'string' ? item : (item as { originalUrl?: unknown } | null)?.originalUrl);
      return {
        originalUrl: media.urlFor(file.originalPath),
        thumbnailUrl: media.urlFor(file.thumbnailPath),
        width: file.width,
        height: file.height,
      };
    });
  }
  return {
    originalUrl: media.urlFor(cover.originalPath),
    thumbnailUrl: media.urlFor(cover.thumbnailPath),
    width: cover.width,
    height: cover.height,
    extraUrls: extras.length ? JSON.stringify(extras) : '',
  };
}

/** Writes the post and, while today's quota lasts, its reward, in one transaction. */
export function publish(db: DB, userId: number, fields: PostFields, photos: PostPhotos, now: number) {
  return db.transaction(() => {
    if (fields.activityId !== null) checkContestEntry(db, userId, fields.activityId, now);
    const id = insertImage(db, { userId, ...fields, ...photos, now });
    const rewarded = rewardUpload(db, userId, id, now);
    return { id, rewarded };
  })();
}
