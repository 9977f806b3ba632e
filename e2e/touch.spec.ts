// Real touch in Chromium against the stand-in server: a tap right after a long press, double taps on
// controls that open a dialog, and sheets that open without moving the window.
import { test, expect, type StandInServer } from './fixtures';
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { clientFor, closeClients, openAppAt, type StoredSession } from './dev-client';
import { toast } from './app';

test.afterAll(closeClients);

async function login(server: StandInServer, username: string): Promise<StoredSession> {
  const r = await server.api<StoredSession>('POST', '/auth/login', { username, password: 'demo1234' });
  expect(r.code, `sign-in of ${username}`).toBe(200);
  return r.data;
}

async function openAs(browser: Browser, server: StandInServer, who: string, entry: string): Promise<Page> {
  const client = await clientFor(server.url);
  return openAppAt(browser, client, await login(server, who), entry);
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const modals = (page: Page) => page.getByTestId('modal');

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger that rests on the element, then lifts (touch events through the browser's input pipeline). */
async function longPress(cdp: CDPSession, page: Page, target: Locator, hold = 800): Promise<void> {
  const p = await centre(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] });
  await page.waitForTimeout(hold);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two quick taps on one spot: the second lands before the first one's dialog has been drawn. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const p = await centre(target);
  await page.touchscreen.tap(p.x, p.y);
  await page.touchscreen.tap(p.x, p.y);
}

test('a tap 100 ms and 400 ms after a long press acts on the menu it opened', async ({ browser, server }) => {
  const demo = await login(server, 'demo');
  const group = (await server.api<Array<{ id: number; name: string }>>('GET', '/groups', undefined, demo.token)).data.find((g) => g.name === '摄影小组')!;
  const page = await openAs(browser, server, 'demo', `/pages/group/detail?id=${group.id}&title=${encodeURIComponent('摄影小组')}`);
  const cdp = await page.context().newCDPSession(page);
  const detail = screen(page, 'pages/group/detail');
  const demo2 = detail.locator('[data-user-id]').filter({ hasText: 'demo2' });
  await expect(demo2).toBeVisible();

  await longPress(cdp, page, demo2);
  const sheet = page.getByTestId('action-sheet');
  await expect(sheet).toContainText('设为管理员');
  await page.waitForTimeout(100);
  const item = await centre(sheet.getByRole('button', { name: '设为管理员' }));
  await page.touchscreen.tap(item.x, item.y);
  await expect(toast(page)).toHaveText('设置成功');
  await expect(sheet).toHaveCount(0);
  await expect(demo2).toContainText('管理员');

  await longPress(cdp, page, demo2);
  await expect(sheet).toContainText('取消管理员');
  await page.waitForTimeout(400);
  const undo = await centre(sheet.getByRole('button', { name: '取消管理员' }));
  await page.touchscreen.tap(undo.x, undo.y);
  await expect(sheet).toHaveCount(0);
  await expect(demo2).not.toContainText('管理员');
  const members = await server.api<Array<{ username: string; role: string }>>('GET', `/groups/${group.id}/members`, undefined, demo.token);
  expect(members.data.find((m) => m.username === 'demo2')?.role).toBe('MEMBER');
  await page.context().close();
});

test('a double tap opens one dialog: 解除屏蔽 sends one request, 解散群组 stacks nothing', async ({ browser, server }) => {
  const demo = await login(server, 'demo');
  const demo2 = await login(server, 'demo2');
  expect((await server.api('POST', `/blocks/${demo2.user.id}`, undefined, demo.token)).code).toBe(200);
  const page = await openAs(browser, server, 'demo', '/pages/profile/blocked-users');
  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname);
  });
  const list = screen(page, 'pages/profile/blocked-users');
  const row = list.getByTestId('blocked-row').filter({ hasText: 'demo2' });
  await doubleTap(page, row.getByRole('button', { name: '解除屏蔽' }));
  await expect(modals(page)).toHaveCount(1);
  await page.waitForTimeout(300);
  await expect(modals(page)).toHaveCount(1);
  const confirm = await centre(modals(page).getByRole('button', { name: '解除' }));
  await page.touchscreen.tap(confirm.x, confirm.y);
  await expect(toast(page)).toHaveText('已解除屏蔽');
  await expect(modals(page)).toHaveCount(0);
  await expect(list).toContainText('黑名单为空');
  expect(deletes.filter((p) => p.startsWith('/api/blocks/'))).toEqual([`/api/blocks/${demo2.user.id}`]);

  const made = await server.api<{ id: number }>('POST', '/groups', { name: '双击小组' }, demo.token);
  await page.goto(page.url().replace(/entry=[^&]*/, `entry=${encodeURIComponent(`/pages/group/detail?id=${made.data.id}&title=x`)}`));
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  const dissolve = screen(page, 'pages/group/detail').getByTestId('group-dissolve');
  await expect(dissolve).toBeVisible();
  await doubleTap(page, dissolve);
  await expect(modals(page)).toHaveCount(1);
  await page.waitForTimeout(300);
  await expect(modals(page)).toHaveCount(1);
  const cancel = await centre(modals(page).getByRole('button', { name: '取消' }));
  await page.touchscreen.tap(cancel.x, cancel.y);
  await expect(modals(page)).toHaveCount(0);
  await page.context().close();
});

test('an action sheet opens without moving the window', async ({ browser, server }) => {
  const feed = await server.api<Array<{ id: number }>>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
  const page = await openAs(browser, server, 'demo2', `/pages/detail/detail?id=${feed.data[0].id}`);
  const detail = screen(page, 'pages/detail/detail');
  await expect(detail.getByTestId('detail-info')).toBeVisible();
  // how far the window or any box around the overlays has scrolled, frame by frame from the tap on
  await page.evaluate(() => {
    const w = window as unknown as { scrolls: number[] };
    w.scrolls = [];
    const watch = () => {
      const els = [document.scrollingElement, ...Array.from(document.querySelectorAll('.vm-window, .vm-overlays, .vm-pages, [data-testid=page-body], #app'))];
      w.scrolls.push(Math.max(window.scrollY, ...els.map((e) => (e ? e.scrollTop : 0))));
      requestAnimationFrame(watch);
    };
    watch();
  });
  const share = await centre(detail.getByTestId('detail-share'));
  await page.touchscreen.tap(share.x, share.y);
  await expect(page.getByTestId('action-sheet')).toBeVisible();
  await page.waitForTimeout(400);
  const scrolls = await page.evaluate(() => (window as unknown as { scrolls: number[] }).scrolls);
  expect(Math.max(...scrolls.map(Math.abs))).toBe(0);
  await expect(page.getByTestId('action-sheet')).toBeFocused();
  await page.context().close();
});
