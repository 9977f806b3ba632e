// Update packages in Chromium: the SHA-256 check of a hot update, and the browser download task
// over loopback (whole, and cut at half then resumed by Range).
import { chromium } from '@playwright/test';
import { execFileSync, execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { percentile } from './util';

const MiB = 1024 * 1024;
const PACKAGE_MIB = 64;
const DIGEST_MIB = 20;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

/**
 * Sorts a copy, because percentile expects ascending input and the callers' arrays should keep
 * their run order. Of seven times it picks the fourth.
 */
const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);

export async function updatesBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Ports 20000 to 21999 lie clear of the 18000 to 19999 that startBenchServer draws from, so the
  // two cannot pick the same one.
  const port = 20000 + Math.floor(Math.random() * 2000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const api = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: api },
    stdio: 'ignore',
  });
  // the page comes from Vite (the app's own modules), the package from the stand-in server behind it
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, proxy: { '/api': { target: api, changeOrigin: false } } },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // The wait sits inside the try, so a server that never answers still ends with the browser,
    // Vite and the child closed by the finally block.
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${api}/api/version/check?platform=web&versionCode=1`)).ok) break;
      } catch { /* starting */ }
      if (i > 200) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 150));
    }
    // Runs against the same DATA_DIR as the server and blocks until the script ends, so the
    // version check below is asked only after the package has been added. A failing script throws
    // here.
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/dev/add-version.ts', '--platform', 'web', '--name', '9.0.0', '--code', '900', '--type', 'wgt', '--size', String(PACKAGE_MIB * MiB)],
      { env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: api }, stdio: 'ignore' },
    );
    const check = (await (await fetch(`${api}/api/version/check?platform=web&versionCode=1`)).json()) as {
      data: { latestVersion: { packageSha256: string } };
    };
    // Kept until the end, where the hash of the cut and resumed file is compared with it.
    const digest = check.data.latestVersion.packageSha256;

    await vite.listen();
    // Port 0 lets the system choose, so the address is known only after listen. The trailing slash
    // goes because the paths joined to it start with one.
    const base = vite.resolvedUrls!.local[0].replace(/\/$/, '');
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${base}/bench/harness/updates.html`);
    await page.waitForFunction(() => window.ready === true, null, { timeout: 60_000 });

    const hashing = await page.evaluate(async (mib) => {
      const bytes = new Uint8Array(mib * 1024 * 1024);
      // getRandomValues refuses more than 65536 bytes in one call, so the buffer is filled in
      // slices: 320 of them for 20 MiB.
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      const blob = new Blob([bytes]);
      const { sha256Hex } = window.updateBench;
      // One untimed run first, so that first-use costs do not land in the measured times.
      await sha256Hex(blob);
      const web: number[] = [];
      for (let i = 0; i < 7; i++) {
        const t = performance.now();
        await sha256Hex(blob);
        web.push(performance.now() - t);
      }
      const library: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        // The explicit null is what separates these runs from the ones above; they are reported as
        // the library fallback. Three runs are enough for a median here.
        await sha256Hex(blob, null);
        library.push(performance.now() - t);
      }
      return { web, library, secure: window.isSecureContext };
    }, DIGEST_MIB);
    console.log(`  SHA-256 of ${DIGEST_MIB} MiB (a downloaded package as a Blob), WebCrypto: median ${median(hashing.web).toFixed(0)} ms over ${hashing.web.length} runs (target ≤ 100 ms)`);
    console.log(`  the same without WebCrypto (library fallback, insecure contexts): median ${median(hashing.library).toFixed(0)} ms over ${hashing.library.length} runs`);

    const url = `/api/packages/velomyra-9.0.0-900.wgt`;
    const whole = await page.evaluate(async ({ url, runs }) => {
      const out: number[] = [];
      for (let i = 0; i < runs; i++) {
        // The run number in the file name gives each download a target of its own, so no run meets
        // the file of an earlier one.
        const task = await window.updateBench.downloads.create(url, { filename: `_downloads/bench-${i}.wgt` });
        const t = performance.now();
        await new Promise<void>((resolve) => {
          // The listener is attached before start, so the change to state 4 cannot be missed.
          // State 4 alone does not prove success, which is why the status is checked after the
          // wait.
          task.onStateChanged((s) => s.state === 4 && resolve());
          task.start();
        });
        if (task.status !== 200) throw new Error(`download ended with ${task.status}`);
        out.push(performance.now() - t);
      }
      return out;
    }, { url, runs: 3 });
    // Milliseconds become seconds first: a median of 800 ms for 64 MiB gives 80 MiB/s.
    const rate = PACKAGE_MIB / (median(whole) / 1000);
    console.log(`  ${PACKAGE_MIB} MiB package, download task over loopback (through Vite's proxy), written to the downloads folder: median ${median(whole).toFixed(0)} ms = ${rate.toFixed(0)} MiB/s over ${whole.length} runs (target ≥ 50 MiB/s)`);

    const cut = await page.evaluate(async ({ url }) => {
      // The whole downloads above used the same URL. Without this their entries would be counted
      // among the requests of the cut download.
      performance.clearResourceTimings();
      const { downloads, readFile, sha256Hex } = window.updateBench;
      const task = await downloads.create(url, { filename: '_downloads/bench-cut.wgt' });
      let at = 0;
      await new Promise<void>((resolve) => {
        task.onStateChanged((s) => {
          // at doubles as the flag that the cut has happened, so the task is paused once only. The
          // check on totalSize matters because with a size of 0 the half would be 0 too, and the
          // very first report would trigger the pause. For 64 MiB the cut falls on the first
          // report at or beyond 32 MiB.
          if (!at && s.totalSize > 0 && s.downloadedSize >= s.totalSize / 2) {
            at = s.downloadedSize;
            task.pause();
            setTimeout(() => task.resume(), 50);
          }
          if (s.state === 4) resolve();
        });
        task.start();
      });
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(url)) as PerformanceResourceTiming[];
      // The last entry belongs to the request made after the pause. Its encodedBodySize is the
      // body as it was transferred, so dividing it by the bytes still missing shows whether
      // anything was sent twice: 32 MiB for 32 MiB left gives 1.000.
      const resumed = entries.at(-1)!;
      return {
        total: task.totalSize,
        at,
        after: resumed.encodedBodySize,
        requests: entries.length,
        sha: await sha256Hex(await readFile('_downloads/bench-cut.wgt')),
      };
    }, { url });
    const rest = cut.total - cut.at;
    // rest is 0 when total and at are both 0, or when the pause came only with the last byte.
    // Either way the ratio below would divide by zero and say nothing about resuming.
    if (rest <= 0) throw new Error('the download was never cut: its size was unknown while it ran (a compressed answer?)');
    console.log(
      `  cut at ${(cut.at / MiB).toFixed(1)} of ${(cut.total / MiB).toFixed(0)} MiB and resumed: ${(cut.after / MiB).toFixed(2)} MiB after the cut for ${(rest / MiB).toFixed(2)} MiB left = ${(cut.after / rest).toFixed(3)} × the rest (target ≤ 1.01), ${cut.requests} requests, file ${cut.sha === digest ? 'matches' : 'DOES NOT match'} the published digest`,
    );
  } finally {
    // Closed from the front to the back: the page loads from Vite, and Vite forwards to the
    // server. The data directory goes last, after the server has had a moment to end.
    await browser.close();
    await vite.close();
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
