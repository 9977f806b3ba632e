// Lighthouse mobile (simulated slow 4G) on the seeded feed, the median of a few runs.
import lighthouse from 'lighthouse';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, startBenchServer } from './server';

const RUNS = 3;
// a run that hangs (a browser that crashed under load) fails the section instead of the whole bench
const RUN_TIMEOUT_MS = 120_000;

interface Figures { score: number; lcp: number; fcp: number; tbt: number; jsTransfer: number; jsRaw: number; unusedJs: number }

async function debuggingChromium(): Promise<{ port: number; exited: Promise<never>; stop(): Promise<void> }> {
  const port = 21000 + Math.floor(Math.random() * 2000);
  const profile = mkdtempSync(join(tmpdir(), 'velomyra-lh-'));
  const child = spawn(chromiumPath(), [
    '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank',
  ], { stdio: 'ignore' });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`chromium exited (${code})`))));
  exited.catch(() => {});
  // the profile is removed once the browser has stopped writing into it
  const stop = async () => {
    child.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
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
  if (!result) throw new Error('lighthouse gave no result');
  const { audits, categories } = result.lhr;
  const items = ((audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []).filter((i) => i.resourceType === 'Script');
  return {
    score: categories.performance.score ?? 0,
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
    jsTransfer: items.reduce((s, i) => s + (i.transferSize ?? 0), 0),
    jsRaw: items.reduce((s, i) => s + (i.resourceSize ?? 0), 0),
    unusedJs: (audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function lighthouseFeed(): Promise<void> {
  const server = await startBenchServer();
  const chrome = await debuggingChromium();
  try {
    const series = async (method: 'simulate' | 'devtools') => {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        let timer: NodeJS.Timeout | undefined;
        const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('lighthouse run timed out')), RUN_TIMEOUT_MS)));
        try {
          runs.push(await Promise.race([once(`${server.url}/`, chrome.port, method), chrome.exited, timeout]));
        } finally {
          clearTimeout(timer);
        }
      }
      return runs;
    };
    const runs = await series('simulate');
    const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
    const kib = (n: number) => (n / 1024).toFixed(1);
    console.log(`  mobile, simulated slow 4G, median of ${RUNS}: score ${m('score').toFixed(2)} (budget 0.98), LCP ${(m('lcp') / 1000).toFixed(2)} s (budget 1.2 s), FCP ${(m('fcp') / 1000).toFixed(2)} s, TBT ${m('tbt').toFixed(0)} ms`);
    console.log(`  scores of the runs: ${runs.map((r) => r.score.toFixed(2)).join(', ')}; LCP of the runs: ${runs.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')} s`);
    console.log(`  JavaScript on first load: ${kib(m('jsTransfer'))} KiB sent, ${kib(m('jsRaw'))} KiB unpacked, ${kib(m('unusedJs'))} KiB of it unused (first-screen budget 50 KiB sent)`);
    // The simulation replays the trace's dependency graph: a picture preloaded with the document
    // changes little there. Loading under real (devtools) throttling shows what a member waits.
    const observed = await series('devtools');
    const o = (k: keyof Figures) => median(observed.map((r) => r[k]));
    console.log(`  same, observed under devtools throttling, median of ${RUNS}: LCP ${(o('lcp') / 1000).toFixed(2)} s, FCP ${(o('fcp') / 1000).toFixed(2)} s`);
  } finally {
    await chrome.stop();
    await server.stop();
  }
}
