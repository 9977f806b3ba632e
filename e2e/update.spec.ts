// The version screen in Chromium: a hot update offered, checked, installed and run; an altered package refused.
import { test as base, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type StandInServer } from './fixtures';
import { signInAs, tabBar } from './app';

// Versions published here would reach every later test of a shared server: this file has its own.
const test = base.extend<{ server: StandInServer }>({
  // Playwright needs the empty destructuring to see that this fixture depends on no other. Code
  // after use runs once the test is over, so each test gets a fresh server that is stopped
  // afterwards.
  server: async ({}, use) => {
    const { server, stop } = await startServer();
    await use(server);
    await stop();
  },
});

/**
 * Publishes a package by running the server's script against this server's data directory. The
 * call blocks until the script ends and throws if it fails, so the returned path can be used
 * straight away.
 */
function addVersion(server: StandInServer, name: string, code: number, notes: string) {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/dev/add-version.ts', '--platform', 'web', '--name', name, '--code', String(code), '--type', 'wgt', '--size', '3145728', '--notes', notes],
    { env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.url }, stdio: 'pipe' },
  );
  // The path is rebuilt from the name and code, so it has to match the naming used by the script.
  return join(server.dataDir, 'packages', `velomyra-${name}-${code}.wgt`);
}

const update = (page: Page) => page.locator('[data-route="pages/version/update"]');
const dialog = (page: Page) => page.getByTestId('modal');

/** The sign-in reminder names the update alone, so 去查看 opens 版本更新. */
async function openUpdateFromReminder(page: Page) {
  await expect(dialog(page)).toContainText('📱 有新版本可更新', { timeout: 15_000 });
  await dialog(page).getByRole('button', { name: '去查看' }).click();
  await expect(update(page).getByTestId('update-screen')).toBeVisible();
}

test('a published hot update is offered, checked, installed and runs after the restart; an altered package is refused', async ({ page, server }) => {
  // Published before sign-in, because the reminder that follows sign-in is what offers it. The
  // notes argument holds a backslash and an n, which the screen must not show as those two
  // characters.
  addVersion(server, '2.0.8', 208, '修复问题\\n更快的启动');
  await signInAs(page, server.url, 'demo');
  await openUpdateFromReminder(page);

  const screen = update(page);
  await expect(screen.getByTestId('update-current')).toContainText('2.0.7');
  await expect(screen.getByTestId('update-latest')).toContainText('2.0.8');
  // The published size is 3145728 bytes, and 3145728 / 1024 / 1024 = 3.00.
  await expect(screen.getByTestId('update-size')).toContainText('3.00 MB');
  await expect(screen.getByTestId('update-notes')).toContainText('修复问题\n更快的启动');
  await page.screenshot({ path: 'test-results/update-offered.png' });

  await screen.getByTestId('update-button').click();
  await expect(dialog(page)).toContainText('更新成功');
  await expect(dialog(page)).toContainText('应用需要重启以应用更新');
  await page.screenshot({ path: 'test-results/update-installed.png' });
  // The wait for the version check is set up before the restart and read after it. Otherwise the
  // restarted app could send the request unobserved.
  const check = page.waitForRequest((r) => r.url().includes('/api/version/check'));
  // The load event is awaited together with the click, since the reload may finish before a later
  // wait begins.
  await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: '立即重启' }).click()]);
  // the restarted app runs and reports the installed version
  await expect(tabBar(page)).toBeVisible();
  expect(new URL((await check).url()).searchParams.get('versionCode')).toBe('208');
  expect(await page.evaluate(() => localStorage.getItem('velomyra:wgt_version'))).toBe(JSON.stringify({ v: '2.0.8' }));

  // a newer package whose bytes change after publishing no longer matches its digest
  const file = addVersion(server, '2.0.9', 209, '');
  const bytes = readFileSync(file);
  // XOR with 0xff flips all eight bits, so the byte is sure to change whatever it was, while the
  // file's length stays the same. 0x50, for example, becomes 0xaf.
  bytes[0] ^= 0xff;
  writeFileSync(file, bytes);
  // Reloading keeps the session and the installed version, and brings the reminder up again for
  // the newer package.
  await page.reload();
  await openUpdateFromReminder(page);
  await expect(update(page).getByTestId('update-current')).toContainText('2.0.8');
  await update(page).getByTestId('update-button').click();
  await expect(dialog(page)).toContainText('更新失败');
  await expect(dialog(page)).toContainText('安装包校验失败');
  await page.screenshot({ path: 'test-results/update-refused.png' });
  // The locator has no name, so this also requires the failure dialog to have exactly one button.
  await dialog(page).getByRole('button').click();
  // The refused package must leave the installed version untouched, and the button must offer the
  // update again.
  expect(await page.evaluate(() => localStorage.getItem('velomyra:wgt_version'))).toBe(JSON.stringify({ v: '2.0.8' }));
  await expect(update(page).getByTestId('update-button')).toHaveText('立即更新');
});
