// Abuse on the stand-in server: a subscription flood on the real-time channel and large BMP
// uploads, each measured by what other clients wait meanwhile. Bounded, loopback only.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { buildServer } from '../server/src/app';
import { openDatabase, runMigrations } from '../server/src/db/index';
import { readSettings } from '../server/src/settings';
import { insertUser } from '../server/src/auth/accounts';
import { issueToken } from '../server/src/auth/tokens';
import { buildFrame } from '../server/src/realtime/stomp';
import { destinations } from '../server/src/realtime/destinations';
import { percentile } from './util';
import { oneBitBmp } from '../server/test/media/bmp-files';

async function server() {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production', PORT: '0' }), clientDir: join(dir, 'none') };
  mkdirSync(settings.mediaDir, { recursive: true });
  const db = openDatabase(join(dir, 'velomyra.db'));
  runMigrations(db);
  const app = await buildServer({ db, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const member = (name: string) => {
    const id = insertUser(db, { username: name, nickname: name, passwordHash: 'x', phone: null, now: Date.now() });
    return { id, token: issueToken(db, id, Date.now()) };
  };
  return {
    app,
    base,
    member,
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const ms = (t: number[]) => {
  t.sort((a, b) => a - b);
  return `p50 ${percentile(t, 50).toFixed(1)} ms, p95 ${percentile(t, 95).toFixed(1)} ms, max ${t[t.length - 1].toFixed(1)} ms`;
};

/** Latency of `GET /api/tags` from another client while `during` runs. */
async function tagsWhile(base: string, during: Promise<unknown>): Promise<number[]> {
  let done = false;
  void during.finally(() => (done = true));
  const times: number[] = [];
  while (!done || times.length < 5) {
    const t = performance.now();
    await (await fetch(`${base}/api/tags`)).text();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

async function subscriptionFlood(): Promise<void> {
  const s = await server();
  try {
    const flood = s.member('flood');
    const other = s.member('other');
    const url = `${s.base.replace('http', 'ws')}/api/ws/chat`;
    const sockets = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const ws = new WebSocket(url);
        await new Promise((r) => ws.once('open', r));
        ws.on('error', () => undefined);
        ws.send(buildFrame('CONNECT', { 'accept-version': '1.1', Authorization: `Bearer ${flood.token}` }));
        return ws;
      }),
    );
    const topic = destinations.unread(flood.id);
    const send = async () => {
      for (let batch = 0; batch < 40; batch++) {
        const text = Array.from({ length: 500 }, (_, i) => buildFrame('SUBSCRIBE', { id: `s-${batch}-${i}`, destination: topic })).join('');
        for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send(text);
        await new Promise((r) => setImmediate(r));
      }
      await new Promise((r) => setTimeout(r, 200));
    };
    const duringSubscribe = await tagsWhile(s.base, send());
    const t = performance.now();
    const frames = s.app.broker.publish(topic, { count: 1 });
    const publishMs = performance.now() - t;
    // every message to the flooding member publishes its unread count
    const messages = (async () => {
      for (let i = 0; i < 20; i++) {
        await fetch(`${s.base}/api/messages/send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ receiverId: flood.id, content: `第 ${i} 条` }),
        });
      }
    })();
    const duringMessages = await tagsWhile(s.base, messages);
    const open = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length;
    for (const ws of sockets) ws.terminate();
    console.log(`  one member, 12 sockets × 20,000 SUBSCRIBE to its unread topic: ${open} sockets left open`);
    console.log(`    GET /api/tags of another client meanwhile: ${ms(duringSubscribe)}`);
    console.log(`    one publish to the topic: ${frames} frames in ${publishMs.toFixed(1)} ms`);
    console.log(`    GET /api/tags while 20 messages reach that member: ${ms(duringMessages)}`);
  } finally {
    await s.close();
  }
}


async function bmpUploads(): Promise<void> {
  const s = await server();
  try {
    const ann = s.member('ann');
    const upload = async (bmp: Buffer) => {
      const boundary = '----bench';
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bmp"\r\nContent-Type: image/bmp\r\n\r\n`),
        bmp,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const t = performance.now();
      const res = await fetch(`${s.base}/api/images/upload-file`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ann.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
      });
      const answer = (await res.json()) as { code: number; message: string };
      return { ms: performance.now() - t, answer: answer.code === 200 ? 'stored' : answer.message };
    };
    for (const [label, w, h, parallel] of [
      ['10000 × 10000 (100 MP, 12.5 MB)', 10_000, 10_000, 1],
      ['7000 × 7000 (49 MP, 6.1 MB)', 7_000, 7_000, 1],
      ['7000 × 7000, four at once', 7_000, 7_000, 4],
    ] as const) {
      const bmp = oneBitBmp(w, h);
      let peak = process.memoryUsage().rss;
      const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      const base = process.memoryUsage().rss;
      const all = Promise.all(Array.from({ length: parallel }, () => upload(bmp)));
      const tags = await tagsWhile(s.base, all);
      const results = await all;
      clearInterval(sample);
      console.log(
        `  1-bit BMP ${label}: ${results.map((r) => `${r.answer} in ${r.ms.toFixed(0)} ms`).join('; ')}; ` +
          `peak memory +${((peak - base) / 1024 / 1024).toFixed(0)} MB`,
      );
      console.log(`    GET /api/tags of another client meanwhile: ${ms(tags)}`);
    }
  } finally {
    await s.close();
  }
}

export async function abuse(): Promise<void> {
  await subscriptionFlood();
  await bmpUploads();
}
