// The STOMP channel: members' sockets, their subscriptions and the messages sent to them.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/index';
import type { Clock } from '../clock';
import { isGroupMember, groupMemberSet } from '../community/membership';
import { bearerToken, memberByToken, type Member } from '../auth/tokens';
import { buildFrame, parseFrames, type Frame } from './stomp';
import { APP_HEARTBEAT, APP_ONLINE, groupOf, personalDestinations } from './destinations';

export const WS_PATH = '/api/ws/chat';
/** A client needs a handful; beyond this a socket is misbehaving and is closed. */
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
/** A member's further socket closes the oldest one beyond this. */
export const MAX_SOCKETS_PER_MEMBER = 10;
/** What may wait unsent for one socket; a phone that reads nothing is closed past it. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

interface Session {
  ws: WebSocket;
  member: Member | null;
  /** subscription id -> destination */
  subs: Map<string, string>;
  /** destination -> its subscription ids on this socket, the first one receives */
  byDestination: Map<string, Set<string>>;
  alive: boolean;
  deviceType: string;
  lastHeartbeatAt: number | null;
  connectTimer: NodeJS.Timeout | null;
}

export interface BrokerOptions {
  db: DB;
  clock: Clock;
  log: FastifyBaseLogger;
  pingMs: number;
  connectTimeoutMs: number;
}

/**
 * The real-time channel: STOMP 1.1 over WebSocket. A socket is bound to the
 * member of the bearer token its CONNECT carries; it may subscribe only its own
 * destinations and its groups, and SEND only the online and heartbeat notes.
 */
export class Broker {
  private sessions = new Set<Session>();
  /** destination -> sockets subscribed to it, so that a publish touches only those */
  private subscribers = new Map<string, Set<Session>>();
  private wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, perMessageDeflate: false }); // clients send only small control frames; frames go uncompressed
  private pingTimer: NodeJS.Timeout;
  private seq = 0;
  private detach: (() => void) | null = null;

  constructor(private opts: BrokerOptions) {
    this.pingTimer = setInterval(() => this.sweep(), opts.pingMs);
    this.pingTimer.unref();
  }

  /** Takes over HTTP upgrades of the channel's path on this server. */
  attach(server: Server): void {
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== WS_PATH) {
        // the HTTP server has dropped its own error listener: a reset here would crash the process
        socket.on('error', () => socket.destroy());
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    };
    server.on('upgrade', onUpgrade);
    this.detach = () => server.off('upgrade', onUpgrade);
  }

  /**
   * Sends a MESSAGE to every subscription of `destination`; a group destination
   * reaches only sockets whose member is still in the group. Call it after the
   * database transaction that made the change has committed. Answers the number
   * of frames sent. `members`: the group's member ids, when the caller has just read them.
   */
  publish(destination: string, body: unknown, opts: { members?: ReadonlySet<number> } = {}): number {
    const targets = this.subscribers.get(destination);
    if (!targets) return 0;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const length = Buffer.byteLength(text);
    const groupId = groupOf(destination);
    const inGroup = new Map<number, boolean>();
    // many sockets: one read of the members instead of one per socket (or the caller's fresh read)
    const members = groupId !== null ? (opts.members ?? (targets.size >= 8 ? groupMemberSet(this.opts.db, groupId) : null)) : null;
    // One frame's bytes per subscription id, written as they are to every socket that uses it:
    // clients number their subscriptions alike, so a group message is usually built once.
    const frames = new Map<string, Buffer>();
    const messageId = `m-${++this.seq}`;
    let sent = 0;
    for (const s of targets) {
      if (!s.member) continue;
      // Skipped, not dropped: the client still counts the destination as subscribed, so a
      // member who is re-admitted must receive again without resubscribing.
      if (groupId !== null) {
        let member = inGroup.get(s.member.id);
        if (member === undefined) inGroup.set(s.member.id, (member = members ? members.has(s.member.id) : isGroupMember(this.opts.db, groupId, s.member.id)));
        if (!member) continue;
      }
      // a destination subscribed twice on one socket is delivered once, to its first subscription
      const subId = s.byDestination.get(destination)!.values().next().value as string;
      let frame = frames.get(subId);
      if (!frame) {
        frame = Buffer.from(
          buildFrame('MESSAGE', { destination, 'message-id': messageId, subscription: subId, 'content-type': 'application/json', 'content-length': length }, text),
        );
        frames.set(subId, frame);
      }
      this.send(s, frame);
      sent++;
    }
    return sent;
  }

  /** Ids of the members with at least one connected socket, ascending. */
  onlineMembers(): number[] {
    const ids = new Set<number>();
    for (const s of this.sessions) if (s.member) ids.add(s.member.id);
    return [...ids].sort((a, b) => a - b);
  }

  isOnline(userId: number): boolean {
    for (const s of this.sessions) if (s.member?.id === userId) return true;
    return false;
  }

  /** Closes a member's sockets (all, or all but those of one token) after its tokens were revoked. */
  disconnectMember(userId: number, keepTokenHash?: string): void {
    for (const s of this.sessions) {
      if (s.member?.id !== userId || s.member.tokenHash === keepTokenHash) continue;
      this.fail(s, '登录已失效', true);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.pingTimer);
    this.detach?.();
    for (const s of this.sessions) {
      if (s.connectTimer) clearTimeout(s.connectTimer);
      s.ws.terminate();
    }
    this.sessions.clear();
    this.subscribers.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket): void {
    const s: Session = { ws, member: null, subs: new Map(), byDestination: new Map(), alive: true, deviceType: '', lastHeartbeatAt: null, connectTimer: null };
    this.sessions.add(s);
    s.connectTimer = setTimeout(() => {
      if (!s.member) this.fail(s, '未登录', true);
    }, this.opts.connectTimeoutMs);
    s.connectTimer.unref();
    ws.on('pong', () => (s.alive = true));
    ws.on('message', (data: RawData) => this.receive(s, data));
    ws.on('error', (err) => this.opts.log.warn({ err: err.message }, '[ws] socket error'));
    ws.on('close', () => {
      if (s.connectTimer) clearTimeout(s.connectTimer);
      s.member = null;
      this.dropSubscriptions(s);
      this.sessions.delete(s);
    });
  }

  private receive(s: Session, data: RawData): void {
    s.alive = true;
    let frames: Frame[];
    try {
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      frames = parseFrames(text);
    } catch {
      this.fail(s, '帧格式错误', true);
      return;
    }
    for (const f of frames) {
      if (s.ws.readyState !== WebSocket.OPEN) return;
      this.handle(s, f);
    }
  }

  private handle(s: Session, f: Frame): void {
    if (f.command === 'CONNECT' || f.command === 'STOMP') {
      if (s.member) return this.fail(s, '已连接', false, f);
      return this.connect(s, f);
    }
    if (!s.member) return this.fail(s, '未登录', true, f);
    switch (f.command) {
      case 'SUBSCRIBE':
        return this.subscribe(s, s.member, f);
      case 'UNSUBSCRIBE':
        if (!f.headers.id) return this.fail(s, '缺少订阅 id', false, f);
        this.unsubscribe(s, f.headers.id);
        return this.receipt(s, f);
      case 'SEND':
        return this.sendFromClient(s, f);
      case 'DISCONNECT':
        this.receipt(s, f);
        s.member = null;
        this.dropSubscriptions(s);
        s.ws.close(1000);
        return;
      default:
        return this.fail(s, '不支持的命令', false, f);
    }
  }

  private connect(s: Session, f: Frame): void {
    const versions = f.headers['accept-version'];
    if (versions !== undefined && !versions.split(',').map((v) => v.trim()).includes('1.1')) {
      return this.fail(s, '不支持的协议版本', true);
    }
    const member = memberByToken(this.opts.db, bearerToken(f.headers.Authorization ?? f.headers.authorization));
    if (!member) return this.fail(s, '未登录', true);
    s.member = member;
    if (s.connectTimer) clearTimeout(s.connectTimer);
    s.connectTimer = null;
    this.send(s, buildFrame('CONNECTED', { version: '1.1', 'heart-beat': '0,0', server: 'velomyra/1' }));
    // sessions keep their order of arrival, so the first ones found are the oldest
    const own = [...this.sessions].filter((o) => o.member?.id === member.id);
    for (const old of own.slice(0, Math.max(0, own.length - MAX_SOCKETS_PER_MEMBER))) {
      this.fail(old, '连接过多，较早的连接已断开', true);
    }
  }

  private subscribe(s: Session, me: Member, f: Frame): void {
    const { id, destination } = f.headers;
    if (!id || !destination) return this.fail(s, '缺少订阅参数', false, f);
    if (s.subs.has(id)) return this.fail(s, '订阅 id 重复', false, f);
    if (s.subs.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) return this.fail(s, '订阅过多', true, f);
    if (!this.mayRead(me.id, destination)) return this.fail(s, '无权订阅该频道', false, f);
    s.subs.set(id, destination);
    let ids = s.byDestination.get(destination);
    if (!ids) s.byDestination.set(destination, (ids = new Set()));
    ids.add(id);
    let sockets = this.subscribers.get(destination);
    if (!sockets) this.subscribers.set(destination, (sockets = new Set()));
    sockets.add(s);
    this.receipt(s, f);
  }

  private unsubscribe(s: Session, id: string): void {
    const destination = s.subs.get(id);
    if (destination === undefined) return;
    s.subs.delete(id);
    const ids = s.byDestination.get(destination)!;
    ids.delete(id);
    if (ids.size) return;
    s.byDestination.delete(destination);
    const sockets = this.subscribers.get(destination);
    sockets?.delete(s);
    if (sockets?.size === 0) this.subscribers.delete(destination);
  }

  private dropSubscriptions(s: Session): void {
    for (const id of [...s.subs.keys()]) this.unsubscribe(s, id);
  }

  private mayRead(userId: number, destination: string): boolean {
    if (personalDestinations(userId).includes(destination)) return true;
    const gid = groupOf(destination);
    return gid !== null && isGroupMember(this.opts.db, gid, userId);
  }

  private sendFromClient(s: Session, f: Frame): void {
    const dest = f.headers.destination;
    if (dest === APP_ONLINE) {
      try {
        const body = JSON.parse(f.body || '{}') as { deviceType?: unknown };
        if (typeof body.deviceType === 'string') s.deviceType = body.deviceType.slice(0, 100);
      } catch {
        // the note itself is what counts
      }
      s.lastHeartbeatAt = this.opts.clock.now();
      return this.receipt(s, f);
    }
    if (dest === APP_HEARTBEAT) {
      s.lastHeartbeatAt = this.opts.clock.now();
      return this.receipt(s, f);
    }
    this.fail(s, '不支持的目的地', false, f);
  }

  private receipt(s: Session, f: Frame): void {
    if (f.headers.receipt) this.send(s, buildFrame('RECEIPT', { 'receipt-id': f.headers.receipt }));
  }

  private fail(s: Session, message: string, close: boolean, f?: Frame): void {
    const headers: Record<string, string> = { message, 'content-type': 'text/plain;charset=utf-8' };
    if (f?.headers.receipt) headers['receipt-id'] = f.headers.receipt;
    this.send(s, buildFrame('ERROR', headers, message));
    if (!close) return;
    // nothing more is delivered to a socket on its way out
    s.member = null;
    this.dropSubscriptions(s);
    s.ws.close(1008);
  }

  private send(s: Session, frame: string | Buffer): void {
    if (s.ws.readyState !== WebSocket.OPEN) return;
    // a socket that does not read would otherwise keep every frame in memory; closed, its
    // client reconnects and loads what it missed
    const size = typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length;
    if (s.ws.bufferedAmount + size > MAX_QUEUED_BYTES) {
      this.opts.log.warn({ member: s.member?.id, queued: s.ws.bufferedAmount }, '[ws] slow reader closed');
      s.member = null;
      this.dropSubscriptions(s);
      s.ws.terminate();
      return;
    }
    // a Buffer goes as a text message too: a client reads every frame as text
    s.ws.send(frame, { binary: false });
  }

  /** Closes sockets that did not answer the last ping, pings the rest. */
  private sweep(): void {
    for (const s of this.sessions) {
      if (s.ws.readyState !== WebSocket.OPEN) continue;
      if (!s.alive) {
        s.ws.terminate();
        continue;
      }
      s.alive = false;
      s.ws.ping();
    }
  }
}
