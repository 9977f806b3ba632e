// The services the server hangs on its Fastify instance, typed.
import type { DB } from './db/index';
import type { Clock } from './clock';
import type { Settings } from './settings';
import type { Broker } from './realtime/broker';
import type { Outbox } from './dev/outbox';
import type { Codes } from './auth/codes';
import type { MediaStore } from './media/store';
import type { Member } from './auth/tokens';
import type { ReadPool } from './db/read-pool';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    clock: Clock;
    settings: Settings;
    broker: Broker;
    outbox: Outbox;
    codes: Codes;
    media: MediaStore;
    /** the heavy reads, off the main thread when reader threads run */
    reads: ReadPool;
  }
  interface FastifyRequest {
    /** the member of the request's bearer token; null when anonymous */
    member: Member | null;
  }
  interface FastifyContextConfig {
    /** the route also answers anonymous callers (every API route is member-only otherwise) */
    public?: boolean;
  }
}

export {};
