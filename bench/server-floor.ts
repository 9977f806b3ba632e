// The server's figures over loopback HTTP and WebSocket beside their floors measured in the same run:
// a bare Node http server answering a fixed 2 KB JSON and a bare ws server relaying the same frames.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, WebSocket } from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { openDatabase, runMigrations, type DB } from '../server/src/db/index';
import { createFakeClock } from '../server/src/clock';
import { readSettings } from '../server/src/settings';
import { issueToken } from '../server/src/auth/tokens';
import { addMember, createGroup } from '../server/src/community/groups';
import { buildFrame } from '../server/src/realtime/stomp';
import { personalDestinations, destinations } from '../server/src/realtime/destinations';
import { seedPeople, seedPosts } from './images';
import { seed as seedContests } from './activities';
import { server as chatServer, members, connect } from './community';
import { runLoad, type LoadResult } from './http-load';
import { reportGoal, reportGoalFailed } from './goals';
import { percentile } from './util';

const RUNS = 3;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' };

const spread = (v: number[], d = 2) => {
  const s = [...v].sort((a, b) => a - b);
  return `${s[0].toFixed(d)}/${s[Math.floor(s.length / 2)].toFixed(d)}/${s[s.length - 1].toFixed(d)}`;
};
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/** The floor: a bare http server answering a fixed 2 KB JSON. */
async function bareHttp(): Promise<{ port: number; server: Server }> {
  const body = Buffer.from(JSON.stringify({ code: 200, message: 'success', data: 'x'.repeat(2048 - 45) }));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as { port: number }).port, server };
}

async function check(r: LoadResult): Promise<LoadResult> {
  if (r.failed) throw new Error(r.failed);
  return r;
}

async function imagesFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-floor-'));
  const db = openDatabase(join(dir, 'bench.db'));
  const floor = await bareHttp();
  try {
    runMigrations(db);
    const clock = createFakeClock();
    const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production' }), clientDir: join(dir, 'none') };
    mkdirSync(settings.mediaDir, { recursive: true });
    seedPeople(db, clock.now());
    seedPosts(db, 0, 100_000, clock.now());
    db.exec('ANALYZE');
    const app = await buildServer({ db, clock, settings });
    const port = await listen(app);
    const member = { ...BROWSER, authorization: `Bearer ${issueToken(db, 1, clock.now())}` };
    const kw = (k: string) => `/api/images/search?page=1&pageSize=20&keyword=${encodeURIComponent(k)}`;

    // feed page 1 as a visitor with 50 keep-alive sockets, beside the bare server with the same client
    const feedRates: number[] = [];
    const floorRates: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floorRates.push((await check(await runLoad({ port: floor.port, background: [{ path: '/', headers: BROWSER }], backgroundSockets: 50, ms: 1500 }))).rate);
      feedRates.push(
        (await check(await runLoad({ port, background: [{ path: '/api/images?page=1&pageSize=20', headers: BROWSER }], backgroundSockets: 50, ms: 1500 }))).rate,
      );
    }
    console.log(`  feed page 1 (visitor), 50 keep-alive sockets: ${spread(feedRates, 0)} req/s; bare http 2 KB JSON: ${spread(floorRates, 0)} req/s`);
    reportGoal({ name: 'feed page 1 requests/s, 50 keep-alive connections', value: median(feedRates), unit: 'req/s', floor: median(floorRates), atLeastTimesFloor: 0.1 });
    const memberRates: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      memberRates.push((await check(await runLoad({ port, background: [{ path: '/api/images?page=1&pageSize=20', headers: member }], backgroundSockets: 50, ms: 1500 }))).rate);
    }
    console.log(`  feed page 1 signed in (marks are the member's own, not kept): ${spread(memberRates, 0)} req/s`);

    // searches of a member over HTTP, one at a time
    for (const word of ['旧书店', '日落']) {
      const p95: number[] = [];
      const floorP95: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        p95.push(percentile((await check(await runLoad({ port, background: [], backgroundSockets: 0, timed: { path: kw(word), headers: member, count: 60 } }))).times, 95));
        floorP95.push(percentile((await check(await runLoad({ port: floor.port, background: [], backgroundSockets: 0, timed: { path: '/', headers: BROWSER, count: 60 } }))).times, 95));
      }
      console.log(`  search "${word}" page 1 (member), 100,000 posts: p95 ${spread(p95)} ms; bare http p95 ${spread(floorP95)} ms`);
      reportGoal({ name: `search p95 at 100k posts over HTTP, ${word}`, value: median(p95), unit: 'ms', floor: median(floorP95), atMost: 5 });
    }

    // image detail while 10 sockets run a member's filtered feeds and searches without pause
    const detailId = (db.prepare("SELECT id FROM images WHERE privacy = 'public' ORDER BY id DESC LIMIT 1").pluck().get() as number);
    const load = ['tagIds=3', `emotions=${encodeURIComponent('孤独')}`, ...['旧书店', '鲸', '灯塔'].map((k) => `keyword=${encodeURIComponent(k)}`)].map((q) => ({
      path: `/api/images/search?page=1&pageSize=20&${q}`,
      headers: member,
    }));
    const detail: number[] = [];
    const floorDetail: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      detail.push(percentile((await check(await runLoad({ port, background: load, backgroundSockets: 10, timed: { path: `/api/images/${detailId}`, headers: member, count: 60 } }))).times, 95));
      floorDetail.push(
        percentile((await check(await runLoad({ port: floor.port, background: [{ path: '/', headers: BROWSER }], backgroundSockets: 10, timed: { path: '/', headers: BROWSER, count: 60 } }))).times, 95),
      );
    }
    console.log(`  image detail while 10 clients search: p95 ${spread(detail)} ms; bare http under the same load p95 ${spread(floorDetail)} ms`);
    reportGoal({ name: 'image detail p95 while 10 clients search', value: median(detail), unit: 'ms', floor: median(floorDetail), atMost: 10 });
    await app.close();
  } finally {
    floor.server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function contestFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-floor-'));
  const db: DB = openDatabase(join(dir, 'bench.db'));
  const floor = await bareHttp();
  try {
    runMigrations(db);
    const clock = createFakeClock();
    const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production' }), clientDir: join(dir, 'none') };
    seedContests(db, clock.now(), 20_000, 2_000);
    const app = await buildServer({ db, clock, settings });
    const port = await listen(app);
    const member = { ...BROWSER, authorization: `Bearer ${issueToken(db, 1, clock.now())}` };
    const p95: number[] = [];
    const floorP95: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      p95.push(percentile((await check(await runLoad({ port, background: [], backgroundSockets: 0, timed: { path: '/api/activities?status=ended', headers: member, count: 40 } }))).times, 95));
      floorP95.push(percentile((await check(await runLoad({ port: floor.port, background: [], backgroundSockets: 0, timed: { path: '/', headers: BROWSER, count: 40 } }))).times, 95));
    }
    console.log(`  /activities?status=ended (member), 2,000 contests: p95 ${spread(p95)} ms; bare http p95 ${spread(floorP95)} ms`);
    reportGoal({ name: '/activities?status=ended, 2,000 contests, p95', value: median(p95), unit: 'ms', floor: median(floorP95), atMost: 10 });
    await app.close();
  } finally {
    floor.server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sends `rounds` messages one after another; each ends when every socket has its group frame. */
async function sendRounds(rounds: number, send: (round: number) => Promise<void>, sockets: { onMessage: ((d: string) => void) | null }[], topic: string) {
  const times: number[] = [];
  const t0 = performance.now();
  for (let round = 0; round < rounds; round++) {
    let waiting = sockets.length;
    const t = performance.now();
    const all = new Promise<void>((resolve) => {
      for (const s of sockets) s.onMessage = (d) => d === topic && --waiting === 0 && resolve();
    });
    await send(round);
    await all;
    times.push(performance.now() - t);
  }
  return { rate: rounds / ((performance.now() - t0) / 1000), times: times.sort((a, b) => a - b) };
}

async function fanOutFigures(): Promise<void> {
  const ROUNDS = 200;
  // the floor: a bare ws server that relays each frame a client sends to every socket
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const floorPort = (wss.address() as { port: number }).port;
  const topic = '/topic/group/1';
  const frame = (round: number) =>
    buildFrame('MESSAGE', { destination: topic, 'message-id': `m-${round}`, subscription: 'sub-0', 'content-type': 'application/json' }, JSON.stringify({ id: round, content: `第 ${round} 条群消息` }));
  wss.on('connection', (ws) => ws.on('message', (data) => { for (const c of wss.clients) c.send(data.toString()); }));
  const floorSockets = await Promise.all(
    Array.from({ length: 100 }, async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${floorPort}`, { perMessageDeflate: false });
      const s = { ws, onMessage: null as ((d: string) => void) | null };
      ws.on('message', (d) => s.onMessage?.(/destination:([^\n]*)/.exec(d.toString())?.[1] ?? ''));
      await new Promise((r) => ws.once('open', r));
      return s;
    }),
  );

  const b = await chatServer();
  try {
    const port = await listen(b.app);
    const ids = members(b.db, 'g', 100);
    const gid = createGroup(b.db, ids[0], '百人群', '', Date.now());
    for (const id of ids.slice(1)) addMember(b.db, gid, id, 'MEMBER', Date.now());
    const tokens = ids.map((id) => issueToken(b.db, id, Date.now()));
    const group = destinations.group(gid);
    const sockets = await Promise.all(ids.map((id, i) => connect(`ws://127.0.0.1:${port}/api/ws/chat`, tokens[i], [...personalDestinations(id), group])));
    const ours = { rates: [] as number[], p95: [] as number[] };
    const bare = { rates: [] as number[], p95: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const f = await sendRounds(ROUNDS, async (round) => floorSockets[round % 100].ws.send(frame(round)), floorSockets, topic);
      bare.rates.push(f.rate);
      bare.p95.push(percentile(f.times, 95));
      const o = await sendRounds(
        ROUNDS,
        async (round) => {
          const res = await fetch(`http://127.0.0.1:${port}/api/groups/${gid}/messages`, {
            method: 'POST',
            headers: { authorization: `Bearer ${tokens[round % 100]}`, 'content-type': 'application/json' },
            body: JSON.stringify({ content: `第 ${round} 条群消息` }),
          });
          if ((await res.json()).code !== 200) throw new Error('group send refused');
        },
        sockets,
        group,
      );
      ours.rates.push(o.rate);
      ours.p95.push(percentile(o.times, 95));
    }
    console.log(`  group message to 100 online members, send to the last member's frame: ${spread(ours.rates, 0)} msg/s, p95 ${spread(ours.p95)} ms`);
    console.log(`  bare ws relay of the same frames: ${spread(bare.rates, 0)} msg/s, p95 ${spread(bare.p95)} ms`);
    reportGoal({ name: 'group message to 100 online members, msg/s', value: median(ours.rates), unit: 'msg/s', floor: median(bare.rates), atLeastTimesFloor: 0.7 });
    reportGoal({ name: 'group message to 100 online members, p95', value: median(ours.p95), unit: 'ms', floor: median(bare.p95), atMost: 2 });
    for (const s of sockets) s.ws.terminate();
  } finally {
    for (const s of floorSockets) s.ws.terminate();
    wss.close();
    await b.close();
  }
}

export async function serverFloor(): Promise<void> {
  for (const [name, figures] of [
    ['feed, search and detail', imagesFigures],
    ['ended contests', contestFigures],
    ['group fan-out', fanOutFigures],
  ] as const) {
    try {
      await figures();
    } catch (err) {
      reportGoalFailed(name, (err as Error).message);
    }
  }
}
