// Lighthouse mobile (simulated slow 4G, then devtools throttling) on the seeded feed, beside the floor:
// a static page with the same first-row thumbnails as plain <img>, no script, from a plain Node server.
import lighthouse from 'lighthouse';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, startBenchServer } from './server';
import { reportGoal } from './goals';

/**
 * Measures the app's feed and a bare floor page with Lighthouse, so that the app's figures can be
 * judged against what its pictures alone cost on the same machine. lighthouseFeed starts the app
 * server and one Chromium, then builds the floor from the preload links in the app's own page.
 * Each run goes through once, which reduces the report to a Figures record; spread prints the
 * range and the medians go to reportGoal. All runs share one browser and must follow one another.
 */
const RUNS = 3;
// a run that hangs (a browser that crashed under load) fails the section instead of the whole bench
const RUN_TIMEOUT_MS = 120_000;

interface Figures { score: number; lcp: number; fcp: number; tbt: number; jsTransfer: number; jsRaw: number; unusedJs: number; lcpElement: string }

async function debuggingChromium(): Promise<{ port: number; exited: Promise<never>; stop(): Promise<void> }> {
  // Drawn from 21000 to 22999. The number is fixed before the launch because both the browser's
  // flag and Lighthouse need it.
  const port = 21000 + Math.floor(Math.random() * 2000);
  const profile = mkdtempSync(join(tmpdir(), 'velomyra-lh-'));
  const child = spawn(chromiumPath(), [
    '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank',
  ], { stdio: 'ignore' });
  // Two promises for the same event: gone resolves, so that cleaning up can wait for the exit
  // without failing, while exited rejects, so that a measurement racing against it fails at once.
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`chromium exited (${code})`))));
  // The browser also exits on a normal stop, when nobody may be waiting on this promise. Without a
  // handler that would be an unhandled rejection, which ends the Node process. Those who race
  // against exited still see it reject.
  exited.catch(() => {});
  // the profile is removed once the browser has stopped writing into it
  const stop = async () => {
    child.kill('SIGTERM');
    // Waits five seconds at most, so a browser that does not react to the signal cannot block the
    // cleanup.
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  // Fetch throws while the port is still closed, which counts as one more try. After 102 failed
  // tries with 100 ms between them, about ten seconds, it gives up, and stops the browser here
  // because the caller has no handle to it yet.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch { /* starting */ }
    if (i > 100) {
      await stop();
      throw new Error('chromium did not open its debugging port');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, exited, stop };
}

interface NetworkItem { resourceType?: string; transferSize?: number; resourceSize?: number }

async function once(url: string, port: number, throttlingMethod: 'simulate' | 'devtools' = 'simulate'): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod });
  // Lighthouse's result can be undefined by its type, so this is checked before the report is
  // read.
  if (!result) throw new Error('lighthouse gave no result');
  const { audits, categories } = result.lhr;
  // An absent audit gives an empty list, and the script sums below are then 0.
  const items = ((audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []).filter((i) => i.resourceType === 'Script');
  // A missing paint or blocking time becomes NaN rather than 0, which would read as a perfect
  // result. A missing score becomes 0, the worst one.
  return {
    score: categories.performance.score ?? 0,
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
    jsTransfer: items.reduce((s, i) => s + (i.transferSize ?? 0), 0),
    jsRaw: items.reduce((s, i) => s + (i.resourceSize ?? 0), 0),
    unusedJs: (audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0,
    lcpElement: lcpElementOf(audits['largest-contentful-paint-element']?.details),
  };
}

/** The selector Lighthouse names for the element of the largest paint (a table inside a list). */
function lcpElementOf(details: unknown): string {
  const items = (details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined)?.items ?? [];
  // An empty list or a missing node at any level gives '?', so the label alone never fails a run.
  return items[0]?.items?.[0]?.node?.selector ?? '?';
}

/**
 * Sorts a copy, so the caller's order of runs is kept. Three values give index 1, the middle one;
 * an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The pictures the app's page preloads with high priority: the feed's first row. */
function firstRowPictures(html: string): string[] {
  // The pattern needs these attributes in exactly this order, so a change to the app's markup
  // leaves the list empty and floorServer throws. The address stands in HTML, so its &amp; has to
  // become & again before it can be fetched.
  return [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]+)">/g)].map((m) => m[1].replace(/&amp;/g, '&'));
}

/** The floor page and its pictures (fetched once from the app's server), from a bare Node server. */
async function floorServer(appUrl: string): Promise<{ url: string; stop(): Promise<void> }> {
  const pictures = firstRowPictures(await (await fetch(`${appUrl}/`)).text());
  if (!pictures.length) throw new Error('the app page preloads no first-row picture');
  // Promise.all keeps the order of the pictures, so /p/0 is the first preloaded one. The bytes are
  // held in memory, so the app server takes no part in serving the floor.
  const bodies = await Promise.all(
    pictures.map(async (p) => {
      const res = await fetch(new URL(p, appUrl));
      return { type: res.headers.get('content-type') ?? 'image/jpeg', bytes: Buffer.from(await res.arrayBuffer()) };
    }),
  );
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>
<body style="margin:0">${bodies.map((_, i) => `<img src="/p/${i}" alt="" style="width:50%;display:inline-block;vertical-align:top">`).join('')}</body></html>`;
  const server: Server = createServer((req, res) => {
    const m = /^\/p\/(\d+)$/.exec(req.url ?? '');
    // An index beyond the list gives undefined and falls through to the 404.
    const body = m ? bodies[Number(m[1])] : undefined;
    if (body) res.writeHead(200, { 'Content-Type': body.type, 'Content-Length': body.bytes.length }).end(body.bytes);
    else if (req.url === '/') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read from the address only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    stop: () => new Promise<void>((r) => {
      // close() calls back only when the last connection has ended, so the connections the browser
      // still holds are cut right after it.
      server.close(() => r());
      server.closeAllConnections();
    }),
  };
}

/**
 * Gives minimum/median/maximum: 900, 700 and 800 become 700/800/900.
 */
const spread = (xs: number[], f: (n: number) => string) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${f(s[0])}/${f(median(s))}/${f(s.at(-1)!)}`;
};

export async function lighthouseFeed(): Promise<void> {
  const server = await startBenchServer();
  const chrome = await debuggingChromium();
  // Stays undefined if building the floor fails, so the cleanup below can still stop the browser
  // and the app server.
  let floor: Awaited<ReturnType<typeof floorServer>> | undefined;
  try {
    floor = await floorServer(server.url);
    const measure = async (url: string, method: 'simulate' | 'devtools') => {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('lighthouse run timed out')), RUN_TIMEOUT_MS)));
      try {
        // Whichever settles first decides the run. Losing the race does not cancel Lighthouse; the
        // error leaves the loops, and the cleanup ends the browser under it.
        return await Promise.race([once(url, chrome.port, method), chrome.exited, timeout]);
      } finally {
        // A timer left running would keep the process alive for up to two minutes after the last
        // run.
        clearTimeout(timer);
      }
    };
    // app and floor alternate so that a burst of load on the machine falls on both
    const app: Figures[] = [];
    const base: Figures[] = [];
    const appSeen: Figures[] = [];
    const baseSeen: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(`${server.url}/`, 'simulate'));
      base.push(await measure(floor.url, 'simulate'));
    }
    // The simulation replays the trace's dependency graph: a picture preloaded with the document
    // changes little there. Loading under real (devtools) throttling shows what a member waits.
    for (let i = 0; i < RUNS; i++) {
      appSeen.push(await measure(`${server.url}/`, 'devtools'));
      baseSeen.push(await measure(floor.url, 'devtools'));
    }
    const ms = (n: number) => n.toFixed(0);
    const kib = (n: number) => (n / 1024).toFixed(1);
    // lcpElement is left out of the allowed keys because it is text; the rest are numbers that can
    // be sorted.
    const pick = (rs: Figures[], k: Exclude<keyof Figures, 'lcpElement'>) => rs.map((r) => r[k]);
    console.log(`  min/median/max of ${RUNS} runs each, app | floor`);
    console.log(`  simulated slow 4G LCP ${spread(pick(app, 'lcp'), ms)} ms | ${spread(pick(base, 'lcp'), ms)} ms`);
    console.log(`  simulated slow 4G FCP ${spread(pick(app, 'fcp'), ms)} ms | ${spread(pick(base, 'fcp'), ms)} ms`);
    console.log(`  score ${spread(pick(app, 'score'), (n) => n.toFixed(2))} | ${spread(pick(base, 'score'), (n) => n.toFixed(2))}; TBT ${spread(pick(app, 'tbt'), ms)} ms`);
    console.log(`  devtools throttling LCP ${spread(pick(appSeen, 'lcp'), ms)} ms | ${spread(pick(baseSeen, 'lcp'), ms)} ms; FCP ${spread(pick(appSeen, 'fcp'), ms)} ms | ${spread(pick(baseSeen, 'fcp'), ms)} ms`);
    console.log(`  JavaScript on first load: ${spread(pick(app, 'jsTransfer'), kib)} KiB sent, ${kib(median(pick(app, 'jsRaw')))} KiB unpacked, ${kib(median(pick(app, 'unusedJs')))} KiB of it unused`);
    // The set drops repeats, so more than one selector here means that the largest element
    // differed between runs.
    console.log(`  largest paint: ${[...new Set([...app, ...appSeen].map((r) => r.lcpElement))].join(' | ')}`);
    const m = (rs: Figures[], k: Exclude<keyof Figures, 'lcpElement'>) => median(pick(rs, k));
    reportGoal({ name: 'Lighthouse mobile LCP (simulated slow 4G, median)', value: m(app, 'lcp'), unit: 'ms', floor: m(base, 'lcp'), atMostTimesFloor: 1.5 });
    reportGoal({ name: 'Lighthouse mobile FCP (simulated slow 4G, median)', value: m(app, 'fcp'), unit: 'ms', floor: m(base, 'fcp'), atMostTimesFloor: 1.5 });
    reportGoal({ name: 'Lighthouse mobile score (median)', value: m(app, 'score'), unit: '', floor: m(base, 'score'), atLeast: 0.99 });
    reportGoal({ name: 'LCP under devtools throttling (median)', value: m(appSeen, 'lcp'), unit: 'ms', floor: m(baseSeen, 'lcp'), atMostTimesFloor: 1.8 });
    // The figure is summed in bytes and the goal is in KiB, hence the division: 51,200 bytes are
    // exactly 50.
    reportGoal({ name: 'script transferred by the first load (Lighthouse, median)', value: m(app, 'jsTransfer') / 1024, unit: 'KiB', atMost: 50 });
  } finally {
    await floor?.stop();
    await chrome.stop();
    await server.stop();
  }
}
