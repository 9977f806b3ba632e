// Members' reports of posts.
import type { FastifyInstance } from 'fastify';
import { ok, refuse, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { imageById, userExists } from '../images/queries';
import { saveReport } from '../images/social';
import { canViewImage, imageNotVisible } from '../images/visibility';
import { charCount } from '../text';
import { typed, Type, id, object, oneOf, optionalText } from '../schema';

/**
 * Accepts a member's report of a post or of another member and saves it with one of these reasons.
 * The target is checked first: it must exist, a post must be visible to the reporter, and neither
 * oneself nor one's own post can be reported.
 */
export const REPORT_REASONS = ['spam', 'inappropriate', 'harassment', 'copyright', 'other'] as const;
const DESCRIPTION_MAX = 500;

export default async function reports(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock } = app;

  app.post(
    '/reports',
    {
      schema: {
        body: object({
          targetType: oneOf(['image', 'user'] as const),
          targetId: id(),
          reason: oneOf(REPORT_REASONS),
          description: Type.Optional(optionalText(5000)),
        }),
      },
    },
    async (req) => {
      const me = memberOf(req).id;
      const { targetType, targetId, reason } = req.body;
      // A missing or null description becomes empty text. The 500 limit applies after trimming,
      // while the schema's 5000 only bounds the raw input.
      const description = (req.body.description ?? '').trim();
      if (charCount(description) > DESCRIPTION_MAX) throw refuse(`举报说明不能超过${DESCRIPTION_MAX}个字`);
      if (targetType === 'image') {
        const image = imageById(db, targetId);
        // Comes before the ownership test, so a hidden post is refused just like a missing one.
        if (!image || !canViewImage(db, me, targetId)) throw imageNotVisible();
        if (image.user_id === me) throw refuse('不能举报自己的图片');
      } else {
        if (!userExists(db, targetId)) throw notFound('用户不存在');
        if (targetId === me) throw refuse('不能举报自己');
      }
      saveReport(db, { reporterId: me, targetType, targetId, reason, description, now: clock.now() });
      return ok(null);
    },
  );
}
