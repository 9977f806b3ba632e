// The browser platform's files and pictures in real Chromium: a picture chosen through the file
// input is compressed to JPEG and saved, and its path still shows after a page reload.
import { test, expect } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * Runs the file functions of the browser platform in a page served by a Vite dev server that this
 * file starts and stops itself. One test picks a generated PNG through the file input, compresses,
 * saves and measures it inside the page, then reloads and reads the saved files again. The first
 * half's results are returned as plain data and passed back in after the reload, because nothing
 * in the page's memory survives it.
 */
let vite: ViteDevServer;
let base = '';

test.beforeAll(async () => {
  // '..' is resolved against this file's own address, which gives the folder above e2e, where
  // vite.config.ts lies.
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Port 0 lets the system choose a free port, so the address is known only after listen. With hmr
  // off, a changed source file does not reload the page during the test.
  vite = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  // The final slash is cut because paths are appended as `${base}/e2e/...`.
  base = vite.resolvedUrls!.local[0].replace(/\/$/, '');
});
test.afterAll(async () => {
  // If the server could not be created, vite is still undefined and there is nothing to close.
  await vite?.close();
});

async function photo(): Promise<Buffer> {
  // a gradient with a transparent corner, large enough that JPEG clearly differs from the PNG
  const w = 1600, h = 1200;
  const raw = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Each pixel takes 4 bytes, row after row: x = 2, y = 1 starts at (1600 + 2) * 4 = 6408.
      const i = (y * w + x) * 4;
      // Red grows from left to right; the buffer drops the fraction, so x = 800 gives 127.5 and
      // stores 127.
      raw[i] = (x * 255) / w;
      raw[i + 1] = (y * 255) / h;
      raw[i + 2] = 128;
      raw[i + 3] = x < 100 && y < 100 ? 0 : 255;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 4 } }).png().toBuffer();
}

test('a chosen picture is compressed to JPEG, saved, and resolves after a reload', async ({ page }) => {
  test.setTimeout(90_000);
  const png = await photo();
  await page.goto(`${base}/e2e/harness/platform-files.html`);
  await page.waitForFunction(() => window.ready === true);

  // The wait is set up before the click, since a file chooser that opens earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#pick').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });

  const first = await page.evaluate(async () => {
    const p = window.platformCheck;
    const { tempFilePaths, tempFiles } = await window.picked!;
    const src = tempFilePaths[0];
    const dest = `_doc/dng-converted-${Date.now()}.jpg`;
    const { filePath } = await p.compressToJpg({ src, quality: 92, dest });
    const native = await p.getImageInfo({ src: filePath });
    const { tempFilePath } = await p.compressImage({ src, quality: 60, width: 800 });
    const small = await p.getImageInfo({ src: tempFilePath });
    // Asking for 4000 on a picture 1600 wide must not enlarge it; the size expected below is still
    // 1600×1200.
    const wide = await p.getImageInfo({ src: (await p.compressImage({ src, quality: 60, width: 4000 })).tempFilePath });
    const fallback = await p.compressImageFallback({ src, quality: 92 });
    const { savedFilePath } = await p.saveFile({ tempFilePath });
    await p.writeFile('_temp/IMG_0001.heic', new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 104, 101, 105, 99]));
    // The failure is turned into its message, since a rejection here would end the whole evaluate
    // and lose the other results.
    const heic = await p.compressToJpg({ src: '_temp/IMG_0001.heic', quality: 92, dest: '_doc/heic.jpg' }).then(() => 'converted', (e: Error) => e.message);
    return { tempFiles, dest, filePath, native, small, wide, fallback: fallback.tempFilePath, savedFilePath, heic, tempFilePath };
  });
  expect(first.tempFiles).toEqual([{
    path: expect.stringMatching(/^_temp\/.+-photo\.png$/), size: png.length, name: 'photo.png',
    // what knows the file again at its next pick: its name, size and modification time
    identity: expect.stringMatching(new RegExp(`^picked:photo\\.png:${png.length}:\\d+$`)),
  }]);
  expect(first.filePath).toBe(first.dest);
  expect(first.native).toMatchObject({ width: 1600, height: 1200, type: 'jpeg' });
  // Only the width was given: 1600 to 800 is half, so the height follows from 1200 to 600.
  expect(first.small).toMatchObject({ width: 800, height: 600, type: 'jpeg' });
  expect(first.wide).toMatchObject({ width: 1600, height: 1200 });
  expect(first.fallback).toMatch(/^_temp\/.+\.jpg$/);
  expect(first.savedFilePath).toMatch(/^_doc\/.+\.jpg$/);
  expect(first.heic).toMatch(/^compressToJpg:fail/);

  // After the reload the paths can be resolved only from what was stored, which the page loads
  // before it sets ready.
  await page.reload();
  await page.waitForFunction(() => window.ready === true);
  const after = await page.evaluate(async ({ savedFilePath, dest, tempFilePath }) => {
    const p = window.platformCheck;
    const url = p.localFileUrl(savedFilePath);
    const img = document.getElementById('shown') as HTMLImageElement;
    img.src = url ?? '';
    // decode rejects if the address shows no picture, and naturalWidth can be relied on once it
    // has finished.
    await img.decode();
    const dataUrl = await p.readAsDataURL(dest);
    return {
      url,
      width: img.naturalWidth,
      savedSize: (await p.getFileInfo({ filePath: savedFilePath })).size,
      dataUrlHead: dataUrl.slice(0, 23),
      tempGone: p.localFileUrl(tempFilePath) === null && !(await p.fileExists(tempFilePath)),
    };
  }, first);
  expect(after.url).toMatch(/^blob:/);
  // The saved file is the copy compressed to a width of 800, not the original.
  expect(after.width).toBe(800);
  expect(after.savedSize).toBeGreaterThan(0);
  expect(after.savedSize).toBeLessThan(png.length);
  expect(after.dataUrlHead).toBe('data:image/jpeg;base64,');
  // The temporary path has to be gone both as an address and as a file, while the path that
  // saveFile returned still works.
  expect(after.tempGone).toBe(true);
  await page.screenshot({ path: test.info().outputPath('after-reload.png') });
});
