// The dev-only API: the outbox of codes.
import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';

/** Registered in dev mode only; in production the path answers "接口不存在". */
export default async function dev(app: FastifyInstance) {
  app.get('/dev/outbox', { config: { public: true } }, async () => ok(app.outbox.list()));
}
