// The browser's WebSocket service for the real-time channel.
import type { SocketHandle } from '../types';

export const SOCKET_OPEN_TIMEOUT = 60000;

/** A relative or http(s) address becomes the ws:/wss: address of the same host. */
export function socketUrl(url: string, base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  const abs = new URL(url, base);
  if (abs.protocol === 'http:') abs.protocol = 'ws:';
  else if (abs.protocol === 'https:') abs.protocol = 'wss:';
  return abs.toString();
}

export function connectWebSocket(url: string, openTimeout = SOCKET_OPEN_TIMEOUT): SocketHandle {
  const ws = new WebSocket(socketUrl(url));
  const timer = setTimeout(() => {
    // Not open in time: give the attempt up. Closing a connecting socket fails it, and the
    // browser itself reports that with one error event and then the close event.
    if (ws.readyState === WebSocket.CONNECTING) ws.close();
  }, openTimeout);
  ws.addEventListener('open', () => clearTimeout(timer));
  ws.addEventListener('close', () => clearTimeout(timer));
  return {
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error('sendSocketMessage:fail socket is not open');
      ws.send(text);
    },
    close() {
      ws.close();
    },
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) =>
      ws.addEventListener('message', (e) => {
        if (typeof e.data === 'string') cb(e.data);
      }),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
    onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
  };
}
