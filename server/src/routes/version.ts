/*
 * Registers the public update check as a Fastify plugin: the query is validated against the
 * schema, the platform is trimmed, and the result of the version lookup goes out through ok.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { checkVersion } from '../db/versions';
import { object, text } from './schema';

export default async function version(app: FastifyInstance) {
  // Validation runs before the handler, so a negative versionCode never reaches the lookup.
  app.get<{ Querystring: { platform: string; versionCode: number; nativeVersionCode?: number } }>(
    '/version/check',
    {
      config: { public: true },
      schema: {
        querystring: object(
          { platform: text(32), versionCode: { type: 'integer', minimum: 0 }, nativeVersionCode: { type: 'integer', minimum: 0 } },
          ['platform', 'versionCode'],
        ),
      },
    },
    async (req) => ok(checkVersion(app.db, req.query.platform.trim(), req.query.versionCode)),
  );
}
