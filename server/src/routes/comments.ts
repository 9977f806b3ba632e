// The comment API: comments, replies, likes, caption and title suggestions, the AI's answer.
import type { FastifyInstance } from 'fastify';
import { ok, refuse, forbidden, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { photoFileOf, releasePhotoFiles } from '../media/images';
import { imageById } from '../images/queries';
import { canViewImage, imageNotVisible } from '../images/visibility';
import { charCount } from '../text';
import * as c from '../images/comments';
import { rewardComment } from '../coins/rewards';
import { commentReply } from '../ai/assistant';
import { featuresOfStored, postContext, providerFor } from '../ai/service';
import { typed, Type, id, idParams, nullable, oneOf, optionalText, object } from '../schema';

/**
 * Serves an image's comments and what members do with them: writing, editing, deleting, liking and
 * asking for an AI answer. Every route checks canViewImage before it reads on or writes, apart
 * from a resent comment, which is answered from its stored row. Replies carry the id of their
 * thread's first comment as root and take over its kind. Writes that belong together share one
 * transaction, and the record sent back is read after the commit.
 */
export const COMMENT_MAX = 500;
/** a title suggestion must fit the post's title when the owner adopts it */
export const TITLE_SUGGESTION_MAX = 100;
const AI_PREFIX = '@AI';
// the client puts "回复 @<name>：" and a line break before a reply to a reply, beyond the 500 typed characters
const REPLY_PREFIX = /^回复 @[^:：\n]{1,20}[:：]\n?/;

/** Characters of a comment as the member typed them: a reply's prefix is not counted. */
const typedLength = (content: string, isReply: boolean) => charCount(isReply ? content.replace(REPLY_PREFIX, '') : content);
/**
 * The satisfies clause ties the list to CommentType, so a number outside that type fails to
 * compile.
 */
const commentType = oneOf([0, 1, 2] as const satisfies readonly c.CommentType[]);
const optionalUrl = Type.Optional(optionalText(1000));

/**
 * The 5000 cap is only a coarse bound. The real limit depends on whether the comment is a reply,
 * so the handler applies it. Content is optional because a picture alone makes a valid comment.
 */
const NewComment = object({
  imageId: id(),
  content: Type.Optional(optionalText(5000)),
  parentId: Type.Optional(nullable(id())),
  type: Type.Optional(commentType),
  imageUrl: optionalUrl,
  imageOriginalUrl: optionalUrl,
  clientMsgId: Type.Optional(optionalText(64)),
});

const AiReplyRequest = object({
  imageId: id(),
  question: Type.Optional(optionalText(5000)),
  type: Type.Optional(commentType),
  parentId: id(),
  provider: Type.Optional(optionalText(40)),
});

export default async function comments(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock, media } = app;

  app.get(
    '/comments/image/:id',
    { config: { public: true }, schema: { params: idParams('id'), querystring: object({ type: Type.Optional(oneOf([0, 1, 2] as const)) }) } },
    async (req) => {
      // The route is public, so there may be no member; null then stands for a guest in both the
      // visibility check and the query.
      const viewerId = req.member?.id ?? null;
      if (!canViewImage(db, viewerId, req.params.id)) throw imageNotVisible();
      return ok(c.commentsOfImage(db, viewerId, req.params.id, req.query.type ?? 0));
    },
  );

  /** A picture attached to a comment must be one this member stored. */
  const ownPicture = (userId: number, url: string | null | undefined) => {
    const u = (url ?? '').trim();
    if (!u) return '';
    const file = photoFileOf(db, media, u);
    const rel = media.relPathOf(u);
    // The file must be on record, belong to this member and map to a stored path. The address is
    // then rebuilt from that path, so what is saved is the server's own form and not the text the
    // client sent.
    if (!file || file.ownerId !== userId || !rel) throw refuse('评论图片无效，请重新上传');
    return media.urlFor(rel);
  };

  app.post(
    '/comments',
    { schema: { body: NewComment } },
    async (req) => {
      const me = memberOf(req).id;
      const b = req.body;
      const clientMsgId = b.clientMsgId?.trim() || null;
      if (clientMsgId) {
        // A resend with the same clientMsgId gets the comment already stored. This comes before
        // the other checks and the insert, so a retry adds no second row and no second reward.
        const same = c.commentByClientId(db, me, clientMsgId);
        if (same) return ok(c.commentRecord(db, me, same.id));
      }
      if (!canViewImage(db, me, b.imageId)) throw imageNotVisible();
      const content = b.content ?? '';
      // Either address can fill in for the other: with only imageUrl sent, it is stored as the
      // original too, and with only the original sent, it also becomes imageUrl. The || makes an
      // empty string count as not sent.
      const imageOriginalUrl = ownPicture(me, b.imageOriginalUrl || b.imageUrl);
      const imageUrl = b.imageUrl ? ownPicture(me, b.imageUrl) : imageOriginalUrl;
      if (!content.trim() && !imageUrl) throw refuse('评论内容不能为空');
      if (typedLength(content, !!b.parentId) > COMMENT_MAX) throw refuse(`评论内容不能超过${COMMENT_MAX}个字`);

      let type: c.CommentType = b.type ?? 0;
      let rootId: number | null = null;
      if (b.parentId) {
        const parent = c.commentById(db, b.parentId);
        if (!parent || parent.image_id !== b.imageId) throw notFound('回复的评论不存在');
        // Threads stay flat: a reply to top comment 7 gets root 7, and a reply to that reply gets
        // root 7 as well, while parentId keeps the comment actually answered.
        rootId = parent.root_id ?? parent.id;
        // a reply belongs to its thread's kind (replies were given it when they were written)
        type = parent.type;
      } else if (type === 1 && charCount(content.trim()) > TITLE_SUGGESTION_MAX) {
        throw refuse(`标题建议不能超过${TITLE_SUGGESTION_MAX}个字`);
      }
      const now = clock.now();
      // The comment, its reward and the mention notices commit together; if one of them throws,
      // none is kept.
      const id = db.transaction(() => {
        const id = c.insertComment(db, {
          imageId: b.imageId,
          userId: me,
          parentId: b.parentId ?? null,
          rootId,
          type,
          content,
          imageUrl,
          imageOriginalUrl,
          isAi: false,
          clientMsgId,
          now,
        });
        // Commenting on one's own image earns nothing.
        if (imageById(db, b.imageId)!.user_id !== me) rewardComment(db, me, id, now);
        c.notifyMentions(db, me, b.imageId, content, now);
        return id;
      })();
      return ok(c.commentRecord(db, me, id));
    },
  );

  // Loads a comment for editing or deleting. One on an image the caller can't see answers "not
  // found", like one that doesn't exist; "forbidden" is given only where the caller could see the
  // comment anyway.
  const ownComment = (userId: number, id: number) => {
    const row = c.commentById(db, id);
    if (!row || !canViewImage(db, userId, row.image_id)) throw notFound('评论不存在');
    if (row.user_id !== userId) throw forbidden('只能操作自己的评论');
    return row;
  };

  app.put(
    '/comments/:id',
    { schema: { params: idParams('id'), body: object({ content: Type.String({ maxLength: 5000 }) }) } },
    async (req) => {
      const me = memberOf(req).id;
      const row = ownComment(me, req.params.id);
      const content = req.body.content.trim();
      if (!content && !row.image_url) throw refuse('内容不能为空');
      if (typedLength(content, row.parent_id !== null) > COMMENT_MAX) throw refuse(`评论内容不能超过${COMMENT_MAX}个字`);
      // Replies in a suggestion's thread also have type 1, so the root_id test keeps this shorter
      // limit to the suggestion itself.
      if (row.type === 1 && !row.root_id && charCount(content) > TITLE_SUGGESTION_MAX) throw refuse(`标题建议不能超过${TITLE_SUGGESTION_MAX}个字`);
      c.setCommentContent(db, row.id, content, clock.now());
      return ok(c.commentRecord(db, me, row.id));
    },
  );

  app.delete('/comments/:id', { schema: { params: idParams('id') } }, async (req) => {
    const row = ownComment(memberOf(req).id, req.params.id);
    db.transaction(() => {
      // The deleted comments hand back their picture addresses, and the files are released in the
      // same transaction. Addresses that map to no stored path are dropped by the filter.
      const pictures = c.deleteCommentTree(db, row.id);
      releasePhotoFiles(db, media, pictures.map((u) => media.relPathOf(u)).filter((p): p is string => !!p));
    })();
    return ok(null);
  });

  app.post('/comments/:id/like', { schema: { params: idParams('id') } }, async (req) => {
    const me = memberOf(req).id;
    const row = c.commentById(db, req.params.id);
    if (!row || !canViewImage(db, me, row.image_id)) throw notFound('评论不存在');
    return ok(c.toggleCommentLike(db, row.id, me, clock.now()));
  });

  app.post(
    '/comments/ai-reply',
    { schema: { body: AiReplyRequest } },
    async (req) => {
      const me = memberOf(req).id;
      const b = req.body;
      const image = imageById(db, b.imageId);
      if (!image || !canViewImage(db, me, image.id)) throw imageNotVisible();
      const parent = c.commentById(db, b.parentId);
      if (!parent || parent.image_id !== image.id || parent.user_id !== me || !parent.content.trimStart().startsWith(AI_PREFIX)) {
        throw refuse('只能请 AI 回复你自己的 @AI 提问');
      }
      const provider = providerFor(db, me, b.provider, 'image');
      // A question has at most one AI answer. Looking here first spares a repeated request the
      // image analysis below.
      const existing = c.aiReplyTo(db, parent.id);
      if (existing) return ok(c.commentRecord(db, me, existing.id));

      const question = (b.question ?? '').trim() || parent.content.trim().slice(AI_PREFIX.length).trim();
      const thumb = media.relPathOf(image.thumbnail_url) ?? media.relPathOf(image.original_url);
      // Other requests can run during this await, so what was checked above may have changed by
      // the time the answer is stored. That is why the transaction looks again.
      const features = thumb ? await featuresOfStored(media, thumb) : null;
      const content = commentReply({ features, post: postContext(db, image), question: question || '这张图片', provider });
      const id = db.transaction(() => {
        // asked twice at once: the first answer stands
        const again = c.aiReplyTo(db, parent.id);
        if (again) return again.id;
        // The question may have been deleted while the features were read; an answer must not be
        // stored without its parent.
        if (!c.commentById(db, parent.id)) throw notFound('回复的评论不存在');
        return c.insertComment(db, {
          imageId: image.id,
          userId: null,
          parentId: parent.id,
          rootId: parent.root_id ?? parent.id,
          type: parent.type,
          content,
          imageUrl: '',
          imageOriginalUrl: '',
          isAi: true,
          clientMsgId: null,
          now: clock.now(),
        });
      })();
      return ok(c.commentRecord(db, me, id));
    },
  );
}
