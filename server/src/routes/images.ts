import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { ok, refuse, forbidden, notFound, ApiError } from '../errors';
import { memberOf } from '../auth/guard';
import { readMultipart } from '../media/upload';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE, storePhoto, rotatePhoto, releasePhotoFiles } from '../media/images';
import * as q from '../images/queries';
import { readPostFields, ownedPhotos, publish } from '../images/publish';
import { checkDescription, checkTitle, parseEmotions, parseIds, parsePrivacy } from '../images/input';
import { knownTagIds } from '../images/tags';
import { looseObject, idParams } from './schema';

export const MAX_PAGE_SIZE = 50;
const MAX_USER_PAGE_SIZE = 100;
const MAX_KEYWORD = 50;

const NOT_VISIBLE = '图片不存在或无权查看';

interface FeedQueryString {
  page?: number;
  pageSize?: number;
  tagIds?: string;
  emotions?: string;
  sortBy?: q.FeedSort;
  source?: 'mine' | 'friends' | 'groups' | '';
  groupIds?: string;
  keyword?: string;
}

const listText = { type: 'string', maxLength: 2000 } as const;
const feedQuerySchema = looseObject({
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 20 },
  tagIds: listText,
  emotions: listText,
  sortBy: { type: 'string', enum: [...q.FEED_SORTS, ''] },
  source: { type: 'string', enum: ['mine', 'friends', 'groups', 'all', ''] },
  groupIds: listText,
  keyword: { type: 'string', maxLength: 200 },
});

async function readUpload(req: FastifyRequest) {
  try {
    return await readMultipart(req, { maxBytes: MAX_PHOTO_BYTES, maxFiles: 1, fileFields: ['file'] });
  } catch (err) {
    if (err instanceof ApiError && err.message.startsWith('文件过大')) throw refuse(PHOTO_TOO_LARGE);
    throw err;
  }
}

export default async function images(app: FastifyInstance) {
  const { db, clock, media } = app;
  const open = { public: true };

  const feedOf = (req: FastifyRequest<{ Querystring: FeedQueryString }>, withKeyword: boolean) => {
    const qs = req.query;
    const source = qs.source === 'mine' || qs.source === 'friends' || qs.source === 'groups' ? qs.source : null;
    const keyword = withKeyword ? (qs.keyword ?? '').trim() : '';
    if ([...keyword].length > MAX_KEYWORD) throw refuse(`搜索关键词不能超过${MAX_KEYWORD}个字`);
    const groupIds = source === 'groups' ? parseIds(qs.groupIds, '群组') : [];
    return ok(
      q.feed(db, {
        viewerId: req.member?.id ?? null,
        tagIds: parseIds(qs.tagIds, '标签'),
        emotions: parseEmotions(qs.emotions),
        source,
        groupIds: groupIds.length ? groupIds : null,
        keyword: keyword || null,
        sort: qs.sortBy || 'TIME_DESC',
        page: qs.page ?? 1,
        pageSize: Math.min(qs.pageSize ?? 20, MAX_PAGE_SIZE),
      }),
    );
  };

  app.get<{ Querystring: FeedQueryString }>('/images', { config: open, schema: { querystring: feedQuerySchema } }, async (req) =>
    feedOf(req, false),
  );
  app.get<{ Querystring: FeedQueryString }>('/images/search', { config: open, schema: { querystring: feedQuerySchema } }, async (req) =>
    feedOf(req, true),
  );

  app.get<{ Params: { id: number }; Querystring: { page?: number; pageSize?: number; privacy?: string; groupId?: number } }>(
    '/images/user/:id',
    {
      config: open,
      schema: {
        params: idParams('id'),
        querystring: looseObject({
          page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 20 },
          privacy: { type: 'string', maxLength: 20 },
          groupId: { type: 'integer', minimum: 1 },
        }),
      },
    },
    async (req) => {
      const ownerId = req.params.id;
      if (!q.userExists(db, ownerId)) throw notFound('用户不存在');
      return ok(
        q.userImages(db, {
          viewerId: req.member?.id ?? null,
          ownerId,
          privacy: req.query.privacy ? parsePrivacy(req.query.privacy) : null,
          groupId: req.query.groupId ?? null,
          page: req.query.page ?? 1,
          pageSize: Math.min(req.query.pageSize ?? 20, MAX_USER_PAGE_SIZE),
        }),
      );
    },
  );

  app.get<{ Params: { id: number } }>('/images/:id', { config: open, schema: { params: idParams('id') } }, async (req) => {
    const viewerId = req.member?.id ?? null;
    const record = q.visibleImageRecord(db, viewerId, req.params.id);
    if (!record) throw notFound(NOT_VISIBLE);
    // an anonymous viewer is told apart by a hash of the address, which is not kept itself
    const viewer = viewerId ? `u:${viewerId}` : `a:${createHash('sha256').update(req.ip).digest('hex').slice(0, 32)}`;
    if (record.userId !== viewerId && q.countView(db, record.id, viewer, clock.now())) {
      record.viewCount += 1;
    }
    return ok(record);
  });

  /** The post when the member owns it; refusals tell a hidden post from someone else's. */
  const ownImage = (userId: number, id: number) => {
    const row = q.imageById(db, id);
    if (!row || (row.user_id !== userId && !q.visibleImageRecord(db, userId, id))) throw notFound(NOT_VISIBLE);
    if (row.user_id !== userId) throw forbidden('只能操作自己的图片');
    return row;
  };

  type UpdateBody = {
    title?: string;
    description?: string;
    tags?: unknown;
    emotions?: unknown;
    privacy?: string;
    visibleGroupIds?: unknown;
  };
  app.put<{ Params: { id: number }; Body: UpdateBody }>(
    '/images/:id',
    {
      schema: {
        params: idParams('id'),
        body: looseObject({
          title: { type: 'string', maxLength: 1000 },
          description: { type: 'string', maxLength: 10000 },
          privacy: { type: 'string', maxLength: 20 },
        }),
      },
    },
    async (req) => {
      const me = memberOf(req).id;
      const row = ownImage(me, req.params.id);
      const b = req.body;
      const title = b.title === undefined ? undefined : checkTitle(b.title);
      const description = b.description === undefined ? undefined : checkDescription(b.description);
      const tagIds = b.tags === undefined ? undefined : parseIds(b.tags, '标签');
      if (tagIds) {
        const known = knownTagIds(db, tagIds);
        if (tagIds.some((t) => !known.has(t))) throw refuse('标签不存在');
      }
      const emotions = b.emotions === undefined ? undefined : parseEmotions(b.emotions);
      const privacy = b.privacy === undefined ? undefined : parsePrivacy(b.privacy);
      const groupIds = b.visibleGroupIds === undefined || b.visibleGroupIds === null ? undefined : parseIds(b.visibleGroupIds, '群组');
      if (groupIds && q.ownGroups(db, me, groupIds).length !== groupIds.length) throw refuse('只能选择你所在的群组');
      if ((privacy ?? row.privacy) === 'group' && (groupIds ?? q.imageGroupIds(db, row.id)).length === 0) {
        throw refuse('请至少选择一个群组');
      }
      q.updateImage(db, row.id, { title, description, privacy, tagIds, emotions, groupIds }, clock.now());
      return ok(q.visibleImageRecord(db, me, row.id));
    },
  );

  app.delete<{ Params: { id: number } }>('/images/:id', { schema: { params: idParams('id') } }, async (req) => {
    const row = ownImage(memberOf(req).id, req.params.id);
    const files = q.filesOfImage(row, (u) => media.relPathOf(u));
    const commentFiles = q.commentPicturesOf(db, row.id).map((u) => media.relPathOf(u));
    db.transaction(() => {
      q.deleteImageRow(db, row.id);
      releasePhotoFiles(db, media, [...files, ...commentFiles.filter((p): p is string => !!p)]);
    })();
    return ok(null);
  });

  app.post<{ Params: { id: number } }>('/images/:id/like', { schema: { params: idParams('id') } }, async (req) => {
    const me = memberOf(req).id;
    if (!q.visibleImageRecord(db, me, req.params.id)) throw notFound(NOT_VISIBLE);
    const r = q.toggleMark(db, 'image_likes', req.params.id, me, clock.now());
    return ok({ isLiked: r.active, likeCount: r.count });
  });

  app.get<{ Params: { id: number } }>('/images/:id/group-ids', { schema: { params: idParams('id') } }, async (req) => {
    const row = ownImage(memberOf(req).id, req.params.id);
    return ok(q.imageGroupIds(db, row.id));
  });

  app.post<{ Body: { imageIds: number[]; angle: 90 | 180 | 270 } }>(
    '/images/batch/rotate',
    {
      schema: {
        body: looseObject(
          {
            imageIds: { type: 'array', minItems: 1, maxItems: 20, items: { type: 'integer', minimum: 1 } },
            angle: { type: 'integer', enum: [90, 180, 270] },
          },
          ['imageIds', 'angle'],
        ),
      },
    },
    async (req) => {
      const me = memberOf(req).id;
      const failures: { imageId: number; message: string }[] = [];
      let successCount = 0;
      for (const imageId of [...new Set(req.body.imageIds)]) {
        try {
          const row = ownImage(me, imageId);
          const rel = media.relPathOf(row.original_url);
          if (!rel) throw refuse('图片文件不存在');
          const photo = await rotatePhoto(db, media, rel, req.body.angle, me, clock.now());
          // the post may have gone or changed while the picture was being turned
          const fresh = q.imageById(db, imageId);
          if (!fresh || fresh.original_url !== row.original_url) {
            releasePhotoFiles(db, media, [photo.originalUrl, photo.thumbnailUrl].map((u) => media.relPathOf(u)!));
            throw refuse('图片已被修改，请重试');
          }
          db.transaction(() => {
            q.setCover(db, imageId, photo, clock.now());
            releasePhotoFiles(db, media, [row.original_url, row.thumbnail_url].map((u) => media.relPathOf(u)).filter((p): p is string => !!p));
          })();
          successCount += 1;
        } catch (err) {
          if (!(err instanceof ApiError)) req.log.error({ err }, 'rotation failed');
          failures.push({ imageId, message: err instanceof ApiError ? err.message : '图片旋转失败' });
        }
      }
      return ok({ successCount, failures });
    },
  );

  app.post('/images/upload-file', async (req) => {
    const me = memberOf(req).id;
    const { files } = await readUpload(req);
    if (!files[0]) throw refuse('请选择要上传的图片');
    const p = await storePhoto(db, media, files[0].buffer, me, clock.now());
    return ok({ originalUrl: p.originalUrl, thumbnailUrl: p.thumbnailUrl, width: p.width, height: p.height });
  });

  // A publish is multipart (the photo with the form) or form-encoded (the form with addresses of
  // photos this member stored before through upload-file).
  app.post('/images/upload', async (req) => {
    const me = memberOf(req).id;
    let result: { id: number; rewarded: boolean };
    if (req.isMultipart()) {
      const { files, fields } = await readUpload(req);
      if (!files[0]) throw refuse('请选择要上传的图片');
      // checked before the photo is stored, and again after: groups may change meanwhile
      readPostFields(db, me, fields);
      const p = await storePhoto(db, media, files[0].buffer, me, clock.now());
      try {
        result = publish(db, me, readPostFields(db, me, fields), { ...p, extraUrls: '' }, clock.now());
      } catch (err) {
        releasePhotoFiles(db, media, [p.originalUrl, p.thumbnailUrl].map((u) => media.relPathOf(u)!));
        throw err;
      }
    } else {
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (typeof body !== 'object' || Array.isArray(body)) throw refuse('请求格式错误');
      const post = readPostFields(db, me, body);
      result = publish(db, me, post, ownedPhotos(db, media, me, body), clock.now());
    }
    return ok({ ...q.visibleImageRecord(db, me, result.id), rewarded: result.rewarded });
  });
}
