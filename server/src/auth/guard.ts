// The API's sign-in check: who a request comes from, and refusal of anonymous callers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../errors';
import { bearerToken, memberByToken, revokeTokens, type Member } from './tokens';

/**
 * Resolves `Authorization: Bearer <token>` for every API request and refuses
 * anonymous callers with HTTP 401 unless the route is declared `config: { public: true }`.
 */
export function installAuth(api: FastifyInstance): void {
  api.addHook('onRequest', async (req) => {
    req.member = memberByToken(api.db, bearerToken(req.headers.authorization));
    if (!req.member && !req.routeOptions.config?.public) throw unauthorized();
  });
}

/** The signed-in member of a request (member-only routes always have one). */
export function memberOf(req: FastifyRequest): Member {
  if (!req.member) throw unauthorized();
  return req.member;
}

/** Ends a member's sessions: tokens revoked (all, or all but one) and their sockets closed. */
export function endSessions(app: FastifyInstance, userId: number, keepTokenHash?: string): void {
  revokeTokens(app.db, userId, keepTokenHash);
  app.broker.disconnectMember(userId, keepTokenHash);
}
