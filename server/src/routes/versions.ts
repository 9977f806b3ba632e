// App versions: the update check and package downloads, byte ranges included.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { ok } from '../errors';
import { checkVersion, fileSizeOf, packagePath } from '../versions/versions';
import { typed, Type, object, text, type Static } from '../schema';

/**
 * One byte range of a `Range` header for a file of `size` bytes: the range, "none" to send the
 * whole file (no header, or a form we do not serve such as several ranges), or "unsatisfiable".
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'none' | 'unsatisfiable' {
  if (!header) return 'none';
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return 'none';
  const [, a, b] = m;
  if (a === '' && b === '') return 'none';
  let start: number;
  let end: number;
  if (a === '') {
    // the last b bytes
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== '' && Number(b) < start) return 'none';
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const contentType = (name: string) => (/\.apk$/i.test(name) ? 'application/vnd.android.package-archive' : 'application/octet-stream');

const PackageName = object({ name: text(128, 1) });

export default async function versions(app: FastifyInstance) {
  const { db, settings } = app;

  typed(app).get(
    '/version/check',
    {
      config: { public: true },
      schema: {
        querystring: object({
          platform: text(32),
          versionCode: Type.Integer({ minimum: 0 }),
          nativeVersionCode: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
      },
    },
    async (req) => ok(checkVersion(db, settings, req.query.platform.trim(), req.query.versionCode)),
  );

  // Packages go out byte for byte (never compressed) so that Content-Length is the file's size,
  // which the update screen compares with a finished download; Range lets a download resume.
  const servePackage = async (req: FastifyRequest<{ Params: Static<typeof PackageName> }>, reply: FastifyReply) => {
    const path = packagePath(settings, req.params.name);
    const size = path ? fileSizeOf(path) : null;
    if (!path || size === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', contentType(req.params.name))
      .header('Cache-Control', 'no-transform')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `attachment; filename="${req.params.name}"`);
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Length', 0).send();
    }
    const { start, end } = range === 'none' ? { start: 0, end: size - 1 } : range;
    const length = size === 0 ? 0 : end - start + 1;
    if (range !== 'none') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.header('Content-Length', length);
    if (req.method === 'HEAD' || length === 0) return reply.send();
    return reply.send(createReadStream(path, { start, end }));
  };
  // never compressed: a stream would lose its Content-Length, and with it the size check and ranges
  const packageRoute = { config: { public: true }, compress: false as const, schema: { params: PackageName } };
  app.get<{ Params: { name: string } }>('/packages/:name', { ...packageRoute, exposeHeadRoute: false }, servePackage);
  app.head<{ Params: { name: string } }>('/packages/:name', packageRoute, servePackage);
}
