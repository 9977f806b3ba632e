// The one real-time connection: STOMP 1.1 text frames over a WebSocket, written by hand.
import { connectSocket, getSystemInfoSync } from '@/platform';
import type { SocketHandle } from '@/platform';
import { WS_URL } from '@/config';
import { getToken } from './storage';
import { currentRun } from './lifetime';
import { buildFrame, frameCommand, parseFrame } from './stomp';
import { provideChannel } from './channelSlot';

export { buildFrame, parseFrame, frameCommand, type StompFrame } from './stomp';

/**
 * addListener and Registration take a plain string, so this union guides callers but is not
 * enforced there. A topic outside it registers normally and then never fires, because matches
 * answers false for it.
 */
export type ListenerTopic =
  | 'user_messages'
  | 'unread_count'
  | 'group_invitation'
  | 'group_dissolved'
  | 'group_member_joined';

export type Listener = (message: any) => void;

/**
 * The pair of topic and callback is the identity of a registration: one callback may sit under
 * several topics, but only once under each.
 */
interface Registration {
  topic: string;
  callback: Listener;
}

const HEARTBEAT_INTERVAL = 60000;
const RECONNECT_DELAY = 5000;
// What the server's ERROR frame says when a connected session's token stops counting.
const SIGN_IN_REFUSALS = ['未登录', '登录已失效'];

/**
 * Decides by the shape of the parsed body, since the frame's destination is not consulted. A body
 * such as {type: 'GROUP_INVITATION'} reaches both user_messages and group_invitation listeners,
 * and {count: 0} still counts as unread_count because only the key is tested.
 */
function matches(topic: string, message: any): boolean {
  if (topic === 'user_messages') return true;
  // The `in` operator throws on primitives, so null, numbers and strings must be turned away
  // before the switch.
  if (!message || typeof message !== 'object') return false;
  switch (topic) {
    case 'unread_count':
      return 'count' in message;
    case 'group_invitation':
      return message.type === 'GROUP_INVITATION';
    case 'group_dissolved':
      return message.type === 'GROUP_DISSOLVED';
    case 'group_member_joined':
      return message.type === 'GROUP_MEMBER_JOINED';
    default:
      return false;
  }
}

interface ChannelState {
  ws: SocketHandle | null;
  /** the socket has opened (frames can be sent), before or after the STOMP sign-in */
  socketOpen: boolean;
  /**
   * True only after the server's CONNECTED frame, so it lags behind socketOpen; subscriptions and
   * heartbeats wait for this one.
   */
  connected: boolean;
  listeners: Registration[];
  userId: number | string | null;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  heartbeatTimer: ReturnType<typeof setInterval> | null;
  /**
   * Groups to follow, kept across reconnects so that subscribeAll can subscribe to them again;
   * only disconnect empties it.
   */
  groupIds: Set<number | string>;
  /**
   * Destinations already subscribed on the current connection. It must be cleared with the socket,
   * otherwise sendSubscribe would skip them on the next one.
   */
  subscribedTopics: Set<string>;
  /** subscription ids used on the current connection */
  subscriptionIds: Set<number>;
  /** the server refused the sign-in: no automatic reconnect until `connect` is called again */
  authRefused: boolean;
}

function freshChannelState(): ChannelState {
  return {
    ws: null,
    socketOpen: false,
    connected: false,
    listeners: [],
    userId: null,
    reconnectTimer: null,
    heartbeatTimer: null,
    groupIds: new Set(),
    subscribedTopics: new Set(),
    subscriptionIds: new Set(),
    authRefused: false,
  };
}

export class WebSocketClient {
  // Everything below lives for one run; a newly installed platform starts from a closed
  // channel with no listeners (the old run's timers are cancelled).
  private current = freshChannelState();
  private currentRunId = currentRun();

  /**
   * The run check happens lazily, on the first access after the run changes. Reading `current`
   * directly anywhere else would bypass it and could touch the old run's socket or listeners.
   */
  private get state(): ChannelState {
    const run = currentRun();
    if (run !== this.currentRunId) {
      if (this.current.reconnectTimer) clearTimeout(this.current.reconnectTimer);
      if (this.current.heartbeatTimer) clearInterval(this.current.heartbeatTimer);
      this.current = freshChannelState();
      this.currentRunId = run;
    }
    return this.current;
  }

  /**
   * These accessors all go through `state`, so even a plain read or write of a field first makes
   * sure it belongs to the current run.
   */
  get ws() { return this.state.ws; }
  set ws(v) { this.state.ws = v; }
  get connected() { return this.state.connected; }
  set connected(v) { this.state.connected = v; }
  get listeners() { return this.state.listeners; }
  set listeners(v) { this.state.listeners = v; }
  get userId() { return this.state.userId; }
  set userId(v) { this.state.userId = v; }
  get reconnectTimer() { return this.state.reconnectTimer; }
  set reconnectTimer(v) { this.state.reconnectTimer = v; }
  get heartbeatTimer() { return this.state.heartbeatTimer; }
  set heartbeatTimer(v) { this.state.heartbeatTimer = v; }
  get groupIds() { return this.state.groupIds; }
  get subscribedTopics() { return this.state.subscribedTopics; }

  /**
   * Forces a new connection even when one is up. `connected` has to be false before connect is
   * called, since connect returns at once on a live channel. Groups and listeners survive, and
   * without an argument the last user is kept.
   */
  reconnect(userId?: number | string | null): void {
    this.dropSocket();
    this.connected = false;
    this.clearSubscriptions();
    this.cancelReconnect();
    this.stopHeartbeat();
    this.connect(userId ?? this.userId);
  }

  /**
   * Starts the handshake and returns before it finishes: the open event sends CONNECT, and the
   * CONNECTED answer triggers subscribeAll. While already connected the call does nothing, even
   * for another user id; reconnect is the way to switch.
   */
  connect(userId: number | string | null | undefined): void {
    if (this.connected) return;
    if (userId === undefined || userId === null || userId === '') {
      console.warn('[WebSocket] 没有用户，不连接');
      return;
    }
    // A socket that is still opening, or that reported an error without closing, is replaced here
    // so that two sockets never feed the channel.
    if (this.ws) {
      this.dropSocket();
      this.clearSubscriptions();
    }
    // Stored before the socket is created, so that a retry after a failed creation still knows its
    // user.
    this.userId = userId;
    this.state.authRefused = false;
    let socket: SocketHandle;
    try {
      socket = connectSocket(WS_URL);
    } catch (err) {
      console.error('[WebSocket] 创建连接失败:', err);
      this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    socket.onOpen(() => {
      // Each handler compares its own socket with the current one, so late events from a replaced
      // socket cannot change the state of its successor.
      if (this.ws !== socket) return;
      this.state.socketOpen = true;
      this.wsSend(this.connectFrame());
    });
    socket.onMessage((text) => {
      if (this.ws !== socket) return;
      const command = frameCommand(typeof text === 'string' ? text : String(text));
      if (command === 'CONNECTED') {
        console.log('[WebSocket] 已连接');
        // Must be set before subscribeAll, which returns early while the channel is not connected.
        this.connected = true;
        this.subscribeAll();
      } else if (command === 'MESSAGE') {
        this.handleMessage(text);
      } else if (command === 'ERROR') {
        this.handleError(text);
      }
    });
    socket.onError(() => {
      if (this.ws !== socket) return;
      console.warn('[WebSocket] 连接出错');
      this.connected = false;
      // A close event may follow the error; scheduleReconnect keeps a single timer, so the pair
      // leads to one retry.
      this.scheduleReconnect();
    });
    socket.onClose(() => {
      if (this.ws !== socket) return;
      console.log('[WebSocket] 连接关闭');
      this.state.socketOpen = false;
      this.connected = false;
      this.ws = null;
      this.clearSubscriptions();
      this.scheduleReconnect();
    });
  }

  /**
   * Runs after every CONNECTED frame, because subscriptions belong to one connection and have to
   * be sent again on the next.
   */
  subscribeAll(): void {
    if (!this.connected || !this.ws) return;
    const uid = this.userId;
    if (uid !== null && uid !== undefined && uid !== '') {
      this.sendSubscribe(`/topic/user/${uid}`);
      this.sendSubscribe(`/topic/unread/${uid}`);
      this.sendSubscribe(`/user/${uid}/queue/group-invitation`);
      this.sendSubscribe(`/user/${uid}/queue/group-dissolved`);
      this.sendUserOnline();
    }
    for (const id of this.groupIds) this.sendSubscribe(`/topic/group/${id}`);
    this.startHeartbeat();
  }

  wsSend(text: string): void {
    if (!this.ws) return;
    try {
      this.ws.send(text);
    } catch (err) {
      console.error('[WebSocket] 发送失败:', err);
    }
  }

  sendUserOnline(): void {
    if (!this.connected || !this.ws || this.userId === null) return;
    const body = JSON.stringify({ userId: this.userId, deviceType: this.getDeviceType(), ipAddress: '' });
    this.wsSend(buildFrame('SEND', { destination: '/app/user.online', 'content-type': 'application/json' }, body));
  }

  getDeviceType(): string {
    try {
      return getSystemInfoSync().platform || 'app';
    } catch {
      return 'app';
    }
  }

  /**
   * The id is remembered even while offline; the SUBSCRIBE frame then goes out from subscribeAll
   * once the server accepts the sign-in.
   */
  subscribeToGroup(groupId: number | string): void {
    this.groupIds.add(groupId);
    if (this.connected && this.ws) this.sendSubscribe(`/topic/group/${groupId}`);
  }

  sendSubscribe(destination: string): void {
    if (this.subscribedTopics.has(destination)) return;
    const frame = buildFrame('SUBSCRIBE', {
      id: `sub-${this.nextSubscriptionId()}`,
      destination,
      userId: String(this.userId ?? ''),
      deviceType: this.getDeviceType(),
    });
    this.wsSend(frame);
    this.subscribedTopics.add(destination);
  }

  handleMessage(text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    // Listeners run synchronously inside this block, so an exception from a callback is caught
    // here as well as malformed JSON.
    try {
      const message = JSON.parse(frame.body);
      this.notifyListeners(message);
    } catch (err) {
      // The body is private text: only the failure is logged.
      console.error('[WebSocket] 消息处理失败:', (err as Error)?.name ?? 'error');
    }
  }

  addListener(topic: string, callback: Listener): void {
    if (this.listeners.some((l) => l.topic === topic && l.callback === callback)) return;
    this.listeners.push({ topic, callback });
  }

  /**
   * Removes the callback from every topic it was registered under.
   */
  removeListener(callback: Listener): void {
    this.listeners = this.listeners.filter((l) => l.callback !== callback);
  }

  notifyListeners(message: any): void {
    // Iterating over a copy keeps a listener added by a callback from receiving the message that
    // is being delivered.
    for (const { topic, callback } of this.listeners.slice()) {
      if (matches(topic, message)) callback(message);
    }
  }

  startHeartbeat(): void {
    // Clearing the old interval first keeps repeated CONNECTED frames from stacking several
    // heartbeats.
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => this.sendHeartbeat(), HEARTBEAT_INTERVAL);
    this.sendHeartbeat();
  }

  sendHeartbeat(): void {
    // The interval is not stopped when the socket closes, so ticks between two connections end
    // here without sending.
    if (!this.connected || !this.ws || this.userId === null) return;
    const body = JSON.stringify({ userId: this.userId });
    this.wsSend(buildFrame('SEND', { destination: '/app/heartbeat', 'content-type': 'application/json' }, body));
  }

  disconnect(): void {
    if (this.ws) {
      // a socket still opening cannot carry the frame; closing it is enough
      if (this.state.socketOpen) this.wsSend(buildFrame('DISCONNECT'));
      this.dropSocket();
    }
    this.connected = false;
    this.ws = null;
    this.clearSubscriptions();
    this.groupIds.clear();
    this.cancelReconnect();
    this.stopHeartbeat();
  }

  /**
   * The server refused the sign-in (a CONNECT answered by ERROR, or a session whose token was
   * revoked): retrying with the same token only repeats the refusal, so the retries stop here.
   */
  handleError(text: string): void {
    const frame = parseFrame(text);
    const message = frame?.headers.message ?? '';
    // Before CONNECTED any ERROR counts as a refused sign-in. Afterwards only the two listed
    // messages do, so another ERROR leaves retries enabled.
    if (this.connected && !SIGN_IN_REFUSALS.includes(message)) return;
    console.warn('[WebSocket] 服务器拒绝登录，停止重连');
    this.state.authRefused = true;
    this.cancelReconnect();
  }

  scheduleReconnect(): void {
    if (this.reconnectTimer || this.state.authRefused) return;
    this.reconnectTimer = setTimeout(() => {
      // Cleared before connecting, so that a connect that fails at once can schedule the next
      // attempt.
      this.reconnectTimer = null;
      if (this.userId === null || this.userId === undefined || this.userId === '') return;
      // Without a token the server can only refuse; the next sign-in connects again.
      if (!getToken()) {
        console.warn('[WebSocket] 没有登录凭证，不重连');
        return;
      }
      this.connect(this.userId);
    }, RECONNECT_DELAY);
  }

  private connectFrame(): string {
    const headers: Record<string, string> = {
      'accept-version': '1.1,1.0',
      'heart-beat': '10000,10000',
    };
    // Read when the socket opens, so a retry carries the token stored at that moment; without one
    // the Authorization header is left out.
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return buildFrame('CONNECT', headers);
  }

  /** Forget the current socket first, so that its own close event is ignored. */
  private dropSocket(): void {
    const socket = this.ws;
    this.ws = null;
    this.state.socketOpen = false;
    if (!socket) return;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  private clearSubscriptions(): void {
    this.subscribedTopics.clear();
    this.state.subscriptionIds.clear();
  }

  /**
   * Ids start from the clock in milliseconds and step past those taken on this connection: three
   * calls within millisecond 1000 give 1000, 1001 and 1002.
   */
  private nextSubscriptionId(): number {
    let n = Date.now();
    while (this.state.subscriptionIds.has(n)) n++;
    this.state.subscriptionIds.add(n);
    return n;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}

export const wsClient = new WebSocketClient();
// Runs on import, so loading this module is what fills the channel slot.
provideChannel(wsClient);

export default wsClient;
