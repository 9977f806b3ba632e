// Serves stored media files.
import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { extname } from 'node:path';
import { MIME_BY_EXT } from '../media/store';

/**
 * Resolves the wildcard to a path in the media store, checks it with stat and streams it with its
 * type and length; a path that does not resolve, or is not a regular file, gets a 404.
 */
export default async function media(app: FastifyInstance) {
  // Stored files keep generated names that never change content, so they may be cached for good.
  app.get<{ Params: { '*': string } }>('/media/*', { config: { public: true } }, async (req, reply) => {
    const abs = app.media.resolveInside(req.params['*']);
    // -1 stands for nothing to serve, so an empty file of size 0 is still sent.
    let size = -1;
    if (abs) {
      try {
        const st = statSync(abs);
        if (st.isFile()) size = st.size;
      } catch {
        // missing
      }
    }
    if (!abs || size < 0) {
      return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
    }
    // `photo.JPG` gives `jpg`, the form looked up in the type table.
    const ext = extname(abs).slice(1).toLowerCase();
    return reply
      .header('Content-Type', MIME_BY_EXT[ext] ?? 'application/octet-stream')
      .header('Content-Length', size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(abs));
  });
}
