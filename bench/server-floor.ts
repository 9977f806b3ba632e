// The server's figures over loopback HTTP and WebSocket beside their floors measured in the same run:
// a bare Node http server answering a fixed 2 KB JSON and a bare ws server relaying the same frames.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { openDatabase, runMigrations, type DB } from '../server/src/db/index';
import { createFakeClock } from '../server/src/clock';
import { readSettings } from '../server/src/settings';
import { issueToken } from '../server/src/auth/tokens';
import { addMember, createGroup } from '../server/src/community/groups';
import { personalDestinations, destinations } from '../server/src/realtime/destinations';
import { seedPeople, seedPosts } from './images';
import { seed as seedContests } from './activities';
import { server as chatServer, members } from './community';
import { runLoad, type LoadResult } from './http-load';
import { reportGoal, reportGoalFailed } from './goals';
import { percentile } from './util';

/**
 * Each figure is taken this many times. An odd count makes the median a value that was really
 * measured.
 */
const RUNS = 3;
/**
 * Sent to the server and the floor alike. The bare server ignores them, while the real one is
 * offered the encodings a browser would offer.
 */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' };

/**
 * Lowest, median and highest value with d decimals: [3, 1, 2] with d = 0 gives "1/2/3". Needs at
 * least one value.
 */
const spread = (v: number[], d = 2) => {
  const s = [...v].sort((a, b) => a - b);
  return `${s[0].toFixed(d)}/${s[Math.floor(s.length / 2)].toFixed(d)}/${s[s.length - 1].toFixed(d)}`;
};
/**
 * For an even count this is the upper of the two middle values, not their mean; with RUNS at 3 it
 * is the second smallest.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * Port 0 lets the system choose a free port, so the real one can be read only after listening. A
 * real socket, unlike inject(), puts HTTP parsing and loopback traffic into the figures.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/** The floor: a bare http server answering a fixed 2 KB JSON. */
async function bareHttp(): Promise<{ port: number; server: Server }> {
  // Serialised once, so a request costs the floor little beyond HTTP itself. The JSON around the
  // filler takes 42 bytes, which with 2,003 filler characters makes 2,045 bytes, just under 2 KB.
  const body = Buffer.from(JSON.stringify({ code: 200, message: 'success', data: 'x'.repeat(2048 - 45) }));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as { port: number }).port, server };
}

/**
 * Turns a load run that reports a failure into a throw, so that its numbers never enter a median;
 * serverFloor() then reports the whole part as failed.
 */
async function check(r: LoadResult): Promise<LoadResult> {
  if (r.failed) throw new Error(r.failed);
  return r;
}

/**
 * Seeds 100,000 posts, then takes the visitor and member feed rates, the search times and the
 * detail time under load from one server, with the bare one beside it for all but the member feed.
 */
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
    // Gathers planner statistics once the posts are in, so that queries are planned for the full
    // tables.
    db.exec('ANALYZE');
    const app = await buildServer({ db, clock, settings });
    const port = await listen(app);
    // The token is issued by the same fake clock the server is built with, so both agree on the
    // current time.
    const member = { ...BROWSER, authorization: `Bearer ${issueToken(db, 1, clock.now())}` };
    // The keywords are Chinese and have to be percent-encoded to be valid in a request path.
    const kw = (k: string) => `/api/images/search?page=1&pageSize=20&keyword=${encodeURIComponent(k)}`;

    // feed page 1 as a visitor with 50 keep-alive sockets, beside the bare server with the same client
    const feedRates: number[] = [];
    const floorRates: number[] = [];
    // Floor and feed take turns within each round, so a slow spell of the machine tends to touch
    // both and the ratio between them stays meaningful.
    for (let i = 0; i < RUNS; i++) {
      floorRates.push((await check(await runLoad({ port: floor.port, background: [{ path: '/', headers: BROWSER }], backgroundSockets: 50, ms: 1500 }))).rate);
      feedRates.push(
        (await check(await runLoad({ port, background: [{ path: '/api/images?page=1&pageSize=20', headers: BROWSER }], backgroundSockets: 50, ms: 1500 }))).rate,
      );
    }
    console.log(`  feed page 1 (visitor), 50 keep-alive sockets: ${spread(feedRates, 0)} req/s; bare http 2 KB JSON: ${spread(floorRates, 0)} req/s`);
    // The goal is relative: a tenth of the floor's median rate. Were the bare server to reach
    // 20,000 req/s, the feed would have to reach 2,000.
    reportGoal({ name: 'feed page 1 requests/s, 50 keep-alive connections', value: median(feedRates), unit: 'req/s', floor: median(floorRates), atLeastTimesFloor: 0.1 });
    const memberRates: number[] = [];
    // The same path as the visitor's, with only the authorization header added, so the gap between
    // the two rates is what signing in costs. It is printed without a goal.
    for (let i = 0; i < RUNS; i++) {
      memberRates.push((await check(await runLoad({ port, background: [{ path: '/api/images?page=1&pageSize=20', headers: member }], backgroundSockets: 50, ms: 1500 }))).rate);
    }
    console.log(`  feed page 1 signed in (marks are the member's own, not kept): ${spread(memberRates, 0)} req/s`);

    // searches of a member over HTTP, one at a time
    for (const word of ['旧书店', '日落']) {
      const p95: number[] = [];
      const floorP95: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // With no background sockets the 60 timed requests have the server to themselves. Each
        // round yields one p95 and the goal takes the median of the three, so a single bad round
        // does not decide it.
        p95.push(percentile((await check(await runLoad({ port, background: [], backgroundSockets: 0, timed: { path: kw(word), headers: member, count: 60 } }))).times, 95));
        floorP95.push(percentile((await check(await runLoad({ port: floor.port, background: [], backgroundSockets: 0, timed: { path: '/', headers: BROWSER, count: 60 } }))).times, 95));
      }
      console.log(`  search "${word}" page 1 (member), 100,000 posts: p95 ${spread(p95)} ms; bare http p95 ${spread(floorP95)} ms`);
      reportGoal({ name: `search p95 at 100k posts over HTTP, ${word}`, value: median(p95), unit: 'ms', floor: median(floorP95), atMost: 5 });
    }

    // image detail while 10 sockets run a member's filtered feeds and searches without pause
    const detailId = (db.prepare("SELECT id FROM images WHERE privacy = 'public' ORDER BY id DESC LIMIT 1").pluck().get() as number);
    // Five different searches, one by tag, one by emotion and three by keyword, so the background
    // load is not a single query repeated.
    const load = ['tagIds=3', `emotions=${encodeURIComponent('孤独')}`, ...['旧书店', '鲸', '灯塔'].map((k) => `keyword=${encodeURIComponent(k)}`)].map((q) => ({
      path: `/api/images/search?page=1&pageSize=20&${q}`,
      headers: member,
    }));
    const detail: number[] = [];
    const floorDetail: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Only the detail requests are timed. The searches compete with them for the same server, so
      // this shows how long a light request waits behind heavier ones.
      detail.push(percentile((await check(await runLoad({ port, background: load, backgroundSockets: 10, timed: { path: `/api/images/${detailId}`, headers: member, count: 60 } }))).times, 95));
      // The floor gets the same shape of load, 10 busy sockets and 60 timed requests, so what the
      // client itself costs under load is in both figures.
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

/**
 * Works like imagesFigures() but on a folder and database of its own, so the contest rows are not
 * measured on top of the 100,000 posts.
 */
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
      // Requests are timed with nothing in the background; server and floor again alternate and
      // get 40 requests each per round.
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

// The clients of the fan-out figures in a worker thread, so that reading 100 sockets' frames does
// not share the event loop of the server measured; the floor's clients are the same code.
const FAN_OUT_CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('node:module').createRequire(workerData.base)('ws');
const plan = workerData;
const frame = (command, headers, body = '') => command + '\\n' + Object.entries(headers).map(([k, v]) => k + ':' + v + '\\n').join('') + '\\n' + body + '\\0';
async function open(i) {
  const ws = new WebSocket(plan.url, { perMessageDeflate: false });
  const s = { ws, onTopic: null };
  let pending = plan.stomp ? plan.subscribe[i].length + 1 : 0;
  let ready;
  const done = new Promise((r) => (ready = r));
  ws.on('message', (data) => {
    const text = data.toString();
    const command = text.slice(0, text.indexOf('\\n'));
    if (command === 'CONNECTED' || command === 'RECEIPT') { if (--pending === 0) ready(); return; }
    if (command === 'ERROR') { parentPort.postMessage({ failed: 'channel refused: ' + text }); return; }
    const m = /\\ndestination:([^\\n]*)/.exec(text);
    if (m && m[1] === plan.topic) s.onTopic?.();
  });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  if (plan.stomp) {
    ws.send(frame('CONNECT', { 'accept-version': '1.1', 'heart-beat': '0,0', Authorization: 'Bearer ' + plan.tokens[i] }));
    plan.subscribe[i].forEach((d, k) => ws.send(frame('SUBSCRIBE', { id: 'sub-' + k, destination: d, receipt: 'r-' + k })));
    await done;
  }
  return s;
}
async function send(sockets, round) {
  if (!plan.stomp) {
    return sockets[round % sockets.length].ws.send(frame('MESSAGE', { destination: plan.topic, 'message-id': 'm-' + round, subscription: 'sub-0', 'content-type': 'application/json' }, JSON.stringify({ id: round, content: '第 ' + round + ' 条群消息' })));
  }
  const res = await fetch(plan.post, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + plan.tokens[round % plan.tokens.length], 'content-type': 'application/json' },
    body: JSON.stringify({ content: '第 ' + round + ' 条群消息' }),
  });
  if ((await res.json()).code !== 200) throw new Error('group send refused');
}
(async () => {
  const sockets = await Promise.all(Array.from({ length: plan.count }, (_, i) => open(i)));
  parentPort.on('message', async (cmd) => {
    if (cmd === 'stop') { for (const s of sockets) s.ws.terminate(); parentPort.close(); return; }
    try {
      const times = [];
      const t0 = performance.now();
      for (let round = 0; round < plan.rounds; round++) {
        let waiting = sockets.length;
        const t = performance.now();
        const all = new Promise((resolve) => { for (const s of sockets) s.onTopic = () => --waiting === 0 && resolve(); });
        await send(sockets, round);
        await all;
        times.push(performance.now() - t);
      }
      parentPort.postMessage({ rate: plan.rounds / ((performance.now() - t0) / 1000), times: times.sort((a, b) => a - b) });
    } catch (e) { parentPort.postMessage({ failed: e.message }); }
  });
  parentPort.postMessage({ ready: true });
})().catch((e) => parentPort.postMessage({ failed: e.message }));
`;

/**
 * Handed to the worker as workerData, which is cloned, so it can hold plain data but no functions.
 */
interface FanOutPlan {
  url: string;
  /**
   * Number of sockets. With `stomp` set, socket i uses tokens[i] and subscribe[i], so both arrays
   * need at least this many entries.
   */
  count: number;
  /**
   * Only frames whose destination header equals this exactly count towards the end of a round;
   * whatever arrives on a member's other subscriptions is passed over.
   */
  topic: string;
  /**
   * Messages sent per run(), one after another: the next goes out only when every socket has
   * received the last, so the rate is that of complete deliveries.
   */
  rounds: number;
  /** STOMP clients that CONNECT with these tokens and subscribe, and post each message to `post` */
  stomp?: boolean;
  /**
   * Also picks the sender, by round number modulo the length: with 100 tokens, rounds 0 and 100
   * are posted by the same member.
   */
  tokens?: string[];
  /**
   * Destinations per client. A socket is ready after one CONNECTED and one RECEIPT for each entry,
   * so three destinations mean waiting for four frames.
   */
  subscribe?: string[][];
  /**
   * Receives each message as an HTTP POST. An answer whose JSON code is not 200 ends the run as
   * failed.
   */
  post?: string;
}

/** The clients' worker once its sockets are ready: `run()` sends the rounds, each ending when every socket has its frame. */
async function fanOutClients(plan: FanOutPlan) {
  // Code run from a string has no file of its own to resolve packages from, so `base` gives it the
  // package.json in the working directory. The bench therefore has to start where `ws` can be
  // resolved.
  const w = new Worker(FAN_OUT_CLIENTS, { eval: true, workerData: { ...plan, base: join(process.cwd(), 'package.json') } });
  // Waits for one message from the worker and turns a `failed` one into a rejection. Messages
  // carry no id, so two waits at once would both settle on the same reply: run() calls must not
  // overlap.
  const next = () =>
    new Promise<{ ready?: boolean; failed?: string; rate: number; times: number[] }>((resolve, reject) => {
      w.once('message', (m) => (m.failed ? reject(new Error(m.failed)) : resolve(m)));
      w.once('error', reject);
    });
  // The first message comes when all sockets are open and, for STOMP clients, subscribed, so
  // connection time stays out of the rounds.
  await next();
  return {
    async run() {
      // Listens before asking, so that the reply cannot arrive unheard.
      const r = next();
      w.postMessage('run');
      const { rate, times } = await r;
      return { rate, p95: percentile(times, 95) };
    },
    async stop() {
      w.postMessage('stop');
      // The worker drops its sockets and closes its port, which lets the thread end. Waiting for
      // the exit means the sockets are gone when stop() resolves.
      await new Promise((r) => w.once('exit', r));
    },
  };
}

/**
 * Measures a group message from sending to the last of 100 sockets, first through a plain relay
 * and then through the chat server. Both client sets connect before any round and stay connected,
 * with only one of them sending at a time.
 */
async function fanOutFigures(): Promise<void> {
  // At 100 sockets this makes 20,000 frames delivered per run, with each member posting twice.
  const ROUNDS = 200;
  // the floor: a bare ws server that relays each frame a client sends to every socket
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const floorPort = (wss.address() as { port: number }).port;
  const topic = '/topic/group/1';
  // The sender is among wss.clients and gets its own frame back, which the clients need: a round
  // ends only when all 100 sockets have received it.
  wss.on('connection', (ws) => ws.on('message', (data) => { for (const c of wss.clients) c.send(data.toString()); }));
  // Without `stomp` the clients neither connect nor subscribe by STOMP; one socket per round sends
  // a finished MESSAGE frame, so only the relaying is measured.
  const floorClients = await fanOutClients({ url: `ws://127.0.0.1:${floorPort}`, count: 100, topic, rounds: ROUNDS });

  const b = await chatServer();
  // Stays null until the clients are connected, so the clean-up below also works when the setup
  // fails earlier.
  let clients: Awaited<ReturnType<typeof fanOutClients>> | null = null;
  try {
    const port = await listen(b.app);
    const ids = members(b.db, 'g', 100);
    const gid = createGroup(b.db, ids[0], '百人群', '', Date.now());
    // The first id is passed to createGroup(), so only the other 99 are added here.
    for (const id of ids.slice(1)) addMember(b.db, gid, id, 'MEMBER', Date.now());
    // Serves as both a subscription and the topic waited for; if the two differed, no round would
    // ever end.
    const group = destinations.group(gid);
    clients = await fanOutClients({
      url: `ws://127.0.0.1:${port}/api/ws/chat`,
      count: 100,
      topic: group,
      rounds: ROUNDS,
      stomp: true,
      tokens: ids.map((id) => issueToken(b.db, id, Date.now())),
      subscribe: ids.map((id) => [...personalDestinations(id), group]),
      post: `http://127.0.0.1:${port}/api/groups/${gid}/messages`,
    });
    const ours = { rates: [] as number[], p95: [] as number[] };
    const bare = { rates: [] as number[], p95: [] as number[] };
    // Relay and server are measured in turn, so each pair of figures comes from nearly the same
    // moment.
    for (let run = 0; run < RUNS; run++) {
      const f = await floorClients.run();
      bare.rates.push(f.rate);
      bare.p95.push(f.p95);
      const o = await clients.run();
      ours.rates.push(o.rate);
      ours.p95.push(o.p95);
    }
    console.log(`  group message to 100 online members, send to the last member's frame: ${spread(ours.rates, 0)} msg/s, p95 ${spread(ours.p95)} ms`);
    console.log(`  bare ws relay of the same frames: ${spread(bare.rates, 0)} msg/s, p95 ${spread(bare.p95)} ms`);
    // Asks for 0.7 of the relay's median rate: with a relay at 1,000 msg/s, the server has to
    // manage 700.
    reportGoal({ name: 'group message to 100 online members, msg/s', value: median(ours.rates), unit: 'msg/s', floor: median(bare.rates), atLeastTimesFloor: 0.7 });
    reportGoal({ name: 'group message to 100 online members, p95', value: median(ours.p95), unit: 'ms', floor: median(bare.p95), atMost: 2 });
  } finally {
    // Clients stop before the servers they talk to, so neither server closes with these sockets
    // still attached.
    await clients?.stop();
    await floorClients.stop();
    wss.close();
    await b.close();
  }
}

/** `BENCH_FLOOR_PART=fan-out` (a word of the part's name) runs that part alone. */
export async function serverFloor(only = process.env.BENCH_FLOOR_PART): Promise<void> {
  for (const [name, figures] of [
    ['feed, search and detail', imagesFigures],
    ['ended contests', contestFigures],
    ['group fan-out', fanOutFigures],
  ] as const) {
    if (only && !name.includes(only)) continue;
    try {
      await figures();
    } catch (err) {
      // A failed part is reported under its name and the loop goes on, so one broken measurement
      // does not cost the others. The promise still resolves, and the section itself does not
      // count as failed for it.
      reportGoalFailed(name, (err as Error).message);
    }
  }
}
