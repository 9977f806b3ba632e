import type { FastifyPluginAsync } from 'fastify';
import accounts from './accounts';
import groups from './groups';
import messages from './messages';
import friends from './friends';
import notifications from './notifications';
import stickers from './stickers';
import version from './version';
import media from './media';

/**
 * The REST areas, each registered below /api. A new area is a default-exported
 * async plugin `(app) => { app.get(...) }` added to this list; its routes are
 * member-only unless they declare `config: { public: true }`.
 */
export const routePlugins: FastifyPluginAsync[] = [accounts, groups, messages, friends, notifications, stickers, version, media];
