// Small builders for the core tests: a fresh memory platform (a new run), a signed-in member,
// and a STOMP server side for the memory socket.
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryControl, type MemoryPlatformOptions, type MemorySocket } from '@/platform/memory';
import type { UserProfile } from '@/api/types/auth';
import { APP } from '@/manifest';

export function freshPlatform(opts: MemoryPlatformOptions = {}): MemoryControl {
  const { platform, control } = createMemoryPlatform(opts);
  installPlatform(platform, APP);
  return control;
}

export function member(id: number, extra: Partial<UserProfile> = {}): UserProfile {
  return { id, username: `user${id}`, nickname: `成员${id}`, ...extra };
}

/** Stored session of a member, as an earlier run left it (wrapper keys and mirrors). */
export function storedSession(control: MemoryControl, token: string, user: UserProfile): void {
  control.storage.set('token', token);
  control.storage.set('user', user);
  const wrapper = control.nativeStorage ?? control.storage;
  wrapper.set('persist_token', token);
  wrapper.set('persist_userInfo', JSON.stringify(user));
}

export function frame(command: string, headers: Record<string, string> = {}, body = ''): string {
  return `${command}\n${Object.entries(headers).map(([k, v]) => `${k}:${v}\n`).join('')}\n${body}\0`;
}

/** The server accepts the socket: open it and answer CONNECTED. */
export function accept(socket: MemorySocket): void {
  socket.open();
  socket.receive(frame('CONNECTED', { version: '1.1', 'heart-beat': '0,0' }));
}

export function push(socket: MemorySocket, body: unknown, destination = '/topic/user/1'): void {
  socket.receive(frame('MESSAGE', { destination, subscription: 'sub-1', 'message-id': 'm1' }, JSON.stringify(body)));
}

/** Sent frames as [command, header lines..., body]. */
export function sentFrames(socket: MemorySocket): { command: string; headers: string[]; body: string }[] {
  return socket.sent.map((text) => {
    const [head, rest = ''] = text.split('\n\n');
    const [command, ...headers] = head.split('\n');
    return { command, headers, body: rest.replace(/\0$/, '') };
  });
}

export function destinations(socket: MemorySocket): string[] {
  return sentFrames(socket)
    .filter((f) => f.command === 'SUBSCRIBE')
    .map((f) => f.headers.find((h) => h.startsWith('destination:'))!.slice('destination:'.length));
}
