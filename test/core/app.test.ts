// The app's start: cold start, start-up requests, a refused token and the session-start report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $emit, $on, navigateTo, navigationLog, switchTab, tabBarState } from '@/platform';
import { createApp, type AppInstance } from '@/App';
import { useUserStore } from '@/store';
import { wsClient } from '@/utils/websocket';
import { renderApp, serveJson, ok, refuse, httpStatus, type RenderedApp, type JsonServer, type RouteValue } from '../helpers/app';
import { accept, destinations, freshPlatform, member, push, storedSession } from './fixture';

const A = member(1);

/**
 * These three are filled by launch and read by the tests and helpers below. Tests that start the
 * app by other means assign the ones they need themselves.
 */
let app: RenderedApp;
let server: JsonServer;
let hooks: AppInstance;

/**
 * Answers for a quiet start: nothing unread but 1 + 2 messages, no requests, no update. The extra
 * entries come last and replace a default of the same key. Every call builds a new table, so one
 * test's changes do not reach the next.
 */
function routes(extra: Record<string, RouteValue> = {}): Record<string, RouteValue> {
  return {
    'GET /auth/profile': ok(A),
    'GET /groups': ok([{ id: 30, name: 'g' }]),
    'POST /auth/session-start': ok(null),
    'GET /messages/unread-breakdown': ok({ friend: 1, group: 2 }),
    'GET /notifications/unread-count': ok({ count: 0 }),
    'GET /friends/requests': ok([]),
    'GET /version/check': ok({ hasUpdate: false }),
    'POST /device/register': ok(null),
    ...extra,
  };
}

/**
 * Starts the app with a chosen stored session. token stores a full session, persistOnly fills only
 * the two persist_ keys, and startAfter is handed to createApp to hold the start-up requests back.
 */
async function launch(opts: { token?: boolean; persistOnly?: boolean; routes?: Record<string, RouteValue>; pushId?: string; startAfter?: Promise<unknown> } = {}) {
  hooks = createApp({ startAfter: opts.startAfter });
  app = await renderApp({
    app: hooks,
    stubScreens: true,
    // Storage, push id and server must be in place before the app starts, because the start itself
    // reads the session and sends requests.
    beforeStart: (control) => {
      if (opts.token) storedSession(control, 'tok-1', A);
      if (opts.persistOnly) {
        control.storage.set('persist_token', 'tok-1');
        control.storage.set('persist_userInfo', JSON.stringify(A));
      }
      if (opts.pushId) control.setPushClientId(opts.pushId);
      server = serveJson(control, routes(opts.routes));
    },
  });
  // Lets the start-up requests settle while leaving the clock alone, so the reminder due 2000 ms
  // later has not run when launch returns.
  await app.flush();
}

/**
 * Method and path only: the /api prefix and the query are cut off, so the entries read like the
 * keys of the route table.
 */
const sentKeys = () => app.control.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api/, '')}`);
const reports = () => server.calls('POST /auth/session-start');

// The clock must be faked before the launch, since the report throttle and the delayed reminder
// are measured from it.
beforeEach(() => {
  vi.useFakeTimers();
});
// wsClient is one object shared by all tests in this file. It is disconnected so that an open
// channel does not carry over into the next test.
afterEach(() => {
  wsClient.disconnect();
  vi.useRealTimers();
});

describe('cold start', () => {
  it('with a stored token: show-time work first, then the launch steps after the profile check', async () => {
    await launch({ token: true, pushId: 'cid-1' });
    // Report and unread breakdown appear twice: once from the work done on showing, once from the
    // launch steps after the profile check. The exact order is part of the expectation.
    expect(sentKeys()).toEqual([
      'GET /auth/profile',
      'POST /auth/session-start',
      'GET /messages/unread-breakdown',
      'GET /notifications/unread-count',
      'GET /friends/requests',
      'GET /groups',
      'POST /auth/session-start',
      'GET /messages/unread-breakdown',
      'GET /version/check',
      'POST /device/register',
    ]);
    expect(app.control.permissionsAsked).toEqual(['android.permission.POST_NOTIFICATIONS']);
    // The badge is the sum of the breakdown, 1 friend and 2 group messages, written as text.
    expect(tabBarState.badges[3]).toBe('3');
    // onShow's reconnect opened a socket; the check's connect replaced it while it waited for CONNECTED
    expect(app.control.sockets.filter((s) => !s.closedByClient)).toHaveLength(1);
    // The group subscription is looked for only after the server side has accepted the connection.
    // Group 30 comes from the GET /groups answer.
    accept(app.control.socket()!);
    expect(destinations(app.control.socket()!)).toContain('/topic/group/30');
  });

  it('with a stored token: the sign-in reminder runs 2000 ms after the launch', async () => {
    await launch({ token: true, routes: { 'GET /notifications/unread-count': ok({ count: 2 }) } });
    // Checked before the clock moves: the two unread notices are already known to the server, but
    // the dialog must wait for its 2000 ms.
    expect(app.control.modals).toHaveLength(0);
    await app.advance(2000);
    expect(app.control.modals.map((m) => m.options.content)).toEqual(['📢 2 条未读通知']);
  });

  it('without a token: only the version check, no report, no unread load, no channel', async () => {
    await launch();
    expect(sentKeys()).toEqual(['GET /version/check']);
    expect(app.control.sockets).toHaveLength(0);
    expect(wsClient.listeners).toHaveLength(0);
    // Runs well past the reminder delay, so a reminder planned in spite of the missing session
    // would have shown its dialog.
    await app.advance(5000);
    expect(app.control.modals).toHaveLength(0);
  });

  it('a token only under "persist_token" is a session like any other: checked, listened to, its groups subscribed', async () => {
    await launch({ persistOnly: true });
    // The profile check comes first, which shows that the token was picked up from the persist_
    // key.
    expect(sentKeys()[0]).toBe('GET /auth/profile');
    expect(sentKeys()).toEqual(expect.arrayContaining(['GET /groups', 'GET /version/check']));
    expect(wsClient.listeners.map((l) => l.topic)).toEqual(['unread_count', 'group_invitation', 'group_dissolved']);
    accept(app.control.socket()!);
    expect(destinations(app.control.socket()!)).toContain('/topic/group/30');
  });
});

describe('start-up requests behind the entry screen', () => {
  const COLD_START = [
    'GET /auth/profile', 'POST /auth/session-start', 'GET /messages/unread-breakdown', 'GET /notifications/unread-count',
    'GET /friends/requests', 'GET /groups', 'POST /auth/session-start', 'GET /messages/unread-breakdown', 'GET /version/check',
    'POST /device/register',
  ];

  it.each([
    ['with a stored token', true, COLD_START],
    ['without a token', false, ['GET /version/check']],
  ])('%s: nothing goes out until the entry screen is up, then the same steps in the same order', async (_name, token, expected) => {
    // The empty function is only a starting value; the promise executor replaces it synchronously
    // with the real resolve on the next line.
    let screenUp: () => void = () => {};
    const startAfter = new Promise<void>((resolve) => (screenUp = resolve));
    // launch returns although startAfter is still open, since it waits for a flush and not for
    // that promise. Otherwise the test could not reach screenUp.
    await launch({ token, pushId: 'cid-1', startAfter });
    // Time alone must not release the requests, so 5000 ms pass with neither a request nor a
    // socket.
    await app.advance(5000);
    expect(sentKeys()).toEqual([]);
    expect(app.control.sockets).toHaveLength(0);
    screenUp();
    await app.flush();
    expect(sentKeys()).toEqual(expected);
    // Sockets closed by the client are left out, because a start with a token may replace its
    // first socket and still ends with one live channel.
    expect(app.control.sockets.filter((s) => !s.closedByClient)).toHaveLength(token ? 1 : 0);
  });

  it('a later return to the foreground, once started, goes out at once', async () => {
    await launch({ token: true, startAfter: Promise.resolve() });
    const before = reports().length;
    // The report is throttled to one per 180000 ms, so a full window has to pass before a return
    // to the foreground sends another.
    await app.advance(180000);
    app.control.emitAppShow();
    await app.flush();
    expect(reports().length).toBe(before + 1);
  });
});

describe('a refused token ends the session once', () => {
  const refused = () => httpStatus(401);
  // The default routes without the version check, which is the one request that also goes out
  // without a token.
  const memberRoutes = ['GET /auth/profile', 'POST /auth/session-start', 'GET /messages/unread-breakdown',
    'GET /notifications/unread-count', 'GET /friends/requests', 'GET /groups', 'POST /device/register'];
  // Passes the function itself as the route's answer, so a fresh 401 is made for each request.
  const refuseAll = () => Object.fromEntries(memberRoutes.map((r) => [r, refused]));
  // Counts the jumps to the login screen. Tests that launch first subtract the count taken before
  // the refusal.
  const relaunches = () => navigationLog.filter((e) => e.kind === 'reLaunch' && e.url === '/pages/login/login').length;
  // Requests without an Authorization header. Work that carries on after the token is dropped
  // would show up here.
  const tokenless = () => app.control.requests
    .filter((r) => !r.headers.Authorization)
    .map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api/, '')}`);

  /** 30 s of the app going to the background and back, as a member would. */
  async function aWhileLater() {
    // Three rounds of 10000 ms, each ending with a return to the foreground, which would bring the
    // channel back if the app still took the member as signed in.
    for (let i = 0; i < 3; i++) {
      await app.advance(10000);
      app.control.emitAppShow();
      await app.flush();
    }
  }

  it('at a cold start: one relaunch, the channel stopped, nothing token-less but the version check, caches kept', async () => {
    // Started by hand, because launch offers no way to put a cached chat into storage before the
    // start.
    hooks = createApp();
    app = await renderApp({
      app: hooks,
      stubScreens: true,
      beforeStart: (control) => {
        storedSession(control, 'tok-1', A);
        control.storage.set('chat_msgs:2', [{ id: 1 }]);
        server = serveJson(control, routes(refuseAll()));
      },
    });
    await app.flush();
    await aWhileLater();

    // Several member requests are refused in one start, yet the session may end only once, with
    // the login screen as the sole page.
    expect(relaunches()).toBe(1);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/login/login']);
    expect(useUserStore().token).toBe('');
    expect(useUserStore().userInfo).toBeNull();
    expect(tokenless()).toEqual(['GET /version/check']);
    // One socket was opened by the start and then closed by the client. A second entry would mean
    // a reconnect during the 30 s that followed.
    expect(app.control.sockets).toHaveLength(1);
    expect(app.control.sockets[0].closedByClient).toBe(true);
    expect(wsClient.listeners).toHaveLength(0);
    // Ending the session clears the token and the member but leaves cached messages in storage.
    expect(app.control.storage.get('chat_msgs:2')).toEqual([{ id: 1 }]);

    // until the next sign-in, which gets its channel and listeners
    server.set('POST /auth/login', ok({ token: 'tok-2', user: A }));
    // Replaces the refusals with the normal answers, otherwise the new token would be turned away
    // as well.
    for (const r of memberRoutes) server.set(r, routes()[r]);
    await useUserStore().login({ username: 'user1', password: 'pw1' });
    $emit('user_logged_in');
    // The channel is expected within 100 ms of the sign-in event, so the clock has to move before
    // the socket is looked up.
    await app.advance(100);
    app.control.socket()!.open();
    // The first frame on the new socket must carry the new token, not the refused one.
    expect(app.control.socket()!.sent[0]).toContain('Authorization:Bearer tok-2\n');
    expect(wsClient.listeners.map((l) => l.topic)).toEqual(['unread_count', 'group_invitation', 'group_dissolved']);
  });

  it('in mid-session: the four foreground requests give one relaunch, the channel disconnects and stays down', async () => {
    await launch({ token: true });
    const socket = app.control.socket()!;
    accept(socket);
    // Waits out the report throttle, so that the return to the foreground sends all four requests:
    // report, unread breakdown, notice count and friend requests.
    await app.advance(180000);
    // The refusals are put in place after the launch, so the session starts normally and is
    // refused only in the middle of its life.
    for (const [key, value] of Object.entries(refuseAll())) server.set(key, value);
    // Empties the list in place, so the platform keeps recording into the same array.
    app.control.requests.length = 0;
    const before = relaunches();
    app.control.emitAppShow();
    await app.flush();

    expect(app.control.requests).toHaveLength(4);
    // Four refusals arrive, but only the first may relaunch; the others find the session already
    // over.
    expect(relaunches() - before).toBe(1);
    expect(useUserStore().isLoggedIn).toBe(false);
    expect(app.control.storage.has('token')).toBe(false);
    const last = app.control.sockets.at(-1)!;
    expect(last.closedByClient).toBe(true);
    // Taken after the session has ended, to show that the later returns to the foreground open no
    // further socket.
    const socketsAfter = app.control.sockets.length;

    await aWhileLater();
    expect(app.control.requests).toHaveLength(4);
    expect(app.control.sockets).toHaveLength(socketsAfter);
    expect(relaunches() - before).toBe(1);
  });

  it('a late refusal of the old token leaves a new session alone', async () => {
    await launch({ token: true });
    let answer!: (v: ReturnType<typeof httpStatus>) => void;
    // The friend request stays open until the test answers it, which lets a new sign-in happen in
    // between.
    server.set('GET /friends/requests', () => new Promise((resolve) => (answer = resolve)));
    server.set('POST /auth/login', ok({ token: 'tok-2', user: A }));
    // Not awaited yet: the call cannot finish before its friend request is answered. That request
    // went out with tok-1.
    const pending = hooks.updateProfileTabDot();
    await app.flush();
    await useUserStore().login({ username: 'user1', password: 'pw1' });
    // The 401 belongs to tok-1 but arrives when tok-2 is stored. Ending the session here would
    // sign out a member who has just signed in.
    answer(httpStatus(401));
    await pending;
    await app.flush();
    expect(useUserStore().token).toBe('tok-2');
    expect(app.control.storage.get('token')).toBe('tok-2');
    expect(app.route()).not.toBe('pages/login/login');
  });
});

describe('session-start report', () => {
  it('is throttled to once per 180000 ms on return to the foreground, while the launch report is forced', async () => {
    await launch({ token: true });
    // The report on showing and the forced one from the launch steps; the second would be
    // throttled if it were not forced.
    expect(reports()).toHaveLength(2);
    // 179999 ms after the last report it is still too early; the one millisecond added below makes
    // the 180000 complete.
    await app.advance(179999);
    app.control.emitAppShow();
    await app.flush();
    expect(reports()).toHaveLength(2);
    await app.advance(1);
    app.control.emitAppShow();
    await app.flush();
    expect(reports()).toHaveLength(3);
  });

  it('counts a failed report: the next one is due 180000 ms after it', async () => {
    await launch({ token: true, routes: { 'POST /auth/session-start': refuse('x') } });
    app.control.emitAppShow();
    await app.flush();
    // Both reports failed, and still none is sent on the immediate return. The window counts from
    // the attempt, not from a success, which keeps a failing server from being asked on every
    // show.
    expect(reports()).toHaveLength(2);
  });

  // Brand and model are joined by a space after the slash. A missing brand keeps that space, as in
  // 'android/ Pixel 8', while with both missing nothing follows the slash. Without system
  // information the key is left out of the body.
  it.each([
    ['a full system record', { platform: 'android', brand: 'Google', model: 'Pixel 8' }, { deviceType: 'android/Google Pixel 8' }],
    ['a missing brand', { platform: 'android', brand: undefined, model: 'Pixel 8' }, { deviceType: 'android/ Pixel 8' }],
    ['a missing brand and model', { platform: 'ios', brand: undefined, model: undefined }, { deviceType: 'ios/' }],
    ['no system information', null, {}],
  ])('sends deviceType from %s', async (_name, system, body) => {
    const control = freshPlatform();
    server = serveJson(control, routes());
    control.setSystem(system);
    // Calls the report directly on a new app object, with no screen rendered; true forces it past
    // the throttle.
    createApp().reportSessionStartThrottled(true);
    // Advancing by 0 ms lets the pending promises run, so the request has been recorded before it
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls('POST /auth/session-start')[0].body).toEqual(body);
  });
});

describe('coming to the foreground', () => {
  it('signed in: report, unread counts, red dot, then a fresh channel as the member', async () => {
    await launch({ token: true, routes: { 'GET /friends/requests': ok([{ id: 1 }]) } });
    await app.advance(180000);
    // Clears the launch requests so the list below holds only what the return to the foreground
    // sends.
    app.control.requests.length = 0;
    const before = app.control.sockets.length;
    app.control.emitAppShow();
    await app.flush();
    expect(sentKeys()).toEqual([
      'POST /auth/session-start', 'GET /messages/unread-breakdown', 'GET /notifications/unread-count', 'GET /friends/requests',
    ]);
    expect(tabBarState.redDots[4]).toBe(true);
    // Exactly one socket is added: coming back opens a new channel even though the launch had
    // already opened one.
    expect(app.control.sockets).toHaveLength(before + 1);
  });

  it('signed out: nothing', async () => {
    await launch();
    app.control.requests.length = 0;
    app.control.emitAppShow();
    await app.flush();
    expect(app.control.requests).toHaveLength(0);
  });

  // A failed count is taken as nothing waiting, so two failures give no dot. An available update
  // is enough by itself.
  it.each([
    ['unread notices', { 'GET /notifications/unread-count': ok({ count: 1 }) }, true],
    ['nothing waiting', {}, false],
    ['both counts failing', { 'GET /notifications/unread-count': refuse('x'), 'GET /friends/requests': () => new Error('down') }, false],
    ['an available update', { 'GET /version/check': ok({ hasUpdate: true }) }, true],
  ])('the mine tab red dot with %s', async (_name, extra, dot) => {
    await launch({ token: true, routes: extra });
    // Starts from the opposite of the expected value, so the test passes only if the call really
    // writes the dot.
    tabBarState.redDots[4] = !dot;
    await hooks.updateProfileTabDot();
    expect(tabBarState.redDots[4]).toBe(dot);
  });
});

describe('sign-in reminders', () => {
  // Starts signed out, so the launch plans no reminder of its own, then sends the sign-in event
  // twice, 500 ms apart. The final 2000 ms run past the delay of both events.
  async function remind(extra: Record<string, RouteValue>) {
    await launch({ routes: extra });
    $emit('user_logged_in');
    await app.advance(500);
    $emit('user_logged_in');
    await app.advance(2000);
  }

  it('two events 500 ms apart give one run and one dialog', async () => {
    await remind({ 'GET /notifications/unread-count': ok({ count: 3 }) });
    // Waits a further 2000 ms so that a second run, merely late, would still be caught by the
    // counts below.
    await app.advance(2000);
    expect(server.calls('GET /notifications/unread-count')).toHaveLength(1);
    expect(app.control.modals).toHaveLength(1);
    expect(app.control.modals[0].options).toMatchObject({ title: '📬 你有新消息', confirmText: '去查看', cancelText: '稍后' });
    expect(tabBarState.redDots[4]).toBe(true);
  });

  // One kind of news leads to its own screen; two or more lead to the mine tab by switchTab.
  // Failed counts add no line, so the last case has the update alone and opens the update screen.
  it.each([
    ['three notices', { 'GET /notifications/unread-count': ok({ count: 3 }) }, '📢 3 条未读通知', { kind: 'navigateTo', url: '/pages/notifications/notifications' }],
    ['two friend requests', { 'GET /friends/requests': ok([{ id: 1 }, { id: 2 }]) }, '👥 2 个好友请求', { kind: 'navigateTo', url: '/pages/friends/friends?tab=1' }],
    ['an update', { 'GET /version/check': ok({ hasUpdate: true }) }, '📱 有新版本可更新', { kind: 'navigateTo', url: '/pages/version/update' }],
    [
      'notices and an update',
      { 'GET /notifications/unread-count': ok({ count: 1 }), 'GET /version/check': ok({ hasUpdate: true }) },
      '📢 1 条未读通知\n📱 有新版本可更新',
      { kind: 'switchTab', url: '/pages/profile/profile' },
    ],
    [
      'all three, the counts as numbers',
      { 'GET /notifications/unread-count': ok({ count: 4 }), 'GET /friends/requests': ok([{ id: 1 }]), 'GET /version/check': ok({ hasUpdate: true }) },
      '📢 4 条未读通知\n👥 1 个好友请求\n📱 有新版本可更新',
      { kind: 'switchTab', url: '/pages/profile/profile' },
    ],
    [
      'failed counts and an update',
      { 'GET /notifications/unread-count': () => new Error('down'), 'GET /friends/requests': refuse('x'), 'GET /version/check': ok({ hasUpdate: true }) },
      '📱 有新版本可更新',
      { kind: 'navigateTo', url: '/pages/version/update' },
    ],
  ])('%s: the lines and where "去查看" goes', async (_name, extra, content, target) => {
    await remind(extra);
    // Comparing the whole list also proves that a single dialog is open.
    expect(app.control.openModals().map((m) => m.options.content)).toEqual([content]);
    await app.answerModal(true);
    expect(navigationLog.at(-1)).toEqual(target);
  });

  it('"稍后" opens nothing and leaves the red dot', async () => {
    await remind({ 'GET /friends/requests': ok([{ id: 1 }]) });
    // The length before the answer is the reference, because the launch may already have logged
    // navigation.
    const before = navigationLog.length;
    await app.answerModal(false);
    expect(navigationLog.length).toBe(before);
    expect(tabBarState.redDots[4]).toBe(true);
  });

  it('nothing waiting: no dialog and the red dot hidden', async () => {
    await launch();
    // The dot is set beforehand, so finding it hidden shows that the run cleared it.
    tabBarState.redDots[4] = true;
    $emit('user_logged_in');
    await app.advance(2000);
    expect(app.control.modals).toHaveLength(0);
    expect(tabBarState.redDots[4]).toBe(false);
  });

  it('a later sign-in starts a new run once the dialog is up, even before it is closed', async () => {
    // remind leaves its dialog open and unanswered. The run counts as finished once the dialog is
    // up, so the next event must bring a second one.
    await remind({ 'GET /notifications/unread-count': ok({ count: 1 }) });
    $emit('user_logged_in');
    await app.advance(2000);
    expect(app.control.modals).toHaveLength(2);
  });
});

describe('the mine tab red dot while the mine tab shows', () => {
  const waiting = { 'GET /notifications/unread-count': ok({ count: 2 }) };

  // Two ways to refresh the dot, passed as functions because they use the app that exists only
  // once the test has launched it.
  it.each([
    ['the sign-in reminder', async () => {
      $emit('user_logged_in');
      await app.advance(2000);
    }],
    ['coming to the foreground', async () => {
      app.control.emitAppShow();
      await app.advance(0);
    }],
  ])('%s sets no dot for the tab on screen, and sets it once another screen is on top', async (_n, run) => {
    await launch({ token: true, routes: waiting });
    await switchTab({ url: '/pages/profile/profile' });
    // Lets the reminder planned by the launch itself pass, so it cannot be mistaken for the effect
    // of run.
    await app.advance(2000);
    // Clears what the launch may have set before the tab was shown, which leaves run as the only
    // possible source of a dot.
    tabBarState.redDots[4] = false;
    await run();
    expect(tabBarState.redDots[4]).toBe(false);
    // Puts a screen above the mine tab. The same run with the same unread count now has to set the
    // dot, since the member no longer sees the tab.
    await navigateTo({ url: '/pages/notifications/notifications' });
    await app.flush();
    await run();
    expect(tabBarState.redDots[4]).toBe(true);
  });

  it('the reminder dialog still comes on the mine tab', async () => {
    await launch({ routes: waiting });
    await switchTab({ url: '/pages/profile/profile' });
    await app.flush();
    $emit('user_logged_in');
    await app.advance(2000);
    expect(app.control.openModals().map((m) => m.options.content)).toEqual(['📢 2 条未读通知']);
    // The screen on top suppresses the dot but not the dialog.
    expect(tabBarState.redDots[4]).toBe(false);
  });
});

describe('push', () => {
  it('asks for the notification permission only on android', async () => {
    const control = freshPlatform({ system: { platform: 'ios' } });
    // initPush is called directly on an app that was not started, so the list of asked permissions
    // can come only from this call.
    createApp().initPush();
    expect(control.permissionsAsked).toEqual([]);
  });

  // The payload may be an object or JSON text, and a page without a leading slash gets one before
  // it is opened.
  it.each([
    ['an object payload', { page: '/pages/detail/detail?id=3' }, '/pages/detail/detail?id=3'],
    ['a JSON text payload', JSON.stringify({ page: 'pages/group/invitations' }), '/pages/group/invitations'],
  ])('a tap on %s opens the named screen on top', async (_name, payload, url) => {
    await launch();
    app.control.emitPushClick(payload);
    await app.flush();
    expect(navigationLog.at(-1)).toEqual({ kind: 'navigateTo', url });
    // The route has neither the leading slash nor the query, so both are cut from the address
    // before comparing.
    expect(app.route()).toBe(url.slice(1).split('?')[0]);
  });

  // A page is opened only if it names a known screen that is not a tab. Everything else, including
  // a payload that cannot be parsed or is not there, is ignored without an error.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a route outside the screen table', { page: 'https://evil.example/phish' }],
    ['a path that only looks like a route', { page: '/pages/../../etc/passwd' }],
    ['a tab screen', { page: '/pages/chat/list' }],
    ['no page', { title: 'hi' }],
    ['no payload', undefined],
  ])('a tap on %s opens nothing', async (_name, payload) => {
    await launch();
    const before = navigationLog.length;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.control.emitPushClick(payload);
    await app.flush();
    // Restored before the expectations, so a failing one does not leave console.warn silenced for
    // later tests.
    warn.mockRestore();
    expect(navigationLog.length).toBe(before);
    expect(app.pages()).toHaveLength(1);
  });

  it('a notice received while signed in reloads the unread counts; signed out it does not', async () => {
    await launch();
    app.control.emitPushReceive({});
    await app.flush();
    expect(server.calls('GET /messages/unread-breakdown')).toHaveLength(0);

    // The routes hold no sign-in answer yet, and a rejection of this attempt is swallowed. The
    // sign-in that counts follows once its answer is set.
    await useUserStore().login({ username: 'u', password: 'p' }).catch(() => undefined);
    server.set('POST /auth/login', ok({ token: 'tok-2', user: A }));
    await useUserStore().login({ username: 'u', password: 'p' });
    app.control.emitPushReceive({});
    await app.flush();
    // user_logged_in is not emitted here, so the single load comes from the push notice and not
    // from sign-in work.
    expect(server.calls('GET /messages/unread-breakdown')).toHaveLength(1);
  });
});

describe('app-wide real-time listeners', () => {
  // Gives back an accepted socket either way. With a token the launch opens the channel; without
  // one the sign-in and its event do, and the 100 ms let that socket appear.
  async function signedInChannel(token: boolean) {
    await launch({ token, routes: { 'POST /auth/login': ok({ token: 'tok-1', user: A }) } });
    if (!token) {
      await useUserStore().login({ username: 'user1', password: 'pw1' });
      $emit('user_logged_in');
      await app.advance(100);
    }
    accept(app.control.socket()!);
    return app.control.socket()!;
  }

  it('are attached once, at a launch with a token, whatever sign-ins follow', async () => {
    await signedInChannel(true);
    // The launch has already attached the listeners. Attaching again on each event would make one
    // message be handled several times.
    $emit('user_logged_in');
    $emit('user_logged_in');
    expect(wsClient.listeners.filter((l) => l.topic === 'unread_count')).toHaveLength(1);
  });

  it('are attached at the first sign-in of a run that started without a token', async () => {
    const socket = await signedInChannel(false);
    expect(wsClient.listeners.map((l) => l.topic)).toEqual(['unread_count', 'group_invitation', 'group_dissolved']);
    // The total in count, 7, goes to the message tab's badge as text.
    push(socket, { count: 7, friend: 3, group: 4 });
    expect(tabBarState.badges[3]).toBe('7');
  });

  it('an invitation shows the dialog; "去查看" opens the notifications on top', async () => {
    const socket = await signedInChannel(true);
    push(socket, { type: 'GROUP_INVITATION', inviterUsername: 'bob', groupName: '摄影' });
    await app.flush();
    // Picked by its title and not by position, so another open dialog would not disturb the test.
    const dialog = app.control.openModals().find((m) => m.options.title === '群邀请')!;
    expect(dialog.options).toMatchObject({ content: 'bob 邀请你加入群「摄影」', confirmText: '去查看', cancelText: '稍后' });
    dialog.answer(true);
    await app.flush();
    expect(navigationLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/notifications/notifications' });
    // More than one page on the stack shows that the notifications were opened above the current
    // screen and did not replace it.
    expect(app.pages().length).toBeGreaterThan(1);
  });

  it('a dissolution shows a 3000 ms toast and tells the app', async () => {
    const socket = await signedInChannel(true);
    const heard = vi.fn();
    // Subscribed before the push, because an event emitted earlier would not be heard.
    $on('group_dissolved', heard);
    push(socket, { type: 'GROUP_DISSOLVED', groupId: 30, groupName: '摄影' });
    expect(app.control.toasts.at(-1)).toEqual({ title: '群「摄影」已被解散', icon: 'none', duration: 3000 });
    expect(heard).toHaveBeenCalledWith({ groupId: 30 });
  });
});

describe('the app object', () => {
  it('exposes isLoggedIn and userId from the store', async () => {
    await launch({ token: true });
    expect(hooks.isLoggedIn).toBe(true);
    expect(hooks.userId).toBe(1);
    // Both values must follow the store after a sign-out. A copy taken when the app object was
    // made would still show member 1.
    await useUserStore().logout();
    expect(hooks.isLoggedIn).toBe(false);
    expect(hooks.userId).toBeNull();
  });
});
