// Chat on the stand-in server: history and conversation list through `inject`, and
// send-to-frame latency of a group message over real loopback sockets.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { openDatabase, runMigrations, type DB } from '../server/src/db/index';
import { readSettings } from '../server/src/settings';
import { insertUser } from '../server/src/auth/accounts';
import { issueToken } from '../server/src/auth/tokens';
import { insertPrivateMessage } from '../server/src/community/messages';
import { addMember, createGroup } from '../server/src/community/groups';
import { buildFrame, parseFrames } from '../server/src/realtime/stomp';
import { personalDestinations, destinations } from '../server/src/realtime/destinations';
import { percentile } from './util';

/**
 * A running server with its database. Whoever asks for one must call close, or the temporary
 * folder stays on disk.
 */
interface Bench {
  app: FastifyInstance;
  db: DB;
  close(): Promise<void>;
}

/**
 * Builds a server on an empty, migrated database in a temporary folder. It does not listen on a
 * port; requests go through inject unless the caller starts listening, as groupLatency does.
 */
export async function server(): Promise<Bench> {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production', PORT: '0' }), clientDir: join(dir, 'none') };
  mkdirSync(settings.mediaDir, { recursive: true });
  const db = openDatabase(join(dir, 'velomyra.db'));
  runMigrations(db);
  const app = await buildServer({ db, settings });
  // Waits until all plugins are loaded, so the first request doesn't pay for the start.
  await app.ready();
  return {
    app,
    db,
    // The app closes before the database it uses, and the folder goes last because it holds the
    // database file.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Inserts n users in one transaction and returns their ids in order. Usernames are the prefix and
 * a number from 0, so calls on one database each use a different prefix.
 */
export const members = (db: DB, prefix: string, n: number): number[] =>
  db.transaction(() =>
    Array.from({ length: n }, (_, i) => insertUser(db, { username: `${prefix}${i}`, nickname: `${prefix}${i}`, passwordHash: 'x', phone: null, now: Date.now() })),
  )();

const text = (content: string) => ({ content, msgType: 1 as const, extra: null });

/**
 * Writes n messages between two users who take turns: b sends the even ones, a the odd ones.
 */
function fill(db: DB, a: number, b: number, n: number): void {
  db.transaction(() => {
    for (let i = 0; i < n; i++) insertPrivateMessage(db, i % 2 ? a : b, i % 2 ? b : a, text(`第 ${i} 条消息，说点什么吧`), Date.now());
  })();
}

/**
 * Times one request after another and returns the times in ascending order, which line relies on.
 * Three extra rounds run first and are checked but not counted, so 40 rounds mean 43 requests.
 */
export async function timeInject(app: FastifyInstance, url: string, token: string, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    const t0 = performance.now();
    const r = await app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    const ms = performance.now() - t0;
    // Looks at the start of the body instead of parsing it, so code must stay the first key of the
    // answer. A refused request stops the benchmark.
    if (!r.body.startsWith('{"code":200')) throw new Error(`${url}: ${r.body.slice(0, 200)}`);
    if (i >= 3) times.push(ms);
  }
  return times.sort((x, y) => x - y);
}

/**
 * Takes times that are already sorted and does not sort them itself. Without a budget that part is
 * left out.
 */
export const line = (label: string, t: number[], budget?: number) =>
  console.log(
    `  ${label}: p50 ${percentile(t, 50).toFixed(2)} ms, p95 ${percentile(t, 95).toFixed(2)} ms (${t.length} requests)` +
      (budget ? ` (budget p95 ${budget} ms)` : ''),
  );

/**
 * Times the same conversation twice, before and after the table grows tenfold, to show whether the
 * cost follows the conversation or the whole table.
 */
async function history(): Promise<void> {
  const b = await server();
  try {
    const [a, peer] = members(b.db, 'h', 2);
    const token = issueToken(b.db, a, Date.now());
    fill(b.db, a, peer, 10_000);
    line('history of 10,000 messages, 10,000 in the table', await timeInject(b.app, `/api/messages/conversation/${peer}`, token, 40), 30);
    // the same conversation once the table holds ten times as many messages of other pairs
    const others = members(b.db, 'o', 20);
    // Twenty users make ten pairs with 9,000 messages each: 90,000 more, and 100,000 with the
    // first conversation.
    for (let i = 0; i < others.length; i += 2) fill(b.db, others[i], others[i + 1], 9_000);
    line('history of 10,000 messages, 100,000 in the table', await timeInject(b.app, `/api/messages/conversation/${peer}`, token, 40), 30);
  } finally {
    await b.close();
  }
}

async function conversations(): Promise<void> {
  const b = await server();
  try {
    const [me] = members(b.db, 'c', 1);
    const token = issueToken(b.db, me, Date.now());
    const peers = members(b.db, 'p', 500);
    b.db.transaction(() => {
      // The peers are the inner loop, so each peer's 20 messages lie spread through the table and
      // not side by side; 20 rounds of 500 make the 10,000.
      for (let round = 0; round < 20; round++) for (const p of peers) insertPrivateMessage(b.db, p, me, text(`来自 ${p} 的第 ${round} 条`), Date.now());
    })();
    line('conversations of a member with 500 peers (10,000 messages)', await timeInject(b.app, '/api/messages/conversations', token, 200));
  } finally {
    await b.close();
  }
}

/**
 * The handler can be replaced at any time, as groupLatency does for each round. While it is null,
 * incoming messages are dropped.
 */
export interface Socket {
  ws: WebSocket;
  onMessage: ((destination: string) => void) | null;
}

/**
 * Opens a STOMP session over a WebSocket and resolves once the server has confirmed the login and
 * each subscription, so a message sent afterwards finds the socket subscribed.
 */
export async function connect(url: string, token: string, subscribe: string[]): Promise<Socket> {
  const ws = new WebSocket(url);
  const s: Socket = { ws, onMessage: null };
  // One confirmation for the login and one for each subscription: three destinations make four.
  let pending = subscribe.length + 1;
  let ready!: () => void;
  // Takes the resolver out of the promise so that the message handler below can call it.
  const done = new Promise<void>((resolve) => (ready = resolve));
  // Attached before the socket opens, so no early frame is missed.
  ws.on('message', (data) => {
    // One socket message may hold several frames, so each is handled in turn.
    for (const f of parseFrames(data.toString())) {
      if (f.command === 'CONNECTED' || f.command === 'RECEIPT') {
        if (--pending === 0) ready();
      } else if (f.command === 'MESSAGE') s.onMessage?.(f.headers.destination);
      else if (f.command === 'ERROR') console.log(`  channel refused: ${f.headers.message}`);
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(buildFrame('CONNECT', { 'accept-version': '1.1,1.0', 'heart-beat': '10000,10000', Authorization: `Bearer ${token}` }));
  // The receipt header asks the server to answer each subscription with a RECEIPT frame, which is
  // what the counter waits for.
  subscribe.forEach((destination, i) => ws.send(buildFrame('SUBSCRIBE', { id: `sub-${i}`, destination, receipt: `r-${i}` })));
  await done;
  return s;
}

/**
 * Puts 100 members on real sockets in one group and measures how long a sent message takes to
 * reach each of them and the last of them.
 */
async function groupLatency(): Promise<void> {
  const b = await server();
  try {
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (b.app.server.address() as { port: number }).port;
    const ids = members(b.db, 'g', 100);
    const gid = createGroup(b.db, ids[0], '百人群', '', Date.now());
    for (const id of ids.slice(1)) addMember(b.db, gid, id, 'MEMBER', Date.now());
    const tokens = ids.map((id) => issueToken(b.db, id, Date.now()));
    const topic = destinations.group(gid);
    const sockets = await Promise.all(ids.map((id, i) => connect(`ws://127.0.0.1:${port}/api/ws/chat`, tokens[i], [...personalDestinations(id), topic])));

    const toLast: number[] = [];
    const perFrame: number[] = [];
    for (let round = 0; round < 60; round++) {
      // The sender changes each round; with 60 rounds and 100 members nobody sends twice.
      const sender = round % ids.length;
      let waiting = ids.length; // every member, the sender included, gets the group frame
      const t0 = performance.now();
      // The handlers are in place before the POST, because frames may arrive before its answer
      // does. Each round sets new ones, which hold that round's start time and its own count.
      const all = new Promise<void>((resolve) => {
        for (const s of sockets) {
          s.onMessage = (destination) => {
            // The sockets also listen to their personal destinations; frames from there must not
            // lower the count.
            if (destination !== topic) return;
            perFrame.push(performance.now() - t0);
            if (--waiting === 0) resolve();
          };
        }
      });
      const res = await fetch(`http://127.0.0.1:${port}/api/groups/${gid}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[sender]}`, 'content-type': 'application/json' },
        body: JSON.stringify({ content: `第 ${round} 条群消息` }),
      });
      if ((await res.json()).code !== 200) throw new Error('group send refused');
      // May already be resolved when the answer has been read, so the time below ends at whichever
      // came later, the answer or the last frame.
      await all;
      // The first five rounds are a warm-up and are left out here, leaving 55 sends. The times of
      // single frames keep all 60 rounds, 6,000 values.
      if (round >= 5) toLast.push(performance.now() - t0);
    }
    // Drops the connections without a closing handshake, so shutting down the server has no open
    // sockets to wait for.
    for (const s of sockets) s.ws.terminate();
    toLast.sort((x, y) => x - y);
    perFrame.sort((x, y) => x - y);
    console.log(`  group of 100 online members, POST over loopback until the last member's frame: p50 ${percentile(toLast, 50).toFixed(2)} ms, p95 ${percentile(toLast, 95).toFixed(2)} ms (${toLast.length} sends)`);
    console.log(`  same, each member's frame: p50 ${percentile(perFrame, 50).toFixed(2)} ms, p95 ${percentile(perFrame, 95).toFixed(2)} ms`);
  } finally {
    await b.close();
  }
}

/**
 * Runs in sequence, so the database work of one part doesn't disturb the times of another.
 */
export async function communityChat(): Promise<void> {
  await history();
  await conversations();
  await groupLatency();
}
