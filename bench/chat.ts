// The conversation screen in Chromium against the stand-in server on loopback: 10,000 messages on the
// server and the 200 the device keeps, from the tap on the row to the first bubble and to the history at
// the bottom; rows in the page, JS heap, live appends; and one list change of the screen in Node.
import { chromium, type Page } from '@playwright/test';
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/index';
import { insertPrivateMessage } from '../server/src/community/messages';
import { percentile } from './util';

/**
 * Shared by both measurements: the messages written to the server's database and the length of the
 * list changed in Node.
 */
const HISTORY = 10_000;

/**
 * The environment variable wins when it is set. Otherwise a shell looks for either command name,
 * because command is a shell builtin, and execSync throws when neither is found. The trim drops
 * the newline at the end of the output.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

const text = (content: string) => ({ content, msgType: 1 as const, extra: null });

// Stamps each socket message before the app's own listener runs, and each new row as it enters the page.
const PROBE = `(() => {
  const Native = window.WebSocket;
  window.__chat = { lastMessageAt: 0, appends: [], maxRows: 0 };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => { window.__chat.lastMessageAt = performance.now(); });
    }
  };
  new MutationObserver((records) => {
    const rows = document.querySelectorAll('[data-testid=chat-message]').length;
    if (rows > window.__chat.maxRows) window.__chat.maxRows = rows;
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType === 1 && n.matches && n.matches('[data-testid=chat-message]') && window.__chat.lastMessageAt) {
        window.__chat.appends.push(performance.now() - window.__chat.lastMessageAt);
        window.__chat.lastMessageAt = 0;
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Signs in without the login form by writing the stored session. Local storage belongs to an
 * origin, so the page has to be opened before anything can be written.
 */
async function signIn(page: Page, url: string, token: string, user: unknown): Promise<void> {
  await page.goto(url);
  await page.evaluate(([t, u]) => {
    // Each value is wrapped as an object with the key v, and the same token goes under two keys.
    for (const k of ['persist_token', 'token']) localStorage.setItem(`velomyra:${k}`, JSON.stringify({ v: t }));
    localStorage.setItem('velomyra:persist_userInfo', JSON.stringify({ v: u }));
    localStorage.setItem('velomyra:user', JSON.stringify({ v: u }));
  }, [token, user] as const);
  // The app had already started without a session; loading it again lets it start with the stored
  // one.
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
}

async function browserFigures(): Promise<void> {
  // Builds the client when there is no build yet. An existing one is used as it is, so after a
  // change to the client dist must be rebuilt for the figures to show it.
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'ignore' });
  // Picks 20000 to 21999, apart from the 18000 to 19999 used in bench/chromium.ts.
  const port = 20000 + Math.floor(Math.random() * 2000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velomyra-bench-chat-'));
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url, NODE_ENV: 'development' },
    stdio: 'ignore',
  });
  // Chromium reports the heap size in coarse steps unless precise memory info is switched on, and
  // the heap figure below needs it.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
  });
  try {
    // The loop ends through the break or the throw. With 150 ms between tries it gives the server
    // about 30 seconds to start.
    for (let i = 0; ; i++) {
      try {
        // fetch rejects while nothing listens on the port yet; the empty catch turns that into
        // another try.
        if ((await fetch(`${url}/api/version/check?platform=web&versionCode=1`)).ok) break;
      } catch { /* starting */ }
      if (i > 200) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 150));
    }
    const login = async (username: string) => {
      const r = await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password: 'demo1234' }) });
      return ((await r.json()) as { data: { token: string; user: { id: number } } }).data;
    };
    const demo = await login('demo');
    const demo2 = await login('demo2');
    // A second connection to the file the server process has open. Messages written here skip the
    // send endpoint, which makes a long history quick to fill.
    const db = openDatabase(join(dataDir, 'velomyra.db'));
    // Message i is stamped i seconds after this base, so the last one lies a second before now and
    // the markers added later sort after the whole history.
    const base = Date.now() - HISTORY * 1000;
    db.transaction(() => {
      for (let i = 0; i < HISTORY; i++) {
        // The two accounts take turns: even numbers come from demo2, odd ones from demo.
        const [from, to] = i % 2 ? [demo.user.id, demo2.user.id] : [demo2.user.id, demo.user.id];
        insertPrivateMessage(db, from, to, text(`第 ${i} 条消息，说点什么吧`), base + i * 1000);
      }
    })();
    // Each marker has its own number in the text. It is written while the conversation is closed,
    // so seeing its bubble proves that the server's history has arrived and not just the messages
    // kept on the device.
    const marker = (n: number) => insertPrivateMessage(db, demo2.user.id, demo.user.id, text(`最新消息 ${n}`), Date.now());

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
    // An init script runs before the page's own scripts on each load, including the reload in
    // signIn, so the app opens its socket through the probe's class.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await signIn(page, url, demo.token, demo.user);
    await page.locator('[data-tab-index="3"]').click();
    const row = page.getByTestId('chat-row').filter({ hasText: 'demo2' }).first();
    const screen = page.locator('[data-route="pages/chat/detail"]');
    // the first visit leaves the last 200 on the device
    await row.click();
    await screen.getByTestId('chat-message').last().waitFor();
    // The save to the device is debounced, so leaving at once could come before it; the pause lets
    // it finish.
    await page.waitForTimeout(1500);

    const firstBubble: number[] = [];
    const atBottom: number[] = [];
    // Six runs, of which the first is thrown away as a warm-up, leaving five figures.
    for (let run = 0; run < 6; run++) {
      await page.goBack();
      await row.waitFor();
      marker(run);
      const start = performance.now();
      await row.click();
      await screen.getByTestId('chat-message').first().waitFor();
      const first = performance.now() - start;
      await screen.getByTestId('chat-bubble').filter({ hasText: `最新消息 ${run}` }).waitFor();
      // Scroll positions can be fractions of a pixel, so less than 4 px from the end counts as the
      // bottom.
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-route="pages/chat/detail"] [data-testid=chat-list]');
        return !!el && el.scrollHeight - el.scrollTop - el.clientHeight < 4;
      });
      // Counted from the same tap as the first bubble, so this time includes that one.
      const bottom = performance.now() - start;
      if (run > 0) {
        firstBubble.push(first);
        atBottom.push(bottom);
      }
    }
    // The sort works in place and the template is evaluated from left to right, so by the time
    // at(-1) is read the last item is the largest. Putting the maximum first would read an
    // unsorted array.
    const f = (t: number[]) => `p50 ${percentile(t.sort((a, b) => a - b), 50).toFixed(0)} ms, max ${t.at(-1)!.toFixed(0)} ms`;
    console.log(`  tap to first cached bubble (200 cached): ${f(firstBubble)} (${firstBubble.length} runs)`);
    console.log(`  tap to the ${HISTORY.toLocaleString('en')}-message history shown at the bottom: ${f(atBottom)}`);

    // scroll back through a long stretch: the page keeps a window of rows
    const list = screen.getByTestId('chat-list');
    // Each jump to the top asks for older messages. The event is sent by hand because setting
    // scrollTop to the value it already has fires none, and the short pause leaves time to draw.
    for (let i = 0; i < 40; i++) {
      await list.evaluate((el) => { el.scrollTop = 0; el.dispatchEvent(new Event('scroll')); });
      await page.waitForTimeout(30);
    }
    // Read before scrolling down again, while the first bubble is still the oldest one reached.
    const oldest = await screen.getByTestId('chat-bubble').first().textContent();
    for (let i = 0; i < 20; i++) {
      await list.evaluate((el) => { el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')); });
      await page.waitForTimeout(30);
    }
    // The probe updates this peak on each batch of page changes, so it covers the whole scroll and
    // not just the rows present now.
    const rows = await page.evaluate(() => (window as unknown as { __chat: { maxRows: number } }).__chat.maxRows);
    console.log(`  rows in the page at most: ${rows} (scrolled back to "${oldest?.trim()}")`);
    const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    console.log(`  JS heap with the conversation open: ${(heap / 1024 / 1024).toFixed(1)} MiB`);

    // live appends: demo2 sends, the open conversation appends
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    // Rows added during the earlier visits may have left samples; they are dropped so the figures
    // come from the sends below.
    await page.evaluate(() => { (window as unknown as { __chat: { appends: number[] } }).__chat.appends = []; });
    // Each round waits for its bubble before the next send. The probe remembers one arrival time,
    // so overlapping messages would overwrite it.
    for (let i = 0; i < 60; i++) {
      await fetch(`${url}/api/messages/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${demo2.token}` },
        body: JSON.stringify({ receiverId: demo.user.id, content: `实时 ${i}` }),
      });
      await screen.getByTestId('chat-bubble').filter({ hasText: `实时 ${i}` }).waitFor();
    }
    // Both ends of each sample come from the page's own clock, so the HTTP request that sent the
    // message is not counted.
    const appends = (await page.evaluate(() => (window as unknown as { __chat: { appends: number[] } }).__chat.appends)).sort((a, b) => a - b);
    console.log(`  live append, socket message to row in the page: p50 ${percentile(appends, 50).toFixed(2)} ms, p95 ${percentile(appends, 95).toFixed(2)} ms (${appends.length} messages)`);
    db.close();
    await context.close();
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    // Gives the server process a moment to exit before its data folder is removed.
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One change of a 10,000-message list, run through Vite in Node (the screen's modules import Vue files). */
async function listChange(): Promise<void> {
  const { createServer } = await import('vite');
  // Middleware mode opens no port of its own; Vite serves here just to transform the modules for
  // Node, without hot reload or dependency scanning.
  const vite = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'silent', optimizeDeps: { noDiscovery: true } });
  try {
    // The path starts at Vite's root, not at the file system's. The cast supplies the type that
    // ssrLoadModule can't know.
    const mod = (await vite.ssrLoadModule('/bench/chat-list-change.ts')) as { measureListChange(n: number): Promise<string[]> };
    for (const line of await mod.measureListChange(HISTORY)) console.log(`  ${line}`);
  } finally {
    await vite.close();
  }
}

/**
 * The Node measurement ends and closes Vite before the browser and server start, so they don't
 * compete for the processor.
 */
export async function chatScreen(): Promise<void> {
  await listChange();
  await browserFigures();
}
