// The update screen: the check, the way an update takes and the hot update.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '@/platform';
import { refuse } from '../../helpers/app';
import {
  PACKAGE_BYTES, buttonDisabled, buttonText, openUpdateScreen, sha256, tapUpdate, until, version, type UpdateScreen,
} from './helpers';
import type { DownloadRequest } from '@/platform';
import type { MemoryControl } from '@/platform/memory';

// Mounts the update screen on the in-memory platform with a scripted check, taps its button and
// reads the outcome from the platform's control: downloads, installs, stored keys, dialogs, toasts
// and restarts. The clock is faked around each test, so promise work is moved on by flushing,
// while hashing runs outside that clock and has to be waited for with `until`. The package
// download is scripted through the control of the opened screen, so that comes after opening and
// before the tap.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A download of the package that answers at once, or when `release()` is called. */
function scriptPackage(control: MemoryControl, opts: { status?: number; bytes?: Uint8Array; hold?: boolean } = {}) {
  // Does nothing until a held request has arrived. A test that releases before the tap leaves its
  // later download pending.
  let release = () => {};
  const seen: DownloadRequest[] = [];
  control.onDownload((req) => {
    seen.push(req);
    const answer = () => {
      // The file is put in place only with the answer, so a held download has no file yet and a
      // finished one has its bytes ready for the size and digest checks.
      control.putFile('_temp/pkg.wgt', { bytes: opts.bytes ?? PACKAGE_BYTES });
      return { statusCode: opts.status ?? 200, tempFilePath: '_temp/pkg.wgt' };
    };
    if (!opts.hold) return answer();
    return new Promise((resolve) => (release = () => resolve(answer())));
  });
  // Wrapped in a function because `release` is reassigned when the request arrives; returning the
  // variable itself would hand out the initial no-op.
  return { seen, release: () => release() };
}

describe('the running version and the check', () => {
  // The stored code may be text or a number, '12' or 12, and goes out as text. In the third row 99
  // has no name beside it, so the package's 10 is used. In the fourth a package code of 0 is sent
  // as 1.
  it.each([
    ['a hot update above the package', { wgt_version: '2.1.2', wgt_version_code: '12' }, 10, '2.1.2', '12', '10'],
    ['a package updated past the hot update', { wgt_version: '2.1.2', wgt_version_code: 12 }, 13, '3.0.0', '13', '13'],
    ['a stored code without a name', { wgt_version_code: 99 }, 10, '3.0.0', '10', '10'],
    ['a package that reports no code', {}, 0, '3.0.0', '1', '1'],
  ])('%s: shows and sends the running version', async (_case, storage, nativeCode, shown, sent, native) => {
    const s = await openUpdateScreen({ storage, system: { appVersion: '3.0.0', appVersionCode: nativeCode }, verdict: { hasUpdate: false } });
    expect(s.app.find('[data-testid=update-current]')!.textContent).toContain(shown);
    expect(s.checks()).toEqual([{ platform: 'android', versionCode: sent, nativeVersionCode: native }]);
  });

  it('checks under a loading indicator, then says it is the newest version', async () => {
    let answer!: () => void;
    const s = await openUpdateScreen({
      // The answer is held back so that the loading indicator can be seen before the check ends.
      verdict: () => new Promise((resolve) => (answer = () => resolve({ code: 200, message: 'success', data: { hasUpdate: false } }))),
    });
    expect(s.app.control.loading).toEqual({ title: '检查更新中...' });
    answer();
    await s.app.flush();
    expect(s.app.control.loading).toBeNull();
    expect(s.app.control.toasts.at(-1)).toMatchObject({ title: '已是最新版本', icon: 'success' });
    expect(buttonText(s.app)).toBe('✓ 已是最新版本');
    expect(buttonDisabled(s.app)).toBe(true);
    // The button's own text contains 最新版本, so the missing row is looked for together with the
    // first digit of an offered 2.x version.
    expect(s.app.text()).not.toContain('最新版本 2');
  });

  // Both failures leave the button as a check without an update does; the toast is what tells them
  // apart.
  it.each([
    ['refused', refuse('服务繁忙')],
    ['unanswered', () => new Error('request:fail')],
  ])('a check that is %s toasts 检查更新失败 and keeps the newest-version button', async (_case, answer) => {
    const s = await openUpdateScreen({ verdict: answer });
    expect(s.app.control.loading).toBeNull();
    expect(s.app.toast()).toBe('检查更新失败');
    expect(buttonText(s.app)).toBe('✓ 已是最新版本');
  });

  it('shows the offered version with its size and notes, line breaks kept', async () => {
    const s = await openUpdateScreen({ verdict: { hasUpdate: true, updateType: 'wgt', latestVersion: version({ fileSize: 5 * 1048576 }) } });
    expect(s.app.find('[data-testid=update-latest]')!.textContent).toContain('2.0.8');
    expect(s.app.find('[data-testid=update-size]')!.textContent).toContain('5.00 MB');
    expect(s.app.find('[data-testid=update-notes]')!.textContent).toContain('修复问题\n更快的启动');
    expect(buttonText(s.app)).toBe('立即更新');
  });

  it.each([
    ['no size', { fileSize: undefined }],
    ['a size of 0', { fileSize: 0 }],
  ])('an offered version with %s has no size row', async (_case, extra) => {
    const s = await openUpdateScreen({ verdict: { hasUpdate: true, latestVersion: version(extra) } });
    expect(s.app.find('[data-testid=update-latest]')).not.toBeNull();
    expect(s.app.find('[data-testid=update-size]')).toBeNull();
  });

  it('a forced update reads 立即更新(必须) in the warning colour', async () => {
    const s = await openUpdateScreen({ verdict: { hasUpdate: true, latestVersion: version({ isForce: true }) } });
    expect(buttonText(s.app)).toBe('立即更新(必须)');
    expect(s.app.find('[data-testid=update-button]')!.classList.contains('force')).toBe(true);
  });

  it('an update without an offered version shows 立即更新 and no rows of it', async () => {
    const s = await openUpdateScreen({ verdict: { hasUpdate: true, updateType: 'wgt' } });
    expect(buttonText(s.app)).toBe('立即更新');
    expect(s.app.find('[data-testid=update-latest]')).toBeNull();
    expect(s.app.find('[data-testid=update-notes]')).toBeNull();
    // The button can still be tapped without an offered version. The tap then ends at the missing
    // address with a toast.
    await tapUpdate(s.app);
    expect(s.app.toast()).toBe('下载地址无效');
  });
});

describe('the way an update takes', () => {
  // The type comes first: apk with a .wgt address on Android takes the package way. With an empty
  // type the extension decides, whatever its case, so A.WGT is a hot update even on iOS. The other
  // iOS rows go to the store, the one with type apk included.
  it.each([
    ['apk', 'https://dl.example/a.apk', 'ios', 'store'],
    ['apk', 'https://dl.example/a.wgt', 'android', 'package'],
    ['', 'https://dl.example/A.WGT', 'ios', 'hot'],
    ['wgt', 'https://dl.example/a.wgt', 'android', 'hot'],
    ['', 'https://apps.example/app/123', 'ios', 'store'],
    [undefined, 'https://dl.example/a.apk', 'android', 'package'],
  ])('updateType %j, address %s on %s: %s', async (updateType, downloadUrl, platform, way) => {
    const s = await openUpdateScreen({ system: { platform }, verdict: { hasUpdate: true, updateType, latestVersion: version({ downloadUrl }) } });
    scriptPackage(s.app.control);
    await tapUpdate(s.app);
    await s.app.flush();
    // An opened address stands for the store, a plain download for the hot update and a download
    // task for the full package. 'none' matches no row, so a tap without effect fails the test.
    const taken = s.app.control.openedUrls.length ? 'store' : s.app.control.downloads.length ? 'hot' : s.app.control.downloadTasks.length ? 'package' : 'none';
    expect(taken).toBe(way);
    // the hot update goes on to its dialog; let it end here
    if (way === 'hot') await until(s.app, () => s.app.modal());
    if (way === 'store') expect(s.app.control.openedUrls).toEqual([downloadUrl]);
  });

  // With neither a type nor an address the platform alone picks the wording, and nothing is
  // requested.
  it.each([
    ['android', '下载地址无效'],
    ['ios', 'App Store地址无效'],
  ])('an offered version without an address on %s toasts %s', async (platform, text) => {
    const s = await openUpdateScreen({ system: { platform }, verdict: { hasUpdate: true, updateType: '', latestVersion: version({ downloadUrl: '' }) } });
    await tapUpdate(s.app);
    expect(s.app.toast()).toBe(text);
    expect(s.app.control.downloads).toHaveLength(0);
    expect(s.app.control.downloadTasks).toHaveLength(0);
  });
});

describe('the hot update', () => {
  // Raises the store's update flag as well, so a test can see whether an install cleared it or a
  // failure left it standing.
  async function ready(extra: Parameters<typeof version>[0] = {}) {
    const s = await openUpdateScreen({ flagged: true, verdict: { hasUpdate: true, updateType: 'wgt', latestVersion: version(extra) } });
    return s;
  }
  // These are the keys the screen takes the running version from; two undefined values mean that
  // nothing was recorded.
  const stored = (s: UpdateScreen) => [s.app.control.storage.get('wgt_version'), s.app.control.storage.get('wgt_version_code')];

  it('downloads with progress, checks the digest, installs, records the version and restarts however the dialog closes', async () => {
    const s = await ready();
    const pkg = scriptPackage(s.app.control, { hold: true });
    await tapUpdate(s.app);
    expect(buttonText(s.app)).toBe('下载中 0%');
    // Progress is reported by hand in place of the platform. The numbers agree with each other, as
    // 10 of 25 is 40 per cent.
    pkg.seen[0].onProgress?.(40, 10, 25);
    await s.app.flush();
    expect(buttonText(s.app)).toBe('下载中 40%');
    expect(s.app.find('[data-testid=update-button]')!.getAttribute('aria-busy')).toBe('true');
    // A tap during the download must be ignored; the count of downloads stays at one.
    await tapUpdate(s.app);
    expect(s.app.control.downloads).toHaveLength(1);
    expect(pkg.seen[0]).toMatchObject({ url: version().downloadUrl, timeout: 60000 });

    pkg.release();
    // The digest is computed outside the fake clock, so flushing alone might stop short of the
    // dialog.
    await until(s.app, () => s.app.modal());
    expect(s.app.control.hotInstalls).toEqual(['_temp/pkg.wgt']);
    expect(stored(s)).toEqual(['2.0.8', 208]);
    expect(s.hasUpdateFlag()).toBe(false);
    expect(s.app.modal()).toMatchObject({ title: '更新成功', content: '应用需要重启以应用更新', showCancel: false, confirmText: '立即重启' });
    expect(buttonText(s.app)).toBe('立即更新');
    // The install by itself restarts nothing. The restart waits for the dialog to close, and an
    // answer of false leads to it too, since the new package is already installed.
    expect(s.app.control.restarts).toHaveLength(0);
    await s.app.answerModal(false);
    expect(s.app.control.restarts).toHaveLength(1);
  });

  // The same intact package arrives in each row and only the version record differs: no digest,
  // the digest of other bytes, or a size one byte too large. The flag stays raised because the
  // update is still outstanding.
  it.each([
    ['without a digest', { packageSha256: '' }, '安装包缺少校验信息,无法安装'],
    ['with another digest', { packageSha256: sha256(new TextEncoder().encode('other')) }, '安装包校验失败,可能已损坏或被篡改'],
    ['with another size', { fileSize: PACKAGE_BYTES.length + 1 }, '安装包大小与版本信息不符'],
  ])('a package %s is not installed: 更新失败, nothing stored', async (_case, extra, text) => {
    const s = await ready(extra);
    scriptPackage(s.app.control);
    await tapUpdate(s.app);
    await until(s.app, () => s.app.modal());
    expect(s.app.modal()).toMatchObject({ title: '更新失败', content: text, showCancel: false });
    expect(s.app.control.hotInstalls).toEqual([]);
    expect(stored(s)).toEqual([undefined, undefined]);
    expect(s.hasUpdateFlag()).toBe(true);
  });

  // Hex digits are compared without regard to case. A fileSize of 0 counts as unknown, so the real
  // length is not held against it.
  it('accepts a digest written in capitals and a record without a size', async () => {
    const s = await ready({ packageSha256: sha256(PACKAGE_BYTES).toUpperCase(), fileSize: 0 });
    scriptPackage(s.app.control);
    await tapUpdate(s.app);
    await until(s.app, () => s.app.modal());
    expect(s.app.control.hotInstalls).toHaveLength(1);
  });

  // An error with an empty message falls back to a general text, so the dialog still says
  // something.
  it.each([
    ['its own words', new Error('wgt:fail signature'), 'wgt:fail signature'],
    ['no words', new Error(''), '热更新失败,请稍后重试'],
  ])('an installer failure with %s shows 更新失败 with them, nothing stored', async (_case, err, text) => {
    const s = await ready();
    scriptPackage(s.app.control);
    s.app.control.failHotInstall(err);
    await tapUpdate(s.app);
    await until(s.app, () => s.app.modal());
    expect(s.app.modal()).toMatchObject({ title: '更新失败', content: text });
    expect(stored(s)).toEqual([undefined, undefined]);
    // Confirming the failure dialog must not restart the app, unlike closing the success dialog.
    await s.app.answerModal(true);
    expect(s.app.control.restarts).toHaveLength(0);
    expect(buttonText(s.app)).toBe('立即更新');
  });

  // The 404 answer looks like a success and even brings a file, so the status itself has to be
  // checked before installing. The other row answers with an error instead.
  it.each([
    ['ends with HTTP 404', (c: MemoryControl) => scriptPackage(c, { status: 404 })],
    ['fails in transport', (c: MemoryControl) => c.onDownload(() => new Error('downloadFile:fail timeout'))],
  ])('a download that %s toasts 下载失败 and frees the button', async (_case, script) => {
    const s = await ready();
    script(s.app.control);
    await tapUpdate(s.app);
    // No `until` is needed here, because a failed download ends before any hashing starts.
    expect(s.app.toast()).toBe('下载失败');
    expect(s.app.control.hotInstalls).toEqual([]);
    expect(s.app.modal()).toBeNull();
    expect(buttonText(s.app)).toBe('立即更新');
  });

  it('keeps running after the screen is left; a later visit shows it and starts no second one', async () => {
    const s = await ready();
    const pkg = scriptPackage(s.app.control, { hold: true });
    // Puts a second copy of the screen on top of the first, so that navigateBack has a page to
    // return to.
    await navigateTo({ url: '/pages/version/update' });
    await s.app.flush();
    await tapUpdate(s.app);
    await navigateBack();
    await navigateTo({ url: '/pages/version/update' });
    await s.app.flush();
    expect(s.app.pages()).toHaveLength(2);
    // This copy of the screen was just opened and did not start the download, so the progress it
    // shows has to come from state that outlives a single visit.
    expect(buttonText(s.app)).toBe('下载中 0%');
    await tapUpdate(s.app);
    expect(s.app.control.downloads).toHaveLength(1);
    pkg.release();
    await until(s.app, () => s.app.modal());
    expect(s.app.control.hotInstalls).toHaveLength(1);
    expect(s.app.modal()?.title).toBe('更新成功');
  });
});
