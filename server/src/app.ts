// Builds the stand-in server: plugins, error answers, the API areas, the channel and the client's pages.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import './types';
import type { DB } from './db/index';
import { systemClock, type Clock } from './clock';
import type { Settings } from './settings';
import { ApiError } from './errors';
import { Broker } from './realtime/broker';
import { Outbox } from './dev/outbox';
import { Codes } from './auth/codes';
import { MediaStore, MIB } from './media/store';
import { installAuth } from './auth/guard';
import { routePlugins } from './routes/index';
import devRoutes from './routes/dev';
import { serveClient, isPageRoute, CLIENT_MISSING } from './web';
import { feed } from './images/queries';
import { apiCompression, slowClientLimits, settleUnreadBody, answerClientError, answerFrameworkError } from './transport';
import { invalidFieldMessage } from './schema';
import { ReadPool } from './db/read-pool';

/** Feed cards on a phone's first screen: two columns of about three. */
const FIRST_SCREEN_POSTS = 6;
// the feed's page size
const FIRST_PAGE_POSTS = 20;

export interface BuildOptions {
  db: DB;
  clock?: Clock;
  settings: Settings;
  logger?: FastifyServerOptions['logger'];
  /** where the outbox prints its lines (the console by default) */
  print?: (line: string) => void;
}

/** The refusal of a route schema's validation failure. */
function invalidFieldOf(err: FastifyError): string {
  const v = err.validation?.[0];
  const fallback = err.validationContext || 'body';
  if (!v) return invalidFieldMessage(undefined, undefined, fallback);
  return invalidFieldMessage(v.instancePath, (v.params as { missingProperty?: string } | undefined)?.missingProperty, fallback);
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
};

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = opts;
  const clock = opts.clock ?? systemClock;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: MIB,
    ...slowClientLimits,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // nullable fields are written as type unions
    ajv: { customOptions: { allowUnionTypes: true } },
  });

  const outbox = new Outbox(clock, opts.print, settings.devMode);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('settings', settings);
  app.decorate('outbox', outbox);
  app.decorate('codes', new Codes(db, clock, outbox));
  app.decorate('media', new MediaStore(db, clock, settings.mediaDir, settings.publicUrl));
  app.decorateRequest('member', null);
  const readPool = new ReadPool(db, settings.readWorkers);
  app.decorate('reads', readPool);
  app.addHook('onClose', async () => readPool.close());

  const broker = new Broker({ db, clock, log: app.log, pingMs: settings.wsPingMs, connectTimeoutMs: settings.wsConnectTimeoutMs });
  broker.attach(app.server);
  app.decorate('broker', broker);
  // sockets go first: the HTTP server's close waits for its connections
  app.addHook('preClose', async () => broker.close());

  // An empty JSON body (a DELETE without data) counts as {}.
  const jsonParser = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    jsonParser(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  await app.register(multipart, { limits: { fileSize: 20 * MIB, files: 10 } });
  app.addHook('onSend', async (req, reply) => settleUnreadBody(req, reply));

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      if (err.envelopeCode === 401) return reply.code(401).send({ code: 401, message: err.message });
      return reply.code(200).send({ code: err.envelopeCode, message: err.message, data: null });
    }
    if (err.validation) return reply.code(200).send({ code: 400, message: invalidFieldOf(err), data: null });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send({ code: 400, message: CLIENT_ERRORS[err.code] ?? '请求格式错误', data: null });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(200).send({ code: 500, message: '服务器内部错误', data: null });
  });

  await app.register(
    async (api) => {
      // API answers only: the client's files go pre-compressed, the channel is a raw upgrade
      await api.register(compress, apiCompression);
      installAuth(api);
      for (const plugin of routePlugins) await api.register(plugin);
      if (settings.devMode) await api.register(devRoutes);
    },
    { prefix: '/api' },
  );

  // The page preloads the pictures that fill a phone's first screen of the feed as a visitor
  // without a session sees it, at the addresses the client shows them (media under /api).
  // The first screen of the feed's first page (as the same visitor gets it) goes into the page too, for
  // the feed to show while its own first request is out; the query is the one the feed sends with its
  // default filters. A first screen only: the fewer cards, the sooner the first one is drawn.
  const visitorFeed = (pageSize: number) =>
    feed(db, { viewerId: null, tagIds: [], emotions: [], source: null, groupIds: null, keyword: null, sort: 'TIME_DESC', page: 1, pageSize });
  const pictureUrl = (url: string) => (/^https?:/i.test(url) ? url : `/api${url}`);
  const sendPage = await serveClient(
    app,
    settings.clientDir,
    () =>
      visitorFeed(FIRST_SCREEN_POSTS)
        .map((post) => post.thumbnailUrl)
        .filter((url) => !!url)
        .map(pictureUrl),
    () => ({ query: { page: 1, pageSize: FIRST_PAGE_POSTS, sortBy: 'TIME_DESC' }, data: visitorFeed(FIRST_SCREEN_POSTS) }),
    pictureUrl,
  );
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) return reply.code(200).send({ code: 404, message: '接口不存在', data: null });
    if ((req.method === 'GET' || req.method === 'HEAD') && isPageRoute(path)) {
      if (sendPage) return sendPage(req, reply);
      return reply.code(503).type('text/plain; charset=utf-8').send(CLIENT_MISSING);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}
