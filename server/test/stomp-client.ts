// A STOMP client over a real socket for the server tests.
import { WebSocket } from 'ws';
import { onTestFinished } from 'vitest';
import { buildFrame, parseFrames, type Frame } from '../src/realtime/stomp';

/** A bare STOMP client over a real socket, recording every frame it receives. */
export interface TestClient {
  ws: WebSocket;
  frames: Frame[];
  /** every WebSocket message as it arrived */
  texts: string[];
  send(command: string, headers?: Record<string, string>, body?: string): void;
  raw(text: string): void;
  /** the next frame not yet taken, waiting up to 2 s */
  next(): Promise<Frame>;
  /** resolves with the close code once the server closed the socket */
  closed: Promise<number>;
  /** waits until the server has handled everything sent so far */
  settle(): Promise<void>;
  close(): void;
}

export async function openClient(url: string): Promise<TestClient> {
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  const texts: string[] = [];
  const waiting: ((f: Frame) => void)[] = [];
  let taken = 0;
  let receipts = 0;
  ws.on('message', (data) => {
    texts.push(data.toString());
    for (const f of parseFrames(data.toString())) {
      frames.push(f);
      waiting.shift()?.(f);
    }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  onTestFinished(() => ws.terminate());
  const client: TestClient = {
    ws,
    frames,
    texts,
    send: (command, headers = {}, body = '') => ws.send(buildFrame(command, headers, body)),
    raw: (text) => ws.send(text),
    next() {
      if (taken < frames.length) return Promise.resolve(frames[taken++]);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no frame within 2 s')), 2000);
        waiting.push((f) => {
          clearTimeout(t);
          taken++;
          resolve(f);
        });
      });
    },
    closed,
    async settle() {
      // frames are handled in order, so the receipt of a harmless SEND marks the point
      const id = `settle-${++receipts}`;
      ws.send(buildFrame('SEND', { destination: '/app/heartbeat', receipt: id }, '{}'));
      for (;;) {
        const f = await client.next();
        if (f.command === 'RECEIPT' && f.headers['receipt-id'] === id) return;
      }
    },
    close: () => ws.close(),
  };
  return client;
}

/** Opens a socket and sends CONNECT with the member's token; answers once CONNECTED arrived. */
export async function connectAs(url: string, token: string): Promise<TestClient> {
  const c = await openClient(url);
  c.send('CONNECT', { 'accept-version': '1.1,1.0', 'heart-beat': '10000,10000', Authorization: `Bearer ${token}` });
  const f = await c.next();
  if (f.command !== 'CONNECTED') throw new Error(`expected CONNECTED, got ${f.command} ${f.headers.message ?? ''}`);
  return c;
}
