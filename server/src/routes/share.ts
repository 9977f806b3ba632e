// The shared-image page a link opens outside the app.
import type { FastifyInstance } from 'fastify';
import { ok, notFound } from '../errors';
import { imageNotVisible } from '../images/visibility';
import { visibleImageRecord } from '../images/queries';
import { typed, idParams } from '../schema';

/**
 * Offers two views of a shared post: JSON with the title, text, link and picture for a share card,
 * and the HTML page behind that link. The JSON route looks the post up as the current viewer, the
 * page as an anonymous one. The texts here fill in for posts without a title or description.
 */
const APP_NAME = '栖画拾语';
const DEFAULT_TITLE = '精彩图片分享';
const DEFAULT_DESCRIPTION = `来自${APP_NAME}的精彩图片`;

export function escapeHtml(text: string): string {
  // One pass over the text, so the & of an inserted entity is not escaped again: `<b>` becomes
  // `&lt;b&gt;`. Quotes are covered because results also go inside attributes.
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

export default async function share(app: FastifyInstance) {
  const { db, settings } = app;
  /** Media addresses are relative to the API; a shared card needs them whole. */
  const absolute = (url: string) => (/^https?:\/\//.test(url) || !url ? url : `${settings.publicUrl}/api${url}`);

  typed(app).get(
    '/share/generate/:id',
    // a visitor may share what a visitor may see: public posts
    { config: { public: true }, schema: { params: idParams('id') } },
    async (req) => {
      const image = visibleImageRecord(db, req.member?.id ?? null, req.params.id);
      if (!image) throw imageNotVisible();
      return ok({
        title: image.title || DEFAULT_TITLE,
        description: image.description || DEFAULT_DESCRIPTION,
        link: `${settings.shareUrl}/share/image/${image.id}`,
        imageUrl: absolute(image.thumbnailUrl),
      });
    },
  );

  // The page behind a share link, opened by anyone: only public posts are shown there.
  app.get<{ Params: { id: string } }>('/share/image/:id', { config: { public: true } }, async (req, reply) => {
    // Checked by hand instead of by a schema, so a malformed id gets the HTML page with 404, not a
    // JSON refusal. Fifteen digits stay below the largest exact integer; 0 means no lookup.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    // The viewer is null even for a signed-in member, so the page is the same for everyone.
    const image = id ? visibleImageRecord(db, null, id) : undefined;
    const title = image ? image.title || DEFAULT_TITLE : '图片不存在或不可见';
    const body = image
      ? `<img src="${escapeHtml(absolute(image.originalUrl))}" alt="${escapeHtml(title)}">
  <h1>${escapeHtml(title)}</h1>
  <p class="author">${escapeHtml(image.nickname || image.username)}</p>
  <p>${escapeHtml(image.description)}</p>
  <p class="counts">❤ ${image.likeCount} · ⭐ ${image.favoriteCount} · 💬 ${image.commentCount}</p>`
      : `<h1>${escapeHtml(title)}</h1>`;
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} - ${APP_NAME}</title>
<style>body{margin:0 auto;max-width:640px;padding:16px;font-family:sans-serif;color:#333}img{width:100%;border-radius:8px}.author,.counts{color:#888}</style>
</head><body>
  ${body}
  <p class="app">${APP_NAME}</p>
</body></html>`;
    // The policy blocks scripts and allows pictures from elsewhere; the inline style permission is
    // needed for the style block in the head.
    return reply
      .code(image ? 200 : 404)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(html);
  });
}
