// The process hooks (launch, show, hide), the start-up order and the app-wide services
// that live outside any one screen: push, real-time listeners, reminders and the red dot.
import {
  $on, $emit, getCurrentPages, getLaunchArguments, getSystemInfoSync, navigateTo, switchTab, showModal, showToast,
  showTabBarRedDot, hideTabBarRedDot, onNewIntent, onPushMessage, requestPermission,
} from '@/platform';
import { useUserStore, useMessageStore, useVersionStore } from '@/store';
import { channel as wsClient } from '@/utils/channel';
import { logReason } from '@/utils/errors';
import { currentRun } from '@/utils/lifetime';
import { reportSessionStart } from '@/api/auth';
import { getNotificationUnreadCount } from '@/api/notification';
import { getPendingRequests } from '@/api/friend';
import type { ModalResult } from '@/platform';
import type { GroupDissolvedEvent, GroupInvitationEvent } from '@/api/types/realtime';
import { isKnownRoute, isTabRoute, MINE_TAB, normalizeRoute } from '@/manifest';

export const SESSION_REPORT_INTERVAL = 180000;
export const REMINDER_DELAY = 2000;
const MINE_ROUTE = 'pages/profile/profile';

/** The mine tab's red dot; never for the mine tab while it is the screen showing (it shows the counts itself). */
function setMineDot(shown: boolean): Promise<void> {
  const onScreen = getCurrentPages().at(-1)?.route === MINE_ROUTE;
  return shown && !onScreen ? showTabBarRedDot({ index: MINE_TAB }) : hideTabBarRedDot({ index: MINE_TAB });
}

// The app-wide real-time listeners are attached once per run.
let listenersRun = -1;
const listenersAttached = () => listenersRun === currentRun();

export interface AppInstance {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  reportSessionStartThrottled(force?: boolean): void;
  loadUnreadCount(): Promise<void>;
  initUnreadCount(): Promise<void>;
  initDeepLink(): void;
  initPush(): void;
  registerPushDevice(): Promise<void>;
  initWebSocketListener(): void;
  checkVersionUpdate(): Promise<void>;
  checkLoginReminders(): Promise<void>;
  updateProfileTabDot(): Promise<void>;
  readonly isLoggedIn: boolean;
  readonly userId: number | null;
}

// Deep links are rare at start: their code loads when there is a link to follow. A link kept for
// the first screen exists only once the code has loaded, so a later step waits for a load under way.
type DeepLinks = typeof import('@/utils/deeplink');
let deepLinks: DeepLinks | null = null;
let loadingDeepLinks: Promise<DeepLinks> | null = null;

function launchLinkWaiting(): boolean {
  try {
    const args: unknown = getLaunchArguments();
    return args !== undefined && args !== null && args !== '';
  } catch {
    // the module reports what went wrong reading them
    return true;
  }
}

function withDeepLinks(needed: boolean, step: (links: DeepLinks) => void): void {
  if (deepLinks) {
    step(deepLinks);
    return;
  }
  if (!needed && !loadingDeepLinks) return;
  loadingDeepLinks ??= import('@/utils/deeplink').then((m) => (deepLinks = m));
  loadingDeepLinks.then(step, (err: unknown) => {
    loadingDeepLinks = null;
    console.warn('[DeepLink] 加载失败:', logReason(err));
  });
}

const checkLaunchArguments = (cold = false) => withDeepLinks(launchLinkWaiting(), (m) => m.checkLaunchArguments(cold));
const consumePendingDeepLink = () => withDeepLinks(false, (m) => m.consumePendingDeepLink());

function quietly(label: string, run: () => unknown): void {
  try {
    Promise.resolve(run()).catch((err: unknown) => console.warn(label, logReason(err)));
  } catch (err) {
    console.warn(label, logReason(err));
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Unread notices and pending friend requests; a failed request counts as zero. */
async function waitingCounts(): Promise<{ notices: number; requests: number }> {
  const [unread, pending] = await Promise.all([
    getNotificationUnreadCount().catch(() => ({ count: 0 })),
    getPendingRequests().catch(() => []),
  ]);
  const notices = Number(unread?.count) || 0;
  const requests = Array.isArray(pending) ? pending.length : 0;
  return { notices, requests };
}

/** The route a push payload names, as a navigation address; null unless it is a screen of the table. */
export function pushTarget(payload: unknown): string | null {
  let data = payload;
  if (typeof data === 'string') data = JSON.parse(data);
  if (!data || typeof data !== 'object') return null;
  const page = (data as { page?: unknown }).page;
  if (typeof page !== 'string' || page.trim() === '') return null;
  const address = page.trim();
  if (!isKnownRoute(address)) return null;
  const query = address.includes('?') ? address.slice(address.indexOf('?')) : '';
  return `/${normalizeRoute(address)}${query}`;
}

export interface AppOptions {
  /**
   * The start-up requests (profile check, reports, counts, channel, version check) wait for this,
   * in their order, so that the entry screen's own first requests go out ahead of them; at once when absent.
   */
  startAfter?: Promise<unknown>;
}

export function createApp(opts: AppOptions = {}): AppInstance {
  let lastSessionReport = 0;
  let reminderPending = false;

  let startOpen = !opts.startAfter;
  const waiting: (() => void)[] = [];
  const afterFirstScreen = (step: () => void) => {
    if (startOpen) step();
    else waiting.push(step);
  };
  const openStart = () => {
    startOpen = true;
    for (const step of waiting.splice(0)) step();
  };
  opts.startAfter?.then(openStart, openStart);

  const app: AppInstance = {
    get isLoggedIn() {
      return useUserStore().isLoggedIn;
    },
    get userId() {
      return useUserStore().userId ?? null;
    },

    onLaunch() {
      app.initPush();
      app.initDeepLink();
      $on('user_logged_in', () => {
        // A run that started signed out gets its listeners at the first sign-in.
        if (!listenersAttached() && app.isLoggedIn) app.initWebSocketListener();
        void app.checkLoginReminders();
      });
      // The token as the store has it ("persist_token", else the legacy key), so the launch and
      // the store agree on whether there is a session.
      const hasToken = !!useUserStore().token;
      afterFirstScreen(() => {
        if (!hasToken) {
          void app.checkVersionUpdate();
          return;
        }
        void useUserStore().checkLogin().then(() => {
          // A refused token (or no network) ended the session: nothing member-only goes out
          // without a token; listeners and reminders wait for the next sign-in.
          if (!app.isLoggedIn) {
            void app.checkVersionUpdate();
            return;
          }
          app.reportSessionStartThrottled(true);
          void app.initUnreadCount();
          app.initWebSocketListener();
          void app.checkVersionUpdate();
          void app.registerPushDevice();
          $emit('user_logged_in');
        });
      });
    },

    onShow() {
      checkLaunchArguments(false);
      consumePendingDeepLink();
      afterFirstScreen(() => {
        if (!app.isLoggedIn) return;
        app.reportSessionStartThrottled();
        void app.loadUnreadCount();
        void app.updateProfileTabDot();
        const uid = app.userId;
        if (uid !== null && uid !== undefined) wsClient.reconnect(uid);
      });
    },

    onHide() {
      console.log('[App] 进入后台');
    },

    reportSessionStartThrottled(force = false) {
      const now = Date.now();
      if (!force && lastSessionReport !== 0 && now - lastSessionReport < SESSION_REPORT_INTERVAL) return;
      lastSessionReport = now;
      let body: { deviceType?: string } = {};
      try {
        const info = getSystemInfoSync();
        body = { deviceType: `${info.platform ?? ''}/${info.brand ?? ''} ${info.model ?? ''}`.trim() };
      } catch {
        body = {};
      }
      reportSessionStart(body).catch(() => undefined);
    },

    loadUnreadCount() {
      return useMessageStore().fetchUnreadBreakdown();
    },

    initUnreadCount() {
      return useMessageStore().fetchUnreadBreakdown();
    },

    initDeepLink() {
      checkLaunchArguments(true);
      onNewIntent(() => {
        checkLaunchArguments(false);
      });
    },

    initPush() {
      let platform = '';
      try {
        platform = getSystemInfoSync().platform;
      } catch {
        platform = '';
      }
      if (platform === 'android') {
        quietly('[Push] 请求通知权限失败:', () =>
          requestPermission('android.permission.POST_NOTIFICATIONS').then((granted) =>
            console.log('[Push] 通知权限:', granted ? '已允许' : '未允许'),
          ),
        );
      }
      onPushMessage('click', (msg) => {
        const payload = msg?.payload;
        if (payload === undefined || payload === null || payload === '') return;
        let target: string | null;
        try {
          target = pushTarget(payload);
        } catch {
          console.warn('[Push] 无法解析推送内容');
          return;
        }
        if (!target) {
          console.warn('[Push] 推送未指定可打开的页面');
          return;
        }
        if (isTabRoute(target)) {
          console.warn('[Push] 推送页面是标签页，无法打开');
          return;
        }
        quietly('[Push] 打开页面失败:', () => navigateTo({ url: target }));
      });
      onPushMessage('receive', () => {
        if (app.isLoggedIn) void app.loadUnreadCount();
      });
    },

    registerPushDevice() {
      return useUserStore().registerPushDevice();
    },

    initWebSocketListener() {
      if (listenersAttached()) return;
      listenersRun = currentRun();
      wsClient.addListener('unread_count', (message) => {
        useMessageStore().applyUnread(message || {});
      });
      wsClient.addListener('group_invitation', (event: GroupInvitationEvent) => {
        quietly('[App] 群邀请弹窗失败:', async () => {
          const res = await showModal({
            title: '群邀请',
            content: `${event.inviterUsername ?? ''} 邀请你加入群「${event.groupName ?? ''}」`,
            confirmText: '去查看',
            cancelText: '稍后',
          });
          if (res.confirm) await navigateTo({ url: '/pages/notifications/notifications' });
        });
      });
      wsClient.addListener('group_dissolved', (event: GroupDissolvedEvent) => {
        showToast({ title: `群「${event.groupName ?? ''}」已被解散`, icon: 'none', duration: 3000 });
        $emit('group_dissolved', { groupId: event.groupId });
      });
    },

    async checkVersionUpdate() {
      try {
        await useVersionStore().checkUpdate();
      } catch (err) {
        console.error('[App] 检查更新失败:', logReason(err));
      }
    },

    async checkLoginReminders() {
      if (reminderPending) return;
      reminderPending = true;
      let lines: { text: string; url: string }[];
      let answer: Promise<ModalResult>;
      try {
        await delay(REMINDER_DELAY);
        const { notices, requests } = await waitingCounts();
        const update = useVersionStore().hasUpdate;
        if (notices === 0 && requests === 0 && !update) {
          quietly('[Reminder] 隐藏红点失败:', () => setMineDot(false));
          return;
        }
        quietly('[Reminder] 显示红点失败:', () => setMineDot(true));
        lines = [];
        if (notices > 0) lines.push({ text: `📢 ${notices} 条未读通知`, url: '/pages/notifications/notifications' });
        if (requests > 0) lines.push({ text: `👥 ${requests} 个好友请求`, url: '/pages/friends/friends?tab=1' });
        if (update) lines.push({ text: '📱 有新版本可更新', url: '/pages/version/update' });
        answer = showModal({
          title: '📬 你有新消息',
          content: lines.map((l) => l.text).join('\n'),
          confirmText: '去查看',
          cancelText: '稍后',
        });
      } catch (err) {
        console.error('[Reminder] 提醒失败:', logReason(err));
        return;
      } finally {
        // The run is over once the dialog is up (not when it is closed).
        reminderPending = false;
      }
      try {
        const res = await answer;
        if (!res.confirm) return;
        if (lines.length === 1) await navigateTo({ url: lines[0].url });
        else await switchTab({ url: '/pages/profile/profile' });
      } catch (err) {
        console.error('[Reminder] 打开页面失败:', logReason(err));
      }
    },

    async updateProfileTabDot() {
      try {
        const { notices, requests } = await waitingCounts();
        const update = useVersionStore().hasUpdate;
        await setMineDot(notices > 0 || requests > 0 || update);
      } catch (err) {
        console.error('[Reminder] 更新红点失败:', logReason(err));
      }
    },
  };

  return app;
}

export default createApp;
