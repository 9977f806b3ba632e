// Real touch in Chromium against the stand-in server: a tap right after a long press, double taps on
// controls that open a dialog, and sheets that open without moving the window.
import { test, expect, type StandInServer } from './fixtures';
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { clientFor, closeClients, openAppAt, type StoredSession } from './dev-client';
import { toast } from './app';

// The clients obtained through clientFor are shared by the tests here, so they are closed once,
// after the last test.
test.afterAll(closeClients);

/**
 * Signs in through the API and returns the session, which serves two purposes: its token
 * authorises direct server calls, and the whole object is handed to openAppAt so a page starts
 * signed in.
 */
async function login(server: StandInServer, username: string): Promise<StoredSession> {
  const r = await server.api<StoredSession>('POST', '/auth/login', { username, password: 'demo1234' });
  expect(r.code, `sign-in of ${username}`).toBe(200);
  return r.data;
}

/**
 * Opens the app at a given route in a page of its own. The tests close that page's context
 * themselves at the end.
 */
async function openAs(browser: Browser, server: StandInServer, who: string, entry: string): Promise<Page> {
  const client = await clientFor(server.url);
  return openAppAt(browser, client, await login(server, who), entry);
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const modals = (page: Page) => page.getByTestId('modal');

/** The element's centre once it has stopped moving (a sheet rises into place), or where it is now. */
async function centre(target: Locator, still = true): Promise<{ x: number; y: number }> {
  // A target that isn't visible has no box, so reading its coordinates below throws instead of
  // tapping somewhere arbitrary.
  let box = (await target.boundingBox())!;
  // Two equal readings 50 ms apart count as still. After 20 rounds, about a second, the latest
  // position is used even if the element is moving. With still false the loop is skipped and the
  // first reading stands.
  for (let i = 0; still && i < 20; i++) {
    await target.page().waitForTimeout(50);
    const next = (await target.boundingBox())!;
    if (next.x === box.x && next.y === box.y) break;
    box = next;
  }
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger that rests on the element, then lifts (touch events through the browser's input pipeline). */
async function longPress(cdp: CDPSession, page: Page, target: Locator, hold = 800): Promise<void> {
  const p = await centre(target);
  // The press goes through the DevTools protocol because Playwright's tap has no hold time. The
  // finger stays down until touchEnd, whose list of points must be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] });
  await page.waitForTimeout(hold);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two quick taps on one spot: the second lands before the first one's dialog has been drawn. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The position is measured once, before both taps. Measuring again in between would add at least
  // 50 ms and let the first dialog appear, which is the very gap this helper avoids.
  const p = await centre(target);
  await page.touchscreen.tap(p.x, p.y);
  await page.touchscreen.tap(p.x, p.y);
}

test('a tap 100 ms and 400 ms after a long press acts on the menu it opened', async ({ browser, server }) => {
  const demo = await login(server, 'demo');
  // The group is looked up by name with demo's token, since its id is needed for the route. A
  // missing group throws when the id is read.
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
  // The item is measured without waiting for it to settle: that wait takes at least 50 ms and
  // would push the tap later than the 100 ms under test.
  const item = await centre(sheet.getByRole('button', { name: '设为管理员' }), false);
  await page.touchscreen.tap(item.x, item.y);
  await expect(toast(page)).toHaveText('设置成功');
  await expect(sheet).toHaveCount(0);
  await expect(demo2).toContainText('管理员');

  // The second round undoes the first, at the longer delay, so demo2 ends as a plain member again.
  await longPress(cdp, page, demo2);
  await expect(sheet).toContainText('取消管理员');
  await page.waitForTimeout(400);
  const undo = await centre(sheet.getByRole('button', { name: '取消管理员' }), false);
  await page.touchscreen.tap(undo.x, undo.y);
  await expect(sheet).toHaveCount(0);
  await expect(demo2).not.toContainText('管理员');
  // The role is read back from the server as well, because the row's label alone would not show
  // that the change was stored.
  const members = await server.api<Array<{ username: string; role: string }>>('GET', `/groups/${group.id}/members`, undefined, demo.token);
  expect(members.data.find((m) => m.username === 'demo2')?.role).toBe('MEMBER');
  await page.context().close();
});

test('a double tap opens one dialog: 解除屏蔽 sends one request, 解散群组 stacks nothing', async ({ browser, server }) => {
  const demo = await login(server, 'demo');
  const demo2 = await login(server, 'demo2');
  // The block is made through the API so that the list has a row to remove. The code checked is
  // the one in the reply's body.
  expect((await server.api('POST', `/blocks/${demo2.user.id}`, undefined, demo.token)).code).toBe(200);
  const page = await openAs(browser, server, 'demo', '/pages/profile/blocked-users');
  const deletes: string[] = [];
  // Listening starts before the double tap, so a request sent by either tap or by the confirmation
  // is recorded.
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname);
  });
  const list = screen(page, 'pages/profile/blocked-users');
  const row = list.getByTestId('blocked-row').filter({ hasText: 'demo2' });
  await doubleTap(page, row.getByRole('button', { name: '解除屏蔽' }));
  await expect(modals(page)).toHaveCount(1);
  // The count of one passes as soon as the first dialog appears. A second one could still be on
  // its way, so the check is repeated after 300 ms.
  await page.waitForTimeout(300);
  await expect(modals(page)).toHaveCount(1);
  const confirm = await centre(modals(page).getByRole('button', { name: '解除' }));
  await page.touchscreen.tap(confirm.x, confirm.y);
  await expect(toast(page)).toHaveText('已解除屏蔽');
  await expect(modals(page)).toHaveCount(0);
  // The empty text requires that demo2 was the one user demo had blocked.
  await expect(list).toContainText('黑名单为空');
  // Comparing the whole list checks both the path and the number: two DELETE requests would give
  // two entries and fail.
  expect(deletes.filter((p) => p.startsWith('/api/blocks/'))).toEqual([`/api/blocks/${demo2.user.id}`]);

  const made = await server.api<{ id: number }>('POST', '/groups', { name: '双击小组' }, demo.token);
  // Just the entry parameter is swapped; the rest of the address stays. The route is encoded, so
  // its own & can't end the parameter early.
  await page.goto(page.url().replace(/entry=[^&]*/, `entry=${encodeURIComponent(`/pages/group/detail?id=${made.data.id}&title=x`)}`));
  // Navigation may finish before the app has set its ready flag, so the flag is awaited before
  // looking for the button.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  const dissolve = screen(page, 'pages/group/detail').getByTestId('group-dissolve');
  await expect(dissolve).toBeVisible();
  await doubleTap(page, dissolve);
  await expect(modals(page)).toHaveCount(1);
  await page.waitForTimeout(300);
  await expect(modals(page)).toHaveCount(1);
  // Cancelling leaves the group in place, so the API call below still has a group to dissolve.
  const cancel = await centre(modals(page).getByRole('button', { name: '取消' }));
  await page.touchscreen.tap(cancel.x, cancel.y);
  await expect(modals(page)).toHaveCount(0);
  // the worker's server is shared with other files: leave no group behind
  expect((await server.api('DELETE', `/groups/${made.data.id}/dissolve`, undefined, demo.token)).code).toBe(200);
  await page.context().close();
});

test('an action sheet opens without moving the window', async ({ browser, server }) => {
  const feed = await server.api<Array<{ id: number }>>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
  const page = await openAs(browser, server, 'demo2', `/pages/detail/detail?id=${feed.data[0].id}`);
  const detail = screen(page, 'pages/detail/detail');
  await expect(detail.getByTestId('detail-info')).toBeVisible();
  // how far the window or any box around the overlays has scrolled, frame by frame from the tap on
  await page.evaluate(() => {
    // The readings live on window because a later evaluate call has to fetch them; a local array
    // would be out of its reach.
    const w = window as unknown as { scrolls: number[] };
    w.scrolls = [];
    const watch = () => {
      // The boxes are queried again on each frame, so those that appear together with the sheet
      // are watched too.
      const els = [document.scrollingElement, ...Array.from(document.querySelectorAll('.vm-window, .vm-overlays, .vm-pages, [data-testid=page-body], #app'))];
      // One number per frame: the largest offset among the window and the boxes. A missing
      // scrolling element counts as 0.
      w.scrolls.push(Math.max(window.scrollY, ...els.map((e) => (e ? e.scrollTop : 0))));
      // The loop keeps itself going until the page closes. It starts before the tap, so the frame
      // in which the sheet opens is recorded.
      requestAnimationFrame(watch);
    };
    watch();
  });
  const share = await centre(detail.getByTestId('detail-share'));
  await page.touchscreen.tap(share.x, share.y);
  await expect(page.getByTestId('action-sheet')).toBeVisible();
  // Gives the sheet's opening time to finish while frames are still being recorded.
  await page.waitForTimeout(400);
  const scrolls = await page.evaluate(() => (window as unknown as { scrolls: number[] }).scrolls);
  // A jump of a single frame fails this even if the page scrolled straight back, since its reading
  // stays in the list.
  expect(Math.max(...scrolls.map(Math.abs))).toBe(0);
  // The sheet must hold focus as well. Focusing an element can make a browser scroll it into view,
  // so the two checks belong together.
  await expect(page.getByTestId('action-sheet')).toBeFocused();
  await page.context().close();
});

/** Two fingers from `from` to `to`, in steps. */
async function pinch(cdp: CDPSession, from: Array<{ x: number; y: number }>, to: Array<{ x: number; y: number }>, steps = 6): Promise<void> {
  // Positions at step k of a straight line. A finger going from x = 100 to x = 40 in 6 steps is at
  // 100 + (-60 × 3) / 6 = 70 at step 3. The ids stay fixed for each finger, so the browser follows
  // two continuous touches.
  const at = (k: number) => from.map((f, i) => ({ x: f.x + ((to[i].x - f.x) * k) / steps, y: f.y + ((to[i].y - f.y) * k) / steps, id: i + 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starting at 1 avoids repeating the touchStart position, and including the last step ends
  // exactly on the target points.
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What a finger at the element's centre would land on: the element itself, or what covers it. */
function landsOn(page: Page, target: Locator): Promise<string> {
  // Runs in the page, where elementFromPoint answers with the topmost element at a viewport point,
  // as a real touch would find it.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit) return 'nothing';
    // A hit on a child, such as the text inside a button, still counts as the element itself.
    if (el === hit || el.contains(hit)) return 'itself';
    // A covering element is named by its nearest test id, which lets a test expect "modal-mask".
    // Without one, its class name is returned.
    return hit.closest('[data-testid]')?.getAttribute('data-testid') ?? hit.className;
  });
}

test('poster editor: its layers, QR and bar stay under dialogs and sheets, and take no taps there', async ({ browser, server }, info) => {
  const feed = await server.api<Array<{ id: number }>>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
  const page = await openAs(browser, server, 'demo2', `/pages/detail/detail?id=${feed.data[0].id}`);
  // Collected from the start, so that a save set off by a tap through the mask can be ruled out
  // later.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  // Taps the coordinates, whatever is on top there. A locator click would wait until the element
  // could receive the event, so it could not show what a covered button does.
  const tap = async (target: Locator) => {
    const p = await centre(target);
    await page.touchscreen.tap(p.x, p.y);
  };
  const detail = screen(page, 'pages/detail/detail');
  await expect(detail.getByTestId('detail-info')).toBeVisible();
  await tap(detail.getByTestId('detail-share'));
  await tap(page.getByTestId('action-sheet').getByText('生成海报'));
  const editor = screen(page, 'pages/poster/editor');
  // The 完成 button becoming enabled is taken as the sign that the editor is ready for taps.
  await expect(editor.getByTestId('poster-done')).toBeEnabled();

  // a tall picture in the middle of the preview
  const { default: sharp } = await import('sharp');
  const tall = await sharp({ create: { width: 300, height: 900, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer();
  await tap(editor.getByTestId('poster-add-image'));
  const sheet = page.getByTestId('action-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(300);
  // The button's centre must hit the sheet's mask, which shows that the bar lies under the sheet.
  expect(await landsOn(page, editor.getByTestId('poster-done'))).toBe('sheet-mask');
  await page.screenshot({ path: info.outputPath('poster-sheet.png') });
  const chooser = page.waitForEvent('filechooser');
  await tap(sheet.getByText('从相册选择'));
  await (await chooser).setFiles({ name: 'tall.png', mimeType: 'image/png', buffer: tall });
  const picture = editor.locator('[data-layer=image_1]');
  await expect(picture).toBeVisible();

  // the tall picture may reach past the preview's bottom: a finger on the part that shows
  const shown = (await picture.boundingBox())!;
  const previewBox = (await editor.getByTestId('poster-preview').boundingBox())!;
  // The visible part runs from the lower of the two tops to the higher of the two bottoms. With
  // the picture at 100 to 700 and the preview at 44 to 400, the tap goes to (100 + 400) / 2 = 250.
  const bottom = Math.min(shown.y + shown.height, previewBox.y + previewBox.height);
  await page.touchscreen.tap(shown.x + shown.width / 2, (Math.max(shown.y, previewBox.y) + bottom) / 2);
  // Tapping the layer selects it, and the ✕ used next shows on the selected layer.
  await expect(picture.getByTestId('poster-delete')).toBeVisible();
  await page.screenshot({ path: info.outputPath('poster-layer-selected.png') });
  await tap(picture.getByTestId('poster-delete'));
  const dialog = modals(page);
  await expect(dialog).toContainText('确定要删除这个图层吗?');
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('poster-dialog.png') });
  // the dialog's buttons are on top of the picture; the bar's buttons are under the mask
  expect(await landsOn(page, dialog.getByRole('button', { name: '取消' }))).toBe('itself');
  expect(await landsOn(page, editor.getByTestId('poster-done'))).toBe('modal-mask');
  expect(await landsOn(page, editor.getByTestId('poster-back'))).toBe('modal-mask');
  // Both taps aim at covered buttons. They must neither save, nor go back, nor close the dialog by
  // hitting its mask.
  await tap(editor.getByTestId('poster-done'));
  await tap(editor.getByTestId('poster-back'));
  // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
  // navigation or download time to show up before the checks.
  await page.waitForTimeout(500);
  await expect(editor).toBeVisible();
  await expect(dialog).toHaveCount(1);
  expect(downloads).toEqual([]);
  await tap(dialog.getByRole('button', { name: '取消' }));
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave the layer where it was.
  await expect(picture).toBeVisible();
  await page.context().close();
});

test('poster editor: the ✕ keeps its size at any scale, and a long title pushes the description down', async ({ browser, server }, info) => {
  const feed = await server.api<Array<{ id: number; originalUrl: string }>>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
  const client = await clientFor(server.url);
  // Sixteen characters three times over make 48, enough to wrap the title.
  const title = '一场关于城市夜色与光影的长久记录'.repeat(3);
  // The editor is opened directly, so the query supplies the id, picture address and title. Each
  // value is encoded separately, as the address and the title hold characters that have a meaning
  // in a query.
  const q = `imageId=${feed.data[0].id}&imageUrl=${encodeURIComponent(`${client}/api${feed.data[0].originalUrl}`)}&title=${encodeURIComponent(title)}`;
  const page = await openAppAt(browser, client, await login(server, 'demo2'), `/pages/poster/editor?${q}`);
  const cdp = await page.context().newCDPSession(page);
  const editor = screen(page, 'pages/poster/editor');
  await expect(editor.getByTestId('poster-done')).toBeEnabled();
  const titleBox = (await editor.locator('[data-testid=poster-layer][data-layer=title]').boundingBox())!;
  const desc = editor.locator('[data-testid=poster-layer][data-layer=desc]');
  // The title's bottom edge is the limit for the description's top. Polling allows the layout to
  // settle after the text is measured.
  await expect.poll(async () => (await desc.boundingBox())!.y).toBeGreaterThanOrEqual(titleBox.y + titleBox.height);
  await expect(desc.getByTestId('poster-line')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('poster-long-title.png') });

  // the description shrunk to 0.3, the title grown to 3
  for (const [name, layer, apart, together] of [
    ['small', desc, 80, 5],
    ['large', editor.locator('[data-testid=poster-layer][data-layer=title]'), 10, 150],
  ] as const) {
    // Measured anew in each round, so both fingers start at equal distances from the layer's
    // present centre.
    const c = await centre(layer);
    // The small round closes the fingers from 160 to 10 px, a ratio of 0.0625; the large one opens
    // them from 20 to 300 px, a ratio of 15. Both overshoot the scales named above, so the layers
    // end at their limits.
    await pinch(cdp, [{ x: c.x - apart, y: c.y }, { x: c.x + apart, y: c.y }], [{ x: c.x - together, y: c.y }, { x: c.x + together, y: c.y }]);
    const cross = layer.getByTestId('poster-delete');
    await expect(cross).toBeVisible();
    const box = (await cross.boundingBox())!;
    // A ✕ that scaled with its layer would measure 6.6 px at 0.3 and 66 px at 3, so 22 in both
    // rounds shows that the scale is cancelled out.
    expect([Math.round(box.width), Math.round(box.height)], name).toEqual([22, 22]);
    // inside the preview, where a finger reaches it
    const preview = (await editor.getByTestId('poster-preview').boundingBox())!;
    // Half a pixel of slack absorbs fractional positions at the preview's edges.
    expect(box.x, name).toBeGreaterThanOrEqual(preview.x - 0.5);
    expect(box.x + box.width, name).toBeLessThanOrEqual(preview.x + preview.width + 0.5);
    expect(box.y, name).toBeGreaterThanOrEqual(preview.y - 0.5);
    await page.screenshot({ path: info.outputPath(`poster-${name}-layer.png`) });
  }
  await page.context().close();
});
