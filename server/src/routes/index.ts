// The list of REST areas registered under /api.
import type { FastifyPluginAsync } from 'fastify';
import accounts from './accounts';
import groups from './groups';
import messages from './messages';
import friends from './friends';
import notifications from './notifications';
import stickers from './stickers';
import versions from './versions';
import media from './media';
import images from './images';
import tags from './tags';
import favorites from './favorites';
import rewards from './rewards';
import comments from './comments';
import ai from './ai';
import share from './share';
import reports from './reports';
import blocks from './blocks';
import activities from './activities';
import rankings from './rankings';
import groupActivities from './group-activities';
import stats from './stats';
import coins from './coins';

/**
 * The REST areas, each registered below /api. A new area is a default-exported
 * async plugin `(app) => { app.get(...) }` added to this list; its routes are
 * member-only unless they declare `config: { public: true }`.
 */
export const routePlugins: FastifyPluginAsync[] = [accounts, groups, messages, friends, notifications, stickers, versions, media, images, tags, favorites, rewards, comments, ai, share, reports, blocks, activities, rankings, groupActivities, stats, coins];
