// A harness page under e2e/harness/<name>/ built in memory and served from the stand-in server's address
// (through the page's request routing), so packaged and relative addresses resolve as in the app.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Page } from '@playwright/test';

type Files = Map<string, { body: Buffer; type: string }>;

function typeOf(name: string): string {
  if (name.endsWith('.html')) return 'text/html';
  if (name.endsWith('.css')) return 'text/css';
  if (name.endsWith('.svg')) return 'image/svg+xml';
  return 'text/javascript';
}

/** Builds the harness once; `open(page, serverUrl)` serves it under `base` and loads its index page. */
export async function buildHarness(name: string, base: string) {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL(`./harness/${name}`, import.meta.url)),
    base,
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { write: false, emptyOutDir: false },
  })) as Rollup.RollupOutput;
  const files: Files = new Map();
  for (const item of out.output) {
    files.set(item.fileName, { body: Buffer.from(item.type === 'chunk' ? item.code : item.source), type: typeOf(item.fileName) });
  }
  return {
    async open(page: Page, serverUrl: string): Promise<void> {
      await page.route(`${serverUrl}${base}**`, (r) => {
        const file = files.get(new URL(r.request().url()).pathname.slice(base.length) || 'index.html');
        return file ? r.fulfill({ body: file.body, contentType: file.type }) : r.fulfill({ status: 404 });
      });
      await page.goto(`${serverUrl}${base}index.html`);
    },
  };
}
