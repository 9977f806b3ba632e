// The community tab, driven as a member would.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { renderApp, serveJson, ok, type RenderedApp, type JsonServer, type RouteValue } from '../../helpers/app';
import { $emit, getStorageSync } from '@/platform';
import ChatList from '@/pages/chat/list.vue';
import ChatDetail from '@/pages/chat/detail.vue';
import { wsClient } from '@/utils/websocket';
import type { Conversation } from '@/api/types/community';
import type { Group } from '@/api/types/group';
import { me, msg, groupMsg, settle, tap } from './detail-helpers';

// The clock is held at noon UTC, so relative times are exact: a message stamped 11:30 UTC reads
// 30分钟前 on any machine. Console log, error and warn are silenced.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * extra is spread last, so a test names just the fields it cares about and they win over the
 * defaults. The text differs per user id, which lets a row be recognised by either its name or its
 * line.
 */
const conv = (userId: number, extra: Partial<Conversation> = {}): Conversation => ({
  userId, username: `user${userId}`, avatar: '', lastMessage: `你好${userId}`, lastMessageTime: '2026-03-01T11:30:00.000Z', unreadCount: 0, ...extra,
});
const group = (id: number, extra: Partial<Group> = {}): Group => ({ id, name: `群${id}`, description: '', lastMessageContent: `群消息${id}`, lastMessageTime: null, unreadCount: 0, ...extra });

interface ListOptions {
  conversations?: Conversation[];
  groups?: Group[];
  invitations?: number;
  unread?: { friend: number; group: number };
  storage?: Record<string, unknown>;
  routes?: Record<string, RouteValue>;
}

/**
 * Starts the app signed in, answers its requests from opts, goes to the community tab and waits
 * for the loads to settle. An omitted option means an empty list or a zero count. storage and
 * routes are spread after the defaults, so a test can replace a default answer, as the offline
 * test does for the conversations.
 */
async function openList(opts: ListOptions = {}): Promise<{ app: RenderedApp; server: JsonServer }> {
  let server!: JsonServer;
  const app = await renderApp({
    stubScreens: true,
    screens: { 'pages/chat/list': ChatList, 'pages/chat/detail': ChatDetail },
    storage: { token: 't1', user: me, ...opts.storage },
    // The routes must exist before the app starts, since requests can go out during start-up.
    // server is assigned in here and not from renderApp's result, hence the definite assignment
    // mark on its declaration.
    beforeStart: (control) => {
      server = serveJson(control, {
        'GET /messages/conversations': () => ok(opts.conversations ?? []),
        'GET /groups': () => ok(opts.groups ?? []),
        'GET /groups/invitations': () => ok(Array.from({ length: opts.invitations ?? 0 }, (_, i) => ({ id: i + 1, groupName: 'g', inviterUsername: 'x' }))),
        'GET /messages/unread-breakdown': () => ok(opts.unread ?? { friend: 0, group: 0 }),
        'GET /messages/conversation/:id': ok([]),
        ...opts.routes,
      });
    },
  });
  await app.tapTab(3);
  await settle(app);
  return { app, server };
}

const names = (app: RenderedApp) => app.findAll('[data-testid=chat-row-name]').map((e) => e.textContent);
/**
 * Hands the message straight to the socket client's listeners, so no connection is needed, then
 * waits so that a reload it causes is counted before the assertions run.
 */
async function live(app: RenderedApp, m: unknown) {
  wsClient.notifyListeners(m);
  await settle(app);
}

describe('showing the tab', () => {
  it('shows the cached lists at once, then the server\'s, and writes them back', async () => {
    const { app, server } = await openList({
      storage: { 'chat_cache:conversations': [conv(9, { username: '缓存的人' })] },
      conversations: [conv(2), conv(3)],
      unread: { friend: 100, group: 0 },
    });
    // The cached row of user 9 is gone: the server's list replaces the cache and is not merged
    // with it.
    expect(names(app)).toEqual(['user2', 'user3']);
    expect(getStorageSync('chat_cache:conversations')).toEqual([conv(2), conv(3)]);
    expect(server.calls('GET /groups').length).toBeGreaterThanOrEqual(1);
    expect(server.calls('GET /groups/invitations')).toHaveLength(1);
    expect(server.calls('GET /messages/unread-breakdown')).toHaveLength(1);
    // The count of 100 is over the cap of the tab badge, while a zero count draws no badge
    // element.
    expect(app.find('[data-testid=friend-badge]')?.textContent).toBe('99+');
    expect(app.find('[data-testid=group-badge]')).toBeNull();
  });

  it('without network the cached lists stay and nothing is written', async () => {
    const cached = [conv(9, { username: '缓存的人' })];
    const { app } = await openList({
      storage: { 'chat_cache:conversations': cached },
      routes: { 'GET /messages/conversations': () => new Error('request:fail offline'), 'GET /groups': () => new Error('request:fail offline') },
    });
    expect(names(app)).toEqual(['缓存的人']);
    // A failed load must not store an empty list, or the next offline start would have nothing to
    // show.
    expect(getStorageSync('chat_cache:conversations')).toEqual(cached);
  });

  it('empty lists read 暂无消息 and 还没有加入群组 with 创建一个', async () => {
    // openList turns the count into that many invitation objects, and the entry's badge has to
    // come out as 2.
    const { app } = await openList({ invitations: 2 });
    expect(app.text()).toContain('AI 图片助手 分析图片、生成标题、写配文');
    expect(app.text()).toContain('💬 暂无消息');
    await tap(app, '[data-testid=community-tab-groups]');
    expect(app.text()).toContain('👥 还没有加入群组');
    expect(app.find('[data-testid=invitations-entry] [data-testid=entry-badge]')?.textContent).toBe('2');
    await tap(app, '创建一个');
    expect(app.route()).toBe('pages/group/create');
  });

  it('every show loads again', async () => {
    const { app, server } = await openList();
    await app.tapTab(0);
    await app.tapTab(3);
    await settle(app);
    // One load from opening the tab and one from coming back to it.
    expect(server.calls('GET /messages/conversations')).toHaveLength(2);
  });
});

describe('rows', () => {
  it('show name, time, one line and the full unread count; a tap opens the chat with the name whole', async () => {
    const { app } = await openList({ conversations: [conv(2, { username: 'A&B #1 %', unreadCount: 150 })] });
    expect(app.find('[data-testid=chat-row-time]')?.textContent).toBe('30分钟前');
    expect(app.find('[data-testid=chat-row-badge]')?.textContent).toBe('150');
    expect(app.find('[data-testid=chat-row] [data-testid=avatar-letter], .avatar span')?.textContent).toBe('A');
    await tap(app, 'A&B #1 %');
    expect(app.route()).toBe('pages/chat/detail');
    // Query values arrive as text, so id is '2'. The title has survived one encoding and one
    // decoding; decoding it a second time would break on the bare %.
    expect(app.page()?.options).toEqual({ id: '2', title: 'A&B #1 %', type: 'private' });
    expect(app.text()).toContain('A&B #1 %');
  });

  it('group rows: the gear opens the group detail only; the line falls back to the description, then 暂无消息', async () => {
    // Group 7 lacks a last message and falls back to its description; group 8 lacks both and gets
    // the placeholder. Empty strings count as missing here.
    const { app } = await openList({ groups: [group(7, { name: '摄影&旅行', lastMessageContent: '' , description: '一起拍照' }), group(8, { lastMessageContent: '', description: '' })] });
    await tap(app, '[data-testid=community-tab-groups]');
    expect(app.findAll('[data-testid=chat-row-line]').map((e) => e.textContent)).toEqual(['一起拍照', '暂无消息']);
    await tap(app, '[data-testid=chat-row-settings]');
    expect(app.route()).toBe('pages/group/detail');
    expect(app.page()?.options).toEqual({ id: '7', title: '摄影&旅行' });
    // The list and the group detail make two pages. If the tap also reached the row around the
    // gear, the chat would be opened as a third.
    expect(app.pages()).toHaveLength(2);
  });

  it('the search and add buttons follow the tab', async () => {
    const { app } = await openList();
    await tap(app, '[data-testid=community-search]');
    expect(app.page()?.fullPath).toBe('/pages/friends/friends?tab=2');
    await app.pressBack();
    await tap(app, '[data-testid=community-tab-groups]');
    await tap(app, '[data-testid=community-search]');
    expect(app.route()).toBe('pages/group/search');
  });
});

describe('live updates', () => {
  it('a message from a listed member updates the row, counts one unread and moves it to the top', async () => {
    const { app } = await openList({ conversations: [conv(3), conv(2, { unreadCount: 1 })] });
    // User 2 starts second with one unread. The message is ten seconds old on the held clock, so
    // it reads 刚刚, the badge goes from 1 to 2 and the row moves to the top.
    await live(app, msg({ senderId: 2, receiverId: me.id, content: '新消息', sentTime: '2026-03-01T11:59:50.000Z' }));
    expect(names(app)).toEqual(['user2', 'user3']);
    expect(app.findAll('[data-testid=chat-row-line]')[0].textContent).toBe('新消息');
    expect(app.findAll('[data-testid=chat-row-time]')[0].textContent).toBe('刚刚');
    expect(app.findAll('[data-testid=chat-row-badge]')[0].textContent).toBe('2');
  });

  it('the member\'s own message moves the row up without an unread; a picture reads [图片]', async () => {
    const { app } = await openList({ conversations: [conv(3), conv(2)] });
    // The sender is the member, so the row has to be found by the receiver's id. The content is an
    // image address, which the line must replace with [图片].
    await live(app, msg({ senderId: me.id, receiverId: 2, msgType: 2, content: 'https://cdn.test/p.jpg' }));
    expect(names(app)).toEqual(['user2', 'user3']);
    expect(app.findAll('[data-testid=chat-row-line]')[0].textContent).toBe('[图片]');
    expect(app.find('[data-testid=chat-row-badge]')).toBeNull();
  });

  it('a message from a member with no row, or an unread-count notice, reloads the conversations quietly', async () => {
    const { app, server } = await openList({ conversations: [conv(3)] });
    await live(app, msg({ senderId: 44, receiverId: me.id }));
    // Opening made the first call; the unknown sender causes the second and the count notice the
    // third. The stub still returns user 3 alone, so no row for user 44 may be left over from the
    // message.
    expect(server.calls('GET /messages/conversations')).toHaveLength(2);
    await live(app, { count: 3, friend: 1, group: 2 });
    expect(server.calls('GET /messages/conversations')).toHaveLength(3);
    expect(names(app)).toEqual(['user3']);
  });

  it("a group's dissolution notice is no chat line: no reload, the group's row keeps its text", async () => {
    const { app, server } = await openList({ conversations: [conv(3)], groups: [group(7)] });
    // Opening may load the groups more than once, so later checks compare with this count and not
    // with a fixed number.
    const groupLoads = server.calls('GET /groups').length;
    // The notice carries a groupId just as a group message does, so it has to be told apart from
    // one before it can touch the row's text or its badge.
    await live(app, { type: 'GROUP_DISSOLVED', groupId: 7, groupName: 'x' });
    expect(server.calls('GET /messages/conversations')).toHaveLength(1);
    expect(server.calls('GET /groups')).toHaveLength(groupLoads);
    // what the notice did shows once the tab is switched and its reload fails
    server.set('GET /groups', () => new Error('request:fail offline'));
    await tap(app, '[data-testid=community-tab-groups]');
    expect(app.findAll('[data-testid=chat-row-line]')[0].textContent).toBe('群消息7');
    expect(app.find('[data-testid=chat-row-badge]')).toBeNull();
  });

  it('a private message while the groups tab shows changes nothing', async () => {
    const { app, server } = await openList({ conversations: [conv(3)] });
    await tap(app, '[data-testid=community-tab-groups]');
    await live(app, msg({ senderId: 44 }));
    // Still the one call from opening. On the friends tab the same unknown sender would cause a
    // reload.
    expect(server.calls('GET /messages/conversations')).toHaveLength(1);
  });

  it('a group message on the friends tab updates a known group; an unknown one loads nothing there', async () => {
    const { app, server } = await openList({ groups: [group(8), group(7)] });
    const loads = server.calls('GET /groups').length;
    await live(app, groupMsg({ groupId: 7, content: '群里有新消息', senderId: 2 }));
    await live(app, groupMsg({ groupId: 99, senderId: 2 }));
    expect(server.calls('GET /groups')).toHaveLength(loads);
    // what the live update did shows once the tab is switched and its reload fails
    server.set('GET /groups', () => new Error('request:fail offline'));
    await tap(app, '[data-testid=community-tab-groups]');
    // Group 7 was served second, so its lead can come only from the live message. Group 99 adds no
    // row.
    expect(names(app)).toEqual(['群7', '群8']);
    expect(app.findAll('[data-testid=chat-row-line]')[0].textContent).toBe('群里有新消息');
  });

  it('on the groups tab the row moves up with one unread, a sticker reads [表情], and an unknown group reloads', async () => {
    const { app, server } = await openList({ groups: [group(8), group(7)] });
    await tap(app, '[data-testid=community-tab-groups]');
    await live(app, groupMsg({ groupId: 7, msgType: 3, content: 'https://cdn.test/s.gif', senderId: 2 }));
    expect(names(app)).toEqual(['群7', '群8']);
    expect(app.findAll('[data-testid=chat-row-line]')[0].textContent).toBe('[表情]');
    expect(app.findAll('[data-testid=chat-row-badge]')[0].textContent).toBe('1');
    // Taken after the tab switch, because the switch itself loads the groups again.
    const before = server.calls('GET /groups').length;
    await live(app, groupMsg({ groupId: 99, senderId: 2 }));
    expect(server.calls('GET /groups')).toHaveLength(before + 1);
  });

  it('a dissolved group leaves at once; an accepted invitation reloads the groups and the count', async () => {
    const { app, server } = await openList({ groups: [group(8), group(7)] });
    await tap(app, '[data-testid=community-tab-groups]');
    // The stubbed server still lists group 7, so its row can vanish only if the screen drops it
    // itself rather than relying on a reload.
    $emit('group_dissolved', { groupId: 7 });
    await settle(app);
    expect(names(app)).toEqual(['群8']);
    const groups = server.calls('GET /groups').length;
    const invitations = server.calls('GET /groups/invitations').length;
    $emit('group_list_update');
    await settle(app);
    expect(server.calls('GET /groups')).toHaveLength(groups + 1);
    expect(server.calls('GET /groups/invitations')).toHaveLength(invitations + 1);
  });

  it('while another tab shows, the lists change nothing', async () => {
    const { app, server } = await openList({ conversations: [conv(3)] });
    const groups = server.calls('GET /groups').length;
    await app.tapTab(0);
    // This message and the event after it would each cause a reload with their own list in view;
    // behind another tab they must leave both counts as they were.
    await live(app, msg({ senderId: 44 }));
    $emit('group_list_update');
    await settle(app);
    expect(server.calls('GET /messages/conversations')).toHaveLength(1);
    expect(server.calls('GET /groups')).toHaveLength(groups);
  });
});
