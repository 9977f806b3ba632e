// Abuse on the stand-in server: a subscription flood on the real-time channel, large BMP uploads,
// picture bombs, a channel reader that stops reading and an upload refused on a keep-alive connection.
// Each case reports its faults (0 expected) and what other clients wait meanwhile. Bounded, loopback only.
import { mkdtempSync, rmSync, mkdirSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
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
import { pngBomb } from '../server/test/media/png-files';
import { reportGoal, reportGoalFailed } from './goals';

/**
 * Each case starts its own server on a fresh temporary directory and database, so nothing one case
 * stores or floods carries over to the next. The caller must await `close()` in a `finally`, or
 * the listening server and the directory outlive the case.
 */
async function server() {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production', PORT: '0' }), clientDir: join(dir, 'none') };
  mkdirSync(settings.mediaDir, { recursive: true });
  const db = openDatabase(join(dir, 'velomyra.db'));
  runMigrations(db);
  const app = await buildServer({ db, settings });
  // Port 0 lets the system pick a free port, so `base` can be built only once `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // Members and tokens are written straight to the database, so the HTTP API sees an already
  // signed-in client and no sign-up is part of what is measured.
  const member = (name: string) => {
    const id = insertUser(db, { username: name, nickname: name, passwordHash: 'x', phone: null, now: Date.now() });
    return { id, token: issueToken(db, id, Date.now()) };
  };
  return {
    app,
    base,
    db,
    mediaDir: settings.mediaDir,
    member,
    // The order matters: the app stops before the database it uses is closed, and the directory
    // goes last because the database file lies in it.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts the caller's array in place, which is why the last element is the maximum. It needs at
 * least one sample; `tagsWhile` hands over five or more.
 */
const ms = (t: number[]) => {
  t.sort((a, b) => a - b);
  return `p50 ${percentile(t, 50).toFixed(1)} ms, p95 ${percentile(t, 95).toFixed(1)} ms, max ${t[t.length - 1].toFixed(1)} ms`;
};

/** Latency of `GET /api/tags` from another client while `during` runs. */
async function tagsWhile(base: string, during: Promise<unknown>): Promise<number[]> {
  let done = false;
  // both ways: a rejection of `during` is its caller's to report, not an unhandled one here
  during.then(
    () => (done = true),
    () => (done = true),
  );
  const times: number[] = [];
  // At least five samples are taken even when `during` settles at once. Requests run one after
  // another, so a long stall of the server shows as one large sample, not as many.
  while (!done || times.length < 5) {
    const t = performance.now();
    // Reading the body to its end makes the time cover the whole answer, not just its headers.
    await (await fetch(`${base}/api/tags`)).text();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

/**
 * Prints its figures without setting a goal. Each of the 12 sockets sends 40 batches of 500
 * frames, which is 20,000 subscriptions a socket and 240,000 in all if the server closes none.
 */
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
        // The ids run from `s-0-0` to `s-39-499`, so no id repeats on a socket although the
        // destination is the same. The 500 frames are joined into one WebSocket message.
        const text = Array.from({ length: 500 }, (_, i) => buildFrame('SUBSCRIBE', { id: `s-${batch}-${i}`, destination: topic })).join('');
        for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send(text);
        // Server and clients share this process, so the loop must yield after each batch for the
        // server to read and for the tags requests to go on.
        await new Promise((r) => setImmediate(r));
      }
      // A fixed wait for frames still on their way; nothing confirms that the server has handled
      // them all.
      await new Promise((r) => setTimeout(r, 200));
    };
    const duringSubscribe = await tagsWhile(s.base, send());
    const t = performance.now();
    // Published directly on the broker inside this process: the time ends when `publish` returns,
    // not when the sockets have received the frames.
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
    // Counted before `terminate`, which would change every state, and after both phases, so a
    // socket closed in either one is missing from the figure.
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


/**
 * A 1-bit row of 10,000 pixels takes 1,250 bytes, padded to 1,252, so 10,000 rows make about 12.5
 * MB. The uploads are large as files as well as in pixels, unlike the tiny files in
 * `pictureBombs`.
 */
async function bmpUploads(): Promise<void> {
  const s = await server();
  try {
    const ann = s.member('ann');
    // Never rejects once the request is under way: a failed fetch or an answer that is not JSON
    // becomes `fault: true`. A refusal with a message is a proper answer and no fault, so
    // `Promise.all` below gets a result for each upload.
    const upload = async (bmp: Buffer) => {
      const boundary = '----bench';
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bmp"\r\nContent-Type: image/bmp\r\n\r\n`),
        bmp,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const t = performance.now();
      try {
        const res = await fetch(`${s.base}/api/images/upload-file`, {
          method: 'POST',
          headers: { authorization: `Bearer ${ann.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
          body,
        });
        const answer = (await res.json()) as { code: number; message: string };
        return { ms: performance.now() - t, answer: answer.code === 200 ? 'stored' : answer.message, fault: false };
      } catch (err) {
        // the upload must get its answer, refused or not: a reset is a fault of the server
        return { ms: performance.now() - t, answer: `failed (${(err as Error).message})`, fault: true };
      }
    };
    let faults = 0;
    for (const [label, w, h, parallel] of [
      ['10000 × 10000 (100 MP, 12.5 MB)', 10_000, 10_000, 1],
      ['7000 × 7000 (49 MP, 6.1 MB)', 7_000, 7_000, 1],
      ['7000 × 7000, four at once', 7_000, 7_000, 4],
    ] as const) {
      const bmp = oneBitBmp(w, h);
      // The server runs in this process, so the memory figure includes the benchmark's own request
      // bodies. Sampling every 20 ms misses peaks that fall while the event loop is blocked.
      let peak = process.memoryUsage().rss;
      const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      const base = process.memoryUsage().rss;
      // The uploads start here, before the first tags request is sent.
      const all = Promise.all(Array.from({ length: parallel }, () => upload(bmp)));
      const tags = await tagsWhile(s.base, all);
      // Already settled by now, since `tagsWhile` loops until it is; this only fetches the
      // results.
      const results = await all;
      clearInterval(sample);
      console.log(
        `  1-bit BMP ${label}: ${results.map((r) => `${r.answer} in ${r.ms.toFixed(0)} ms`).join('; ')}; ` +
          `peak memory +${((peak - base) / 1024 / 1024).toFixed(0)} MB`,
      );
      console.log(`    GET /api/tags of another client meanwhile: ${ms(tags)}`);
      faults += results.filter((r) => r.fault).length;
    }
    reportGoal({ name: 'BMP uploads without an answer', value: faults, unit: 'faults', atMost: 0 });
  } finally {
    await s.close();
  }
}

type Bench = Awaited<ReturnType<typeof server>>;

/**
 * The fields go before the file, so a parser reading in order meets them first. The declared type
 * is the same for every file and tells nothing of its format. `name` and the keys are not escaped,
 * so they must hold no quotes or line breaks.
 */
function multipart(data: Buffer, name: string, fields: Record<string, string> = {}) {
  const boundary = '----bench';
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A recursive listing includes directories, so a new empty subdirectory raises the count just as a
 * stored file does.
 */
const storedFiles = (s: Bench) => readdirSync(s.mediaDir, { recursive: true }).length;

/** Huge canvases in tiny files and broken pictures on every route that stores one: each must be refused with nothing kept. */
async function pictureBombs(): Promise<void> {
  const s = await server();
  try {
    const ann = s.member('ann');
    // 256 million pixels, about 1 GB if decoded at four bytes a pixel; the avatar case below
    // declares 3.6 billion.
    const bomb = pngBomb(16_000, 16_000);
    const avatarBomb = pngBomb(60_000, 60_000, { rows: false });
    // A fixed sequence, not random: it begins 0, 239, 222 and is the same on every run, so results
    // can be compared.
    const noise = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7919) % 256));
    const truncatedJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0x00]), noise.subarray(0, 4000)]);
    // The first 8 bytes are the PNG signature, so a check of leading bytes alone would take this
    // for a PNG.
    const junkPng = Buffer.concat([bomb.subarray(0, 8), noise.subarray(0, 4000)]);
    const routes: [string, Record<string, string>?][] = [['/api/images/upload', { privacy: 'public' }], ['/api/images/upload-file'], ['/api/images/upload-chat'], ['/api/auth/avatar']];
    // Label, route, file and form fields. Four routes with three files each, plus the larger
    // avatar bomb, give 13 uploads.
    const cases: [string, string, Buffer, Record<string, string>?][] = [];
    for (const [route, fields] of routes) {
      cases.push([`${route}: ${bomb.length} B PNG of 16000 × 16000`, route, bomb, fields]);
      cases.push([`${route}: truncated JPEG`, route, truncatedJpeg, fields]);
      cases.push([`${route}: PNG header before junk`, route, junkPng, fields]);
    }
    cases.push([`/api/auth/avatar: ${avatarBomb.length} B PNG of 60000 × 60000`, '/api/auth/avatar', avatarBomb]);
    let faults = 0;
    // Taken before the first upload, so that whatever the server set up at its start is not
    // counted as kept.
    const before = storedFiles(s);
    for (const [label, route, data, fields] of cases) {
      const { body, type } = multipart(data, 'a.png', fields);
      const t = performance.now();
      let outcome: string;
      try {
        const res = await fetch(`${s.base}${route}`, { method: 'POST', headers: { authorization: `Bearer ${ann.token}`, 'content-type': type }, body });
        const answer = (await res.json()) as { code: number; message: string };
        // The verdict comes from `code` in the JSON body, not from the HTTP status. Only 400 is a
        // refusal; a 200 or a server error code is a fault.
        outcome = answer.code === 400 ? `refused "${answer.message}"` : `FAULT: code ${answer.code} ${answer.message}`;
      } catch (err) {
        outcome = `FAULT: ${(err as Error).message}`;
      }
      if (outcome.startsWith('FAULT')) faults++;
      console.log(`    ${label}: ${outcome} in ${(performance.now() - t).toFixed(0)} ms`);
    }
    // Compared once after all cases, so it shows that something stayed on disk but not which
    // upload left it.
    const kept = storedFiles(s) - before;
    if (kept) console.log(`    FAULT: ${kept} files stored`);
    reportGoal({ name: `picture bombs and broken pictures (${cases.length} uploads) accepted or stored`, value: faults + kept, unit: 'faults', atMost: 0 });
  } finally {
    await s.close();
  }
}

/** A member whose phone keeps its heart-beat but reads nothing while another sends it 2,000-character messages. */
async function slowReader(): Promise<void> {
  const s = await server();
  // Declared outside the `try` so that the `finally` can end the socket even when a later step
  // throws.
  const sockets: WebSocket[] = [];
  try {
    const reader = s.member('reader');
    const sender = s.member('sender');
    const ws = new WebSocket(`${s.base.replace('http', 'ws')}/api/ws/chat`);
    sockets.push(ws);
    ws.on('error', () => undefined);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // The listener is attached before the frame is sent, so the reply cannot slip by. Whatever
    // message comes first ends the wait; its content is not checked.
    const connected = new Promise((r) => ws.once('message', r));
    ws.send(buildFrame('CONNECT', { 'accept-version': '1.1', Authorization: `Bearer ${reader.token}` }));
    await connected;
    const subscribed = new Promise((r) => ws.once('message', r));
    // The `receipt` header asks the server to confirm, so the subscription is in place before
    // reading stops and messages flow.
    ws.send(buildFrame('SUBSCRIBE', { id: 'me', destination: destinations.user(reader.id), receipt: 'r' }));
    await subscribed;
    // Pausing the TCP socket under the WebSocket stops reading only. Incoming data fills the
    // system's buffers and then backs up on the server's side, while the heart-beat can still be
    // written.
    (ws as unknown as { _socket: Socket })._socket.pause();
    // 1,990 characters leave room for the counter: the longest prefix, `5999 `, brings the content
    // to 1,995. Each character is 3 bytes in UTF-8, so a message carries nearly 6 KB.
    const text = '字'.repeat(1990);
    const rss0 = process.memoryUsage().rss;
    let rssPeak = rss0;
    let sent = 0;
    const started = performance.now();
    const online = () => s.app.broker.onlineMembers().includes(reader.id);
    // Ends when the broker no longer lists the reader, after 6,000 messages or after 30 seconds.
    // Only the first of these counts as closed.
    while (online() && sent < 6000 && performance.now() - started < 30_000) {
      const res = await fetch(`${s.base}/api/messages/send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ receiverId: reader.id, content: `${sent} ${text}` }),
      });
      await res.text();
      sent++;
      // the heart-beat goes on: a live client, just not reading
      if (sent % 100 === 0) {
        ws.send('\n');
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      }
    }
    // Read before the `finally` ends the socket, which would itself take the reader offline.
    const closed = !online();
    console.log(
      `  slow reader: ${closed ? 'closed' : 'still open'} after ${sent} messages of 2,000 characters in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `process memory +${((rssPeak - rss0) / 1024 / 1024).toFixed(0)} MB at its peak`,
    );
    reportGoal({ name: 'slow reader left open', value: closed ? 0 : 1, unit: 'faults', atMost: 0 });
  } finally {
    for (const ws of sockets) ws.terminate();
    await s.close();
  }
}

/** After "上传内容过多" (and the other early refusals) the next request on the same keep-alive connection is answered. */
async function keepAliveRefusal(): Promise<void> {
  const s = await server();
  try {
    const ann = s.member('ann');
    const port = Number(new URL(s.base).port);
    // Sixty small fields precede the 256 KiB file, so a refusal over the fields comes while the
    // file part still follows in the body.
    const fields = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x']));
    const many = multipart(Buffer.alloc(256 * 1024, 0x41), 'a.jpg', fields);
    const routes = ['/api/auth/avatar', '/api/images/upload-file', '/api/images/upload-chat'];
    let faults = 0;
    for (const route of routes) {
      // A raw socket instead of `fetch`, because the case must send twice on one connection and
      // see whether it is closed.
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      let got = '';
      let ended = false;
      // Latin-1 maps each byte to one character, so a multi-byte character split between chunks
      // does no harm; the patterns below match ASCII only.
      socket.on('data', (d) => (got += d.toString('latin1')));
      socket.on('close', () => (ended = true));
      await new Promise((r) => socket.once('connect', r));
      const t = performance.now();
      socket.write(
        `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nAuthorization: Bearer ${ann.token}\r\n` +
          `Content-Type: ${many.type}\r\nContent-Length: ${many.body.length}\r\n\r\n`,
      );
      socket.write(many.body);
      // Polls every 10 ms for up to 5 seconds. The condition is checked once more at the end, so
      // one that turns true in the last pause still counts.
      const wait = async (done: () => boolean) => {
        const until = performance.now() + 5000;
        while (!done() && performance.now() < until) await new Promise((r) => setTimeout(r, 10));
        return done();
      };
      // An answer counts once the blank line after the headers and a JSON object with a closing
      // brace have arrived.
      const answered = await wait(() => /\r\n\r\n\{[^]*\}/.test(got));
      let outcome: string;
      // Two outcomes are good: the server announces a close and does close, or it keeps the
      // connection and answers the next request on it.
      if (!answered) outcome = 'FAULT: no answer';
      else if (/connection: close/i.test(got)) outcome = (await wait(() => ended)) ? 'answered, connection closed' : 'FAULT: said close, stayed open';
      else {
        // Only text received after this point is searched, so the status line of the first answer
        // cannot pass for the second.
        const before = got.length;
        socket.write('GET /api/tags HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        outcome = (await wait(() => /HTTP\/1\.1 200/.test(got.slice(before)))) ? 'next request answered' : 'FAULT: next request hung';
      }
      socket.destroy();
      if (outcome.startsWith('FAULT')) faults++;
      console.log(`    60 fields to ${route}: ${outcome} in ${(performance.now() - t).toFixed(0)} ms`);
    }
    reportGoal({ name: 'keep-alive connections left hanging by an upload refusal', value: faults, unit: 'faults', atMost: 0 });
  } finally {
    await s.close();
  }
}

const CASES: [string, () => Promise<void>][] = [
  ['subscription flood', subscriptionFlood],
  ['BMP uploads', bmpUploads],
  ['picture bombs', pictureBombs],
  ['slow reader', slowReader],
  ['keep-alive refusal', keepAliveRefusal],
];

export async function abuse(): Promise<void> {
  // each case reports its own failure and stops its own server, so one cannot end the others
  for (const [name, run] of CASES) {
    try {
      await run();
    } catch (err) {
      // A case that throws before its own `reportGoal` still appears in the summary, as not
      // measured.
      reportGoalFailed(`abuse: ${name}`, (err as Error).message);
      // Setting `exitCode` instead of exiting lets the remaining cases run. A goal that is merely
      // missed does not set it.
      process.exitCode = 1;
    }
  }
}
