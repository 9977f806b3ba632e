// The upload tab's picking in Chromium: five 8 MB JPEGs to the grid (no re-encoding), and one
// 12-megapixel picture in a format that is converted to JPG, each from the file input's change to
// the cards on screen.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromiumPath, startBenchServer } from './server';
import { percentile } from './util';

const RUNS = 7;
const MB8 = 8 * 1024 * 1024;

/** A real JPEG padded behind its end marker to 8 MB: what matters is that it is not re-encoded. */
async function eightMegabyteJpeg(colour: string): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: colour } }).jpeg({ quality: 90 }).toBuffer();
  return Buffer.concat([jpeg, Buffer.alloc(Math.max(0, MB8 - jpeg.length), 0)]);
}

/** 12 megapixels of varied content, as a PNG under a name the screen converts. */
async function twelveMegapixels(): Promise<Buffer> {
  const w = 4000, h = 3000;
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = (y * w + x) * 3;
    raw[i] = (x * 7 + y) & 255;
    raw[i + 1] = (y * 5) & 255;
    raw[i + 2] = (x ^ y) & 255;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
}

async function signedInOnUploadTab(page: Page, url: string, password: string) {
  await page.goto(url);
  await page.getByTestId('tab-bar').waitFor();
  await page.evaluate(() => {
    localStorage.setItem('velomyra:persist_token', JSON.stringify({ v: 'stale-token-for-sign-in' }));
    localStorage.setItem('velomyra:token', JSON.stringify({ v: 'stale-token-for-sign-in' }));
  });
  // the server refuses that token: the sign-in screen follows, where the member signs in
  await page.reload();
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
  const reminder = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '稍后' }) });
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '稍后' }).click();
  });
  await page.locator('[data-tab-index="1"]').click();
  await page.getByTestId('upload-choose').waitFor();
}

/** ms from the file input's change to `count` pictures in the picture area, and to the next frame. */
async function timePick(page: Page, files: string[], count: number): Promise<{ dom: number; painted: number }> {
  // plain text, so the runner's helpers for named functions never reach the page
  const measured = page.evaluate<{ dom: number; painted: number }>(`new Promise((resolve) => {
    let start = 0;
    let dom = 0;
    document.addEventListener('change', () => (start = performance.now()), { capture: true, once: true });
    const count = () => {
      const area = document.querySelector('[data-route="pages/upload/upload"] [data-testid=upload-picture-area]');
      return Array.from(area ? area.querySelectorAll('img') : []).filter((img) => img.src).length;
    };
    const observer = new MutationObserver(() => {
      if (!start || dom || count() < ${count}) return;
      dom = performance.now() - start;
      observer.disconnect();
      // the frame that shows them
      requestAnimationFrame(() => setTimeout(() => resolve({ dom, painted: performance.now() - start }), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })`);
  await page.getByTestId('upload-choose').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sheet-item').filter({ hasText: '从相册选择' }).click();
  await (await chooser).setFiles(files);
  return measured;
}

async function clear(page: Page) {
  const screen = page.locator('[data-route="pages/upload/upload"]');
  while ((await screen.getByTestId('upload-remove').count()) > 0) await screen.getByTestId('upload-remove').first().click();
  // a converted pick ends with its toast; a dialog would stop the next pick
  await screen.getByTestId('upload-choose').waitFor();
}

function report(label: string, runs: { dom: number; painted: number }[], limit: number) {
  const line = (what: string, times: number[]) => {
    times.sort((a, b) => a - b);
    return `${what} p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms`;
  };
  console.log(`  ${label}, ${runs.length} runs: ${line('on the grid', runs.map((r) => r.dom))}; ${line('next frame', runs.map((r) => r.painted))} (limit ${limit} ms)`);
}

export async function uploadPicking(): Promise<void> {
  // files on disk: handed to the input as they are, not copied through the page's script
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-upload-'));
  const write = (name: string, bytes: Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  const colours = ['#c06030', '#3060c0', '#30a060', '#a03060', '#606060'];
  const photos = await Promise.all(colours.map(async (c, k) => write(`photo-${k}.jpg`, await eightMegabyteJpeg(c))));
  const raw = write('raw.tif', await twelveMegapixels());
  try {
    await measure(photos, raw);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(photos: string[], raw: string): Promise<void> {
  const { url, stop } = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const password = process.env.DEMO_PASSWORD ?? 'demo1234';
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signedInOnUploadTab(page, url, password);

    const five: { dom: number; painted: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      five.push(await timePick(page, photos, 5));
      await clear(page);
    }
    report('five 8 MB JPEGs to the grid', five, 100);

    const convert: { dom: number; painted: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      convert.push(await timePick(page, [raw], 1));
      await clear(page);
    }
    report('one 12-megapixel picture converted to JPG', convert, 1500);
    await context.close();
  } finally {
    await browser.close();
    await stop();
  }
}
