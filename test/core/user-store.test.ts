// The member store: signing in, data on a shared device, checkLogin and logout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, navigationLog } from '@/platform';
import { useUserStore, MEMBER_DATA_OWNER } from '@/store';
import { wsClient } from '@/utils/websocket';
import { renderApp, serveJson, ok, refuse, httpStatus, type RenderedApp, type JsonServer } from '../helpers/app';
import { accept, destinations, member, sentFrames, storedSession } from './fixture';

/**
 * These are the two members the login route below can answer with; A has the username user1, which
 * the sign-in tests rely on.
 */
const A = member(1);
const B = member(2);

let app: RenderedApp;
let server: JsonServer;

/**
 * Starts the app with the given storage and a default set of routes. storage is there while the
 * app starts; prepare runs only after renderApp has resolved, so a session written by it is seen
 * by the store calls of the test but not by the start itself.
 */
async function start(storage: Record<string, unknown> = {}, prepare?: (app: RenderedApp) => void) {
  app = await renderApp({ stubScreens: true, storage, beforeStart: (control) => {
    // The login route answers by username: "user2" gets member B, any other name gets A, and the
    // token is "tok-" plus the name. A test therefore chooses the member simply through the
    // credentials it sends.
    server = serveJson(control, {
      'POST /auth/login': (_req, ctx) => ok({ token: `tok-${(ctx.body as { username: string }).username}`, user: (ctx.body as { username: string }).username === 'user2' ? B : A }),
      'GET /groups': ok([{ id: 30, name: 'g30' }, { id: 31, name: 'g31' }]),
      'POST /device/register': ok(null),
      'DELETE /device/unregister': ok(null),
      'GET /auth/profile': ok(A),
    });
  } });
  prepare?.(app);
}

/**
 * Brings up the shared channel directly, without the store, so a test can begin with a member
 * already connected. connect must have created its socket before it returns, because accept is
 * handed that socket on the next line.
 */
function connectAs(id: number) {
  wsClient.connect(id);
  accept(app.control.socket()!);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // wsClient is one instance for the whole module, so a connection left open would run on into the
  // next test. It is closed while the fake timers are still installed, since its own timers were
  // made with them.
  wsClient.disconnect();
  vi.useRealTimers();
});

describe('signing in', () => {
  it('stores the session at once, connects 100 ms later and subscribes the member\'s groups', async () => {
    await start();
    const result = await useUserStore().login({ username: 'user1', password: 'pw1' });
    expect(result).toEqual({ token: 'tok-user1', user: A });
    expect(server.calls('POST /auth/login')[0].body).toEqual({ username: 'user1', password: 'pw1' });
    expect(useUserStore().token).toBe('tok-user1');
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(useUserStore().userId).toBe(1);
    expect(useUserStore().username).toBe('user1');
    expect(app.control.storage.get('token')).toBe('tok-user1');
    expect(app.control.storage.get('user')).toEqual(A);
    // The session is stored by the time login resolves, but the channel is not opened yet; the
    // socket appears only after the 100 ms below.
    expect(app.control.sockets).toHaveLength(0);

    await app.advance(100);
    expect(app.control.sockets).toHaveLength(1);
    accept(app.control.socket()!);
    // The order is part of the check: first the four destinations of member 1, then one for each
    // group that GET /groups answered, 30 and 31.
    expect(destinations(app.control.socket()!)).toEqual([
      '/topic/user/1', '/topic/unread/1', '/user/1/queue/group-invitation', '/user/1/queue/group-dissolved',
      '/topic/group/30', '/topic/group/31',
    ]);
  });

  it('as another member than the channel\'s: disconnects first, connects as the new member 100 ms later', async () => {
    await start();
    connectAs(1);
    const old = app.control.socket()!;
    await useUserStore().login({ username: 'user2', password: 'pw2' });
    // The old channel says goodbye before login resolves, and during the 100 ms no second socket
    // exists. Without this disconnect the delayed connect would find a connected client and do
    // nothing, leaving member 2 on the channel of member 1.
    expect(sentFrames(old).at(-1)!.command).toBe('DISCONNECT');
    expect(app.control.sockets).toHaveLength(1);
    await app.advance(100);
    accept(app.control.socket()!);
    expect(destinations(app.control.socket()!).slice(0, 1)).toEqual(['/topic/user/2']);
  });

  it('as the same member: keeps the channel; the later connect does nothing', async () => {
    await start();
    connectAs(1);
    const old = app.control.socket()!;
    await useUserStore().login({ username: 'user1', password: 'pw1' });
    await app.advance(100);
    // After 100 ms the delayed connect has run and met a client that is still connected, so the
    // socket count stays at 1.
    expect(sentFrames(old).map((f) => f.command)).not.toContain('DISCONNECT');
    expect(app.control.sockets).toHaveLength(1);
  });

  it('a refused sign-in stores nothing and passes the refusal on', async () => {
    await start();
    server.set('POST /auth/login', refuse('密码错误'));
    await expect(useUserStore().login({ username: 'user1', password: 'x' })).rejects.toMatchObject({ message: '密码错误' });
    expect(app.control.storage.has('token')).toBe(false);
    // 200 ms is twice the connect delay, so a connect scheduled by mistake would have shown up by
    // now.
    await app.advance(200);
    expect(app.control.sockets).toHaveLength(0);
  });

  it('a WeChat answer that needs a phone stores and connects nothing', async () => {
    await start();
    server.set('POST /auth/wechat-login', ok({ needBindPhone: true, bindToken: 'bt' }));
    // An answer without a token is handed back unchanged, so the caller gets the bindToken and can
    // go on to binding a phone.
    await expect(useUserStore().wechatLogin({ code: 'c', os: 'android', deviceType: 'app' })).resolves.toEqual({ needBindPhone: true, bindToken: 'bt' });
    await app.advance(200);
    expect(useUserStore().token).toBe('');
    expect(app.control.storage.has('token')).toBe(false);
    expect(app.control.sockets).toHaveLength(0);
  });

  // The four actions share the handling of their answer: token and user go into the store. The
  // extra fields freshUser and phoneBound must not get in the way.
  it.each([
    ['wechatLogin', 'POST /auth/wechat-login'],
    ['wechatBindPhone', 'POST /auth/wechat-bind-phone'],
    ['appleLogin', 'POST /auth/apple-login'],
    ['appleBindPhone', 'POST /auth/apple-bind-phone'],
  ] as const)('%s applies the answer', async (action, route) => {
    await start();
    server.set(route, ok({ token: 'tok-x', user: B, freshUser: true, phoneBound: false }));
    // The cast gives the four actions one common signature, as their real parameter types differ.
    // The action is also called without the store in front of it, so it must work as a detached
    // function.
    const signIn = useUserStore()[action] as (body: unknown) => Promise<unknown>;
    await signIn({ phone: '1' });
    expect(useUserStore().token).toBe('tok-x');
    expect(useUserStore().userInfo).toEqual(B);
  });

  it('registration sends exactly its six keys and signs nobody in', async () => {
    await start();
    server.set('POST /auth/register', ok({ id: 9 }));
    const body = { username: 'n', nickname: 'N', password: 'p1', phone: '138', code: '123456', os: 'ios' };
    // The extra key sits in a variable because TypeScript reports unknown properties only on an
    // object literal passed directly. At run time the action has to pick its six keys itself,
    // otherwise "extra" would reach the server.
    const withExtra = { ...body, extra: 'x' };
    await expect(useUserStore().register(withExtra)).resolves.toEqual({ id: 9 });
    expect(server.calls('POST /auth/register')[0].body).toEqual(body);
    expect(useUserStore().token).toBe('');
  });

  it('registers the device for push with the system information', async () => {
    await start();
    app.control.setPushClientId('cid-1');
    // brand is left undefined on purpose: the registration below must send it as an empty string.
    // deviceType follows the platform, here ios.
    app.control.setSystem({ platform: 'ios', brand: undefined, model: 'iPhone', system: 'iOS 17', appVersion: '2.0.7' });
    await useUserStore().login({ username: 'user1', password: 'pw1' });
    // login does not have to wait for the registration, so the pending work is flushed before the
    // request is looked up.
    await app.flush();
    expect(app.control.storage.get('pushClientId')).toBe('cid-1');
    expect(server.calls('POST /device/register')[0].body).toEqual({
      clientId: 'cid-1', deviceType: 'ios', deviceModel: 'iPhone', deviceBrand: '', osVersion: 'iOS 17', appVersion: '2.0.7',
    });
  });

  it('registers nothing without a push client id', async () => {
    await start();
    await useUserStore().login({ username: 'user1', password: 'pw1' });
    await app.flush();
    expect(server.calls('POST /device/register')).toHaveLength(0);
    expect(app.control.storage.has('pushClientId')).toBe(false);
  });
});

describe('member data on a shared device', () => {
  // One sample of each kind of key that belongs to a member: messages of a conversation and their
  // session list, a cached image and its index, the two list caches, and the AI history. Some keys
  // carry a changing part, such as the 5 or the file path, so they cannot be removed by a fixed
  // list of names alone.
  const chatKeys = {
    'chat_msgs:private:5': [{ id: 1 }],
    chat_msgs_sessions: ['private:5'],
    'chat_img_cache:/tmp/a.jpg:100': { url: '/m/a.jpg', savedAt: 1 },
    chat_img_cache_index: ['chat_img_cache:/tmp/a.jpg:100'],
    'chat_cache:conversations': [{ userId: 5 }],
    'chat_cache:groups': [{ id: 30 }],
    ai_chat_history: [{ role: 'user', content: 'hi' }],
  };

  it('clears the previous member\'s chat caches and AI history when another member signs in', async () => {
    // MEMBER_DATA_OWNER holds the id of the member the cached data belongs to. Signing in as 2
    // while it says 1 triggers the clearing, and the owner is then set to 2. The unrelated key
    // shows that storage is not simply emptied.
    await start({ ...chatKeys, [MEMBER_DATA_OWNER]: 1, unrelated: 'kept' });
    await useUserStore().login({ username: 'user2', password: 'pw2' });
    // The second argument of expect is printed on failure and tells which key was left behind.
    for (const key of Object.keys(chatKeys)) expect(app.control.storage.has(key), key).toBe(false);
    expect(app.control.storage.get('unrelated')).toBe('kept');
    expect(app.control.storage.get(MEMBER_DATA_OWNER)).toBe(2);
  });

  it('keeps them when the same member signs in again', async () => {
    // The owner 1 equals the id of the member signing in, so nothing is cleared and the chats are
    // there again after a new sign-in.
    await start({ ...chatKeys, [MEMBER_DATA_OWNER]: 1 });
    await useUserStore().login({ username: 'user1', password: 'pw1' });
    for (const key of Object.keys(chatKeys)) expect(app.control.storage.has(key), key).toBe(true);
  });
});

describe('checkLogin', () => {
  it('answers false without a request when there is no token', async () => {
    await start();
    await expect(useUserStore().checkLogin()).resolves.toBe(false);
    // The list covers all requests since the platform was set up, so the start of the app without
    // a token must not send one either.
    expect(app.control.requests).toHaveLength(0);
  });

  it('loads the profile, connects the channel and subscribes the groups', async () => {
    // The stored copy carries the nickname "old". Finding A in both the store and storage
    // afterwards proves that the profile came from the server.
    await start({}, (a) => storedSession(a.control, 'tok-1', member(1, { nickname: 'old' })));
    await expect(useUserStore().checkLogin()).resolves.toBe(true);
    expect(useUserStore().userInfo).toEqual(A);
    expect(app.control.storage.get('user')).toEqual(A);
    // Unlike login, checkLogin has opened the socket by the time it resolves, with no 100 ms wait.
    // The flush then lets the group list arrive before the socket is accepted.
    expect(app.control.sockets).toHaveLength(1);
    await app.flush();
    accept(app.control.socket()!);
    expect(destinations(app.control.socket()!)).toContain('/topic/group/31');
  });

  // All three failures end the same way: a 401, a request that fails on the network and a refusal
  // with code 500 each sign the member out. Being offline at this moment therefore costs the
  // session too.
  it.each([
    ['a refused token', () => httpStatus(401)],
    ['no network', () => new Error('request:fail')],
    ['a refusal', () => refuse('服务异常', 500)],
  ])('signs the member out and answers false after %s', async (_name, answer) => {
    await start({}, (a) => storedSession(a.control, 'tok-1', A));
    server.set('GET /auth/profile', answer);
    await expect(useUserStore().checkLogin()).resolves.toBe(false);
    expect(useUserStore().token).toBe('');
    expect(useUserStore().userInfo).toBeNull();
    // The session is kept under two pairs of keys, plain and with the persist_ prefix. If one
    // token were left, a later start could find it and take the member as signed in.
    for (const key of ['token', 'user', 'persist_token', 'persist_userInfo']) expect(app.control.storage.has(key)).toBe(false);
  });

  it('updateProfile saves and then reloads the profile', async () => {
    await start({}, (a) => storedSession(a.control, 'tok-1', A));
    // The PUT answers null, so it brings no profile back; the new nickname is served by the GET
    // that follows. The list of methods pins that the save comes before any reading.
    server.set('PUT /auth/profile', ok(null));
    server.set('GET /auth/profile', ok({ ...A, nickname: '新名' }));
    await useUserStore().updateProfile({ nickname: '新名' });
    expect(useUserStore().userInfo?.nickname).toBe('新名');
    expect(app.control.requests.map((r) => r.method)).toEqual(['PUT', 'GET', 'GET']);
  });
});

describe('logout', () => {
  // The first two keys help fill the sign-in form and must survive a logout. The automatic
  // sign-in, in both its keys, and the cached data must go.
  const session = {
    persist_rememberMe: 'true', persist_savedUsername: 'user1', persist_autoLogin: 'true', autoLogin: true,
    'chat_cache:conversations': [1], 'chat_cache:groups': [2], ai_chat_history: [3], 'chat_msgs:group:30': [4],
  };

  it('unregisters, disconnects, clears caches and the session, and relaunches the sign-in screen', async () => {
    await start({ ...session, pushClientId: 'cid-1' }, (a) => storedSession(a.control, 'tok-1', A));
    connectAs(1);
    const socket = app.control.socket()!;
    // This starts as true so that the check further down fails if the unregister handler never
    // runs. The handler records whether DISCONNECT had already been sent at the moment the request
    // arrived.
    let disconnectedBeforeUnregister = true;
    server.set('DELETE /device/unregister', () => {
      disconnectedBeforeUnregister = socket.sent.some((t) => t.startsWith('DISCONNECT'));
      return ok(null);
    });
    // A second page is put on the stack, so the single remaining route below shows that reLaunch
    // replaced the whole stack rather than adding the sign-in screen on top.
    await navigateTo({ url: '/pages/friends/friends' });

    await useUserStore().logout();
    await app.flush();

    expect(server.calls('DELETE /device/unregister')[0].body).toEqual({ clientId: 'cid-1' });
    expect(disconnectedBeforeUnregister).toBe(false);
    expect(sentFrames(socket).at(-1)!.command).toBe('DISCONNECT');
    // pushClientId is among the removed keys because unregistering succeeded here; after a failure
    // it stays, as the last test shows.
    const gone = ['persist_token', 'token', 'persist_userInfo', 'user', 'persist_autoLogin', 'autoLogin',
      'chat_cache:conversations', 'chat_cache:groups', 'ai_chat_history', 'chat_msgs:group:30', 'pushClientId'];
    for (const key of gone) expect(app.control.storage.has(key), key).toBe(false);
    expect(app.control.storage.get('persist_rememberMe')).toBe('true');
    expect(app.control.storage.get('persist_savedUsername')).toBe('user1');
    expect(useUserStore().isLoggedIn).toBe(false);
    expect(navigationLog.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' });
    expect(app.pages().map((p) => p.route)).toEqual(['pages/login/login']);

    // The client retries 5000 ms after a lost connection. Waiting 10000 ms shows that a close
    // caused by logout schedules no such retry.
    await app.advance(10000);
    expect(app.control.sockets).toHaveLength(1);
  });

  it('sends no unregister request without a push client id', async () => {
    await start({}, (a) => storedSession(a.control, 'tok-1', A));
    await useUserStore().logout();
    // With no id in storage there is nothing to unregister, and the rest of the logout still runs
    // up to the sign-in screen.
    expect(server.calls('DELETE /device/unregister')).toHaveLength(0);
    expect(app.route()).toBe('pages/login/login');
  });

  it('keeps the client id when unregistering fails and still signs out', async () => {
    await start({ pushClientId: 'cid-1' }, (a) => storedSession(a.control, 'tok-1', A));
    // The failing request must not stop the logout: the token goes and the screen changes, only
    // the client id is kept.
    server.set('DELETE /device/unregister', () => new Error('request:fail'));
    await useUserStore().logout();
    expect(app.control.storage.get('pushClientId')).toBe('cid-1');
    expect(app.control.storage.has('token')).toBe(false);
    expect(app.route()).toBe('pages/login/login');
  });
});
