import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

export const CLIENT_MISSING = '栖画拾语：客户端尚未构建（缺少 dist/ 目录）。请先运行 npm run build，再重新启动服务器。';

/**
 * Serves the built client at "/": its files (the build's .br or .gz beside a file
 * when the browser accepts it), and index.html for any other page address, so
 * that a reload on a screen's route works.
 * Answers whether the client was found.
 */
export async function serveClient(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!existsSync(join(dir, 'index.html'))) return false;
  const assets = join(dir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    setHeaders(reply, path) {
      // hashed bundle names never change; index.html must be fetched fresh to pick up new bundles
      reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}

/** A page address, not a missing file: its last segment has no extension. */
export const isPageRoute = (url: string) => !/\.[A-Za-z0-9]+$/.test(url.split('?')[0].split('/').pop() ?? '');
