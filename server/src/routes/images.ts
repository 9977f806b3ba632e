// The image API: the feed, search, detail, likes, edits, uploads and publishing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KeptAnswers, answerVersion, sendKept } from '../db/kept-answers';
import { createHash } from 'node:crypto';
import { ok, refuse, forbidden, notFound, ApiError } from '../errors';
import { imageNotVisible } from '../images/visibility';
import { memberOf } from '../auth/guard';
import { readMultipart } from '../media/upload';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE, storePhoto, rotatePhoto, releasePhotoFiles } from '../media/images';
import * as q from '../images/queries';
import { feedResponse } from './response-schemas';
import { readPostFields, ownedPhotos, publish } from '../images/publish';
import {
  checkDescription, checkTitle, parseEmotions, parseIds, parsePrivacy, UploadForm, checkUploadFields, nullableIds, nullableWords, type UploadFields,
} from '../images/input';
import { knownTagIds } from '../images/tags';
import { charCount } from '../text';
import { typed, Type, object, idParams, id, text, oneOf, nullable, pageQuery, type Static } from '../schema';

/**
 * Registers the routes that list, show, like, edit, delete, rotate and publish image posts.
 * Handlers work out who is asking, normalise the input, then leave SQL to the query module and
 * picture files to the media module. Edit, delete, group-ids and rotate pass through ownImage,
 * while detail and like look the post up as the viewer sees it. Where a row and its files change
 * together, both steps sit in one transaction. Rotation and multipart publishing look at the
 * database again after storing a photo, since it can change during that wait.
 */
export const MAX_PAGE_SIZE = 50;
const MAX_USER_PAGE_SIZE = 100;
const MAX_KEYWORD = 50;
/** Kept visitor pages at most, in bytes with their compressed copies. */
const PUBLIC_PAGE_CACHE_BYTES = 8 * 1024 * 1024;

const listText = Type.Optional(text(2000));
const FeedQuery = object({
  ...pageQuery(),
  tagIds: listText,
  emotions: listText,
  sortBy: Type.Optional(oneOf([...q.FEED_SORTS, ''] as const)),
  source: Type.Optional(oneOf(['mine', 'friends', 'groups', 'all', ''] as const)),
  groupIds: listText,
  keyword: Type.Optional(text(200)),
});
type FeedQueryString = Static<typeof FeedQuery>;

const ImageUpdate = object({
  title: Type.Optional(text(1000)),
  description: Type.Optional(text(10000)),
  tags: Type.Optional(nullableIds),
  emotions: Type.Optional(nullableWords),
  privacy: Type.Optional(text(20)),
  visibleGroupIds: Type.Optional(nullableIds),
});

/**
 * Takes one file from the `file` field and rewords the size refusal for photos; other errors pass
 * through untouched. The match is on the start of the message, so changing that wording in the
 * multipart reader would let its general text reach the client.
 */
async function readUpload(req: FastifyRequest) {
  try {
    return await readMultipart(req, { maxBytes: MAX_PHOTO_BYTES, maxFiles: 1, fileFields: ['file'] });
  } catch (err) {
    if (err instanceof ApiError && err.message.startsWith('文件过大')) throw refuse(PHOTO_TOO_LARGE);
    throw err;
  }
}

export default async function images(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock, media } = app;
  const open = { public: true };

  // Reduces equivalent queries to one filter, which also becomes the key of the kept pages. A
  // source of `all`, an empty one and a missing one become null, an empty sort becomes TIME_DESC,
  // and a pageSize of 80 is cut to 50 instead of being refused.
  const filterOf = (viewerId: number | null, qs: FeedQueryString, withKeyword: boolean): q.FeedFilter => {
    const source = qs.source === 'mine' || qs.source === 'friends' || qs.source === 'groups' ? qs.source : null;
    const keyword = withKeyword ? (qs.keyword ?? '').trim() : '';
    // Measured after trimming, so 50 characters with spaces around them still pass; the schema's
    // 200 only bounds the raw text.
    if (charCount(keyword) > MAX_KEYWORD) throw refuse(`搜索关键词不能超过${MAX_KEYWORD}个字`);
    // Group ids count only with the `groups` source; with another source they are not even parsed,
    // so a malformed list there refuses nothing. An empty list becomes null below, meaning no
    // narrowing to particular groups.
    const groupIds = source === 'groups' ? parseIds(qs.groupIds, '群组') : [];
    return {
      viewerId,
      tagIds: parseIds(qs.tagIds, '标签'),
      emotions: parseEmotions(qs.emotions),
      source,
      groupIds: groupIds.length ? groupIds : null,
      keyword: keyword || null,
      sort: qs.sortBy || 'TIME_DESC',
      page: qs.page ?? 1,
      pageSize: Math.min(qs.pageSize ?? 20, MAX_PAGE_SIZE),
    };
  };

  // A visitor's page is the same for every visitor: its bytes are kept until a post or an owner changes.
  const publicPages = new KeptAnswers(PUBLIC_PAGE_CACHE_BYTES);
  // pages are read by the reader threads; a member's marks are read there too, for that member
  const feedOf = async (req: FastifyRequest, reply: FastifyReply, withKeyword: boolean) => {
    // With withKeyword false a keyword in the address is dropped, so it neither filters the plain
    // feed nor creates a separate kept page.
    const filter = filterOf(req.member?.id ?? null, req.query as FeedQueryString, withKeyword);
    // Members leave here, before the kept pages, because their answer carries their own marks and
    // must not be handed to someone else.
    if (filter.viewerId !== null) return ok(await app.reads.run('feed', filter));
    const key = JSON.stringify(filter);
    // Read before the page itself. If a post changes during the await, the answer is filed under
    // the earlier version and cannot pass for one made after the change.
    const version = answerVersion(db, 'feed');
    // The value kept is finished text, serialised with the route's response schema. A search
    // without a keyword yields the same key as the plain feed, so both routes must go on sharing
    // one schema.
    const kept = publicPages.peek(key, version) ?? publicPages.put(key, version, reply.serialize(ok(await app.reads.run('feed', filter))) as string);
    return sendKept(req, reply, kept);
  };

  const feedSchema = { querystring: FeedQuery, response: feedResponse };
  app.get('/images', { config: open, schema: feedSchema }, async (req, reply) => feedOf(req, reply, false));
  // The router prefers a fixed segment to a parameter, so `search` here and `user` below are not
  // taken for the `:id` of the detail route, whatever the order of registration.
  app.get('/images/search', { config: open, schema: feedSchema }, async (req, reply) => feedOf(req, reply, true));

  app.get(
    '/images/user/:id',
    {
      config: open,
      schema: {
        params: idParams('id'),
        querystring: object({ ...pageQuery(), privacy: Type.Optional(text(20)), groupId: Type.Optional(id()) }),
      },
    },
    async (req) => {
      const ownerId = req.params.id;
      // Tells an unknown member, answered with 404, from a known one who has no posts to show,
      // answered with a list.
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

  app.get('/images/:id', { config: open, schema: { params: idParams('id') } }, async (req) => {
    const viewerId = req.member?.id ?? null;
    // one row by its key: cheaper here than the hand-over to a reader thread, and never queued behind searches
    const record = q.visibleImageRecord(db, viewerId, req.params.id);
    // A missing post and a hidden one get the same refusal, so the answer does not reveal that a
    // hidden post exists.
    if (!record) throw imageNotVisible();
    // an anonymous viewer is told apart by a hash of the address, which is not kept itself
    const viewer = viewerId ? `u:${viewerId}` : `a:${createHash('sha256').update(req.ip).digest('hex').slice(0, 32)}`;
    // Owners do not add to their own count: the first test fails and countView is not called. A
    // visitor's null id differs from the owner's id, so visitors reach countView, which decides
    // whether this view counts.
    if (record.userId !== viewerId && q.countView(db, record.id, viewer, clock.now())) {
      // The record was read before the view was counted, so it is raised by hand to match.
      record.viewCount += 1;
    }
    return ok(record);
  });

  /** The post when the member owns it; refusals tell a hidden post from someone else's. */
  const ownImage = (userId: number, id: number) => {
    const row = q.imageById(db, id);
    // The visibility lookup runs only for someone else's post. Absent or hidden gives the
    // not-visible refusal; visible but owned by another falls through to the forbidden one below.
    if (!row || (row.user_id !== userId && !q.visibleImageRecord(db, userId, id))) throw imageNotVisible();
    if (row.user_id !== userId) throw forbidden('只能操作自己的图片');
    return row;
  };

  app.put(
    '/images/:id',
    { schema: { params: idParams('id'), body: ImageUpdate } },
    async (req) => {
      const me = memberOf(req).id;
      const row = ownImage(me, req.params.id);
      const b = req.body;
      // Here and below, undefined means the field was not sent, and it stays undefined on its way
      // to updateImage. An empty value is different: it goes through its check like other input.
      const title = b.title === undefined ? undefined : checkTitle(b.title);
      const description = b.description === undefined ? undefined : checkDescription(b.description);
      const tagIds = b.tags === undefined ? undefined : parseIds(b.tags, '标签');
      if (tagIds) {
        const known = knownTagIds(db, tagIds);
        // One unknown tag refuses the whole edit; nothing has been written yet at this point.
        if (tagIds.some((t) => !known.has(t))) throw refuse('标签不存在');
      }
      const emotions = b.emotions === undefined ? undefined : parseEmotions(b.emotions);
      const privacy = b.privacy === undefined ? undefined : parsePrivacy(b.privacy);
      // Unlike tags and emotions, null counts as not sent here, so the stored groups stand.
      const groupIds = b.visibleGroupIds === undefined || b.visibleGroupIds === null ? undefined : parseIds(b.visibleGroupIds, '群组');
      // A difference in length refuses the edit instead of quietly dropping the groups that did
      // not match.
      if (groupIds && q.ownGroups(db, me, groupIds).length !== groupIds.length) throw refuse('只能选择你所在的群组');
      // Judges the post as it will be after the edit, filling gaps from the stored row. A title
      // change on a group post with groups [4] passes; sending an empty group list for it is
      // refused, and so is switching to `group` when no groups are stored or sent.
      if ((privacy ?? row.privacy) === 'group' && (groupIds ?? q.imageGroupIds(db, row.id)).length === 0) {
        throw refuse('请至少选择一个群组');
      }
      q.updateImage(db, row.id, { title, description, privacy, tagIds, emotions, groupIds }, clock.now());
      return ok(q.visibleImageRecord(db, me, row.id));
    },
  );

  app.delete('/images/:id', { schema: { params: idParams('id') } }, async (req) => {
    const row = ownImage(memberOf(req).id, req.params.id);
    // Both lists are gathered while the post still exists, since the comment pictures are looked
    // up through its id.
    const files = q.filesOfImage(row, (u) => media.relPathOf(u));
    const commentFiles = q.commentPicturesOf(db, row.id).map((u) => media.relPathOf(u));
    // transaction() only wraps the function, hence the call at the end. If releasing the files
    // throws, the row's deletion is rolled back with it.
    db.transaction(() => {
      q.deleteImageRow(db, row.id);
      releasePhotoFiles(db, media, [...files, ...commentFiles.filter((p): p is string => !!p)]);
    })();
    return ok(null);
  });

  app.post('/images/:id/like', { schema: { params: idParams('id') } }, async (req) => {
    const me = memberOf(req).id;
    if (!q.visibleImageRecord(db, me, req.params.id)) throw imageNotVisible();
    // A toggle, so sending the same request twice takes the like away again.
    const r = q.toggleMark(db, 'image_likes', req.params.id, me, clock.now());
    return ok({ isLiked: r.active, likeCount: r.count });
  });

  app.get('/images/:id/group-ids', { schema: { params: idParams('id') } }, async (req) => {
    const row = ownImage(memberOf(req).id, req.params.id);
    return ok(q.imageGroupIds(db, row.id));
  });

  app.post(
    '/images/batch/rotate',
    { schema: { body: object({ imageIds: Type.Array(id(), { minItems: 1, maxItems: 20 }), angle: oneOf([90, 180, 270] as const) }) } },
    async (req) => {
      const me = memberOf(req).id;
      const failures: { imageId: number; message: string }[] = [];
      let successCount = 0;
      // Repeated ids are dropped, because [7, 7] at 90 degrees would otherwise turn the picture by
      // 180. Each post has its own try, so one failure does not stop the rest, and successes plus
      // failures add up to the number of distinct ids.
      for (const imageId of [...new Set(req.body.imageIds)]) {
        try {
          const row = ownImage(me, imageId);
          const rel = media.relPathOf(row.original_url);
          if (!rel) throw refuse('图片文件不存在');
          const photo = await rotatePhoto(db, media, rel, req.body.angle, me, clock.now());
          // the post may have gone or changed while the picture was being turned
          const fresh = q.imageById(db, imageId);
          if (!fresh || fresh.original_url !== row.original_url) {
            // The newly turned files belong to no post at this point, so they are released before
            // refusing.
            releasePhotoFiles(db, media, [photo.originalUrl, photo.thumbnailUrl].map((u) => media.relPathOf(u)!));
            throw refuse('图片已被修改，请重试');
          }
          db.transaction(() => {
            // The post is pointed at the new files before the old ones are released, and a throw
            // in either step undoes both.
            q.setCover(db, imageId, photo, clock.now());
            releasePhotoFiles(db, media, [row.original_url, row.thumbnail_url].map((u) => media.relPathOf(u)).filter((p): p is string => !!p));
          })();
          successCount += 1;
        } catch (err) {
          // Refusals carry text meant for the member; other errors are logged and reported only in
          // general words.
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
  const uploadBody = { content: { 'application/json': { schema: UploadForm }, 'application/x-www-form-urlencoded': { schema: UploadForm } } };
  app.post('/images/upload', { schema: { body: uploadBody } }, async (req) => {
    const me = memberOf(req).id;
    let result: { id: number; rewarded: boolean };
    if (req.isMultipart()) {
      const upload = await readUpload(req);
      // The body schema does not cover multipart fields, so they are checked by hand here.
      const fields = checkUploadFields(upload.fields);
      const files = upload.files;
      if (!files[0]) throw refuse('请选择要上传的图片');
      // checked before the photo is stored, and again after: groups may change meanwhile
      readPostFields(db, me, fields);
      const p = await storePhoto(db, media, files[0].buffer, me, clock.now());
      try {
        result = publish(db, me, readPostFields(db, me, fields), { ...p, extraUrls: '' }, clock.now());
      } catch (err) {
        // A refusal or failure after storing would leave the new photo without a post, so its
        // files are released before the error goes on.
        releasePhotoFiles(db, media, [p.originalUrl, p.thumbnailUrl].map((u) => media.relPathOf(u)!));
        throw err;
      }
    } else {
      // validated by the route's schema for each of these two content types
      const body = (req.body ?? {}) as UploadFields;
      const post = readPostFields(db, me, body);
      result = publish(db, me, post, ownedPhotos(db, media, me, body), clock.now());
    }
    return ok({ ...q.visibleImageRecord(db, me, result.id), rewarded: result.rewarded });
  });
}
