// Builders for the chat screens' tests: messages, a scripted server, the conversation screen.
import { renderApp, serveJson, ok, type RenderedApp, type RouteValue, type JsonServer, type Target } from '../../helpers/app';
import { navigateTo } from '@/platform';
import ChatDetail from '@/pages/chat/detail.vue';
import { wsClient } from '@/utils/websocket';
import type { ChatMessage } from '@/api/types/message';
import type { MemoryControl } from '@/platform/memory';

export const me = { id: 1, username: 'demo', nickname: '演示', avatar: '' };
export const PEER = 2;
export const GROUP = 7;

/**
 * The counter is shared by a whole test file and is not reset between tests, so a test that checks
 * ids must pass its own.
 */
let nextId = 100;
export function msg(extra: Partial<ChatMessage> = {}): ChatMessage {
  // An explicit id leaves the counter alone. The overrides are spread last, so they win over every
  // default; with no override the first message is id 100 with the text 消息100.
  const id = extra.id ?? nextId++;
  return { id, senderId: PEER, receiverId: me.id, content: `消息${id}`, msgType: 1, senderUsername: 'alice', senderAvatar: '', sentTime: '2026-03-01T09:00:00.000Z', ...extra };
}
export function groupMsg(extra: Partial<ChatMessage> = {}): ChatMessage {
  const m = msg({ groupId: GROUP, ...extra });
  // The receiver is removed after the merge, so one passed in by a test is dropped too. A groupId
  // given by the test wins over GROUP, which is how messages of other groups are built.
  delete m.receiverId;
  return m;
}

export interface ChatOptions {
  query?: Record<string, string>;
  history?: ChatMessage[] | (() => ChatMessage[]);
  storage?: Record<string, unknown>;
  routes?: Record<string, RouteValue>;
  beforeStart?: (control: MemoryControl) => void;
}

export interface OpenChat {
  app: RenderedApp;
  server: JsonServer;
}

let sent = 9000;
/** The server stores what was sent and answers the stored record. */
export function stored(body: Record<string, unknown>, groupId?: number): ChatMessage {
  // Counts up before use, so the first stored record is 9001, well away from the fixture ids that
  // start at 100. A clash would make two messages look like one, because the screen shows each id
  // once.
  const id = ++sent;
  return {
    id, senderId: me.id, content: String(body.content), msgType: (body.msgType as 1) ?? 1,
    ...(body.extra !== undefined ? { extra: body.extra as string } : {}),
    ...(groupId ? { groupId } : { receiverId: body.receiverId as number }),
    senderUsername: me.username, senderAvatar: '', sentTime: '2026-03-01T10:00:00.000Z',
  };
}

/**
 * A given query replaces the default one whole, while storage and routes are merged key by key, so
 * a test names just the entries it changes.
 */
export async function openChat(opts: ChatOptions = {}): Promise<OpenChat> {
  // Assigned inside the beforeStart callback, so renderApp has to run that callback before its
  // promise resolves; the return below relies on it.
  let server!: JsonServer;
  // Evaluated at each request, so a history given as a function can answer a second load
  // differently.
  const history = () => (typeof opts.history === 'function' ? opts.history() : (opts.history ?? []));
  const query = opts.query ?? { userId: String(PEER), username: 'alice' };
  // opened over the feed tab, as a member opens it, so that going back unloads it
  const app = await renderApp({
    stubScreens: true,
    screens: { 'pages/chat/detail': ChatDetail },
    storage: { token: 't1', user: me, ...opts.storage },
    beforeStart: (control) => {
      server = serveJson(control, {
        'GET /messages/conversation/:id': () => ok(history()),
        'GET /groups/:id/messages': () => ok(history()),
        'POST /groups/:id/read': ok(null),
        'POST /messages/send': (_r, ctx) => ok(stored(ctx.body as Record<string, unknown>)),
        'POST /groups/:id/messages': (_r, ctx) => ok(stored(ctx.body as Record<string, unknown>, Number(ctx.params.id))),
        'GET /stickers': ok([]),
        'POST /stickers': ok(null),
        ...opts.routes,
      });
      // Runs after the routes are set up and before the screen opens, the place for upload
      // handlers, files and system settings that the screen needs from its start.
      opts.beforeStart?.(control);
    },
  });
  // URLSearchParams writes a space as "+", which plain percent-decoding would leave as a plus. A
  // real plus is already %2B here, so the replacement touches spaces alone: "a b" becomes a%20b.
  const search = new URLSearchParams(query).toString().replace(/\+/g, '%20');
  await navigateTo({ url: `/pages/chat/detail?${search}` });
  await settle(app);
  return { app, server };
}

/** Lets every answer and the steps after it run (answers pass through several awaits). */
export async function settle(app: RenderedApp): Promise<void> {
  // Advancing by 0 runs what is due without moving the clock, so settling does not use up the
  // one-second save delay that some tests measure.
  for (let i = 0; i < 4; i++) await app.advance(0);
}

export async function tap(app: RenderedApp, target: Target): Promise<void> {
  await app.tap(target);
  await settle(app);
}

/** A message arriving on the real-time channel. */
export async function deliver(app: RenderedApp, message: unknown): Promise<void> {
  // Calls the listeners directly, with no socket involved. The message is of unknown type so that
  // notices and counts without a message's fields can be sent too.
  wsClient.notifyListeners(message);
  await settle(app);
}

/**
 * The text is trimmed, so a test about leading or trailing spaces has to look elsewhere, for
 * instance at the request body.
 */
export const bubbles = (app: RenderedApp) => app.findAll('[data-testid=chat-bubble]').map((el) => el.textContent?.trim() ?? '');
/**
 * Ids come from a data attribute and are therefore strings: message 601 reads '601', and an
 * unconfirmed one starts with "local-".
 */
export const rowIds = (app: RenderedApp) => app.findAll('[data-testid=chat-message]').map((el) => el.dataset.id);

/**
 * Lets a test hold an answer back and look at the screen while the request is still open. The
 * promise callback runs synchronously, so both functions are set before the return.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export async function typeText(app: RenderedApp, text: string): Promise<void> {
  await app.type('[data-testid=chat-input]', text);
}
