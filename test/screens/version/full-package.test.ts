// Downloading and installing the full package.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '@/platform';
import type { MemoryControl } from '@/platform/memory';
import type { RouteValue } from '../../helpers/app';
import { apk, buttonText, openUpdateScreen, settle, tapUpdate, type UpdateScreen } from './helpers';

// Installed before any screen opens, so timers the screen starts run on the fake clock; real ones
// come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The same package under two names: FILE is the path given to the download task and the file
 * store, ABS the one the installer is handed.
 */
const FILE = '_downloads/velomyra-2.0.8-208.apk';
const ABS = '/data/user/0/velomyra/downloads/velomyra-2.0.8-208.apk';
/**
 * Equal to 5 × 1024 × 1024, so halves and quarters are whole byte counts in the progress checks.
 */
const SIZE = 5242880;

/** HEAD of the package: its Content-Length, or a failure. */
const head = (answer: number | null | Error): Record<string, RouteValue> => ({
  'HEAD /pkg/velomyra-2.0.8-208.apk': () =>
    answer instanceof Error
      ? answer
      : { statusCode: 200, headers: answer === null ? ({} as Record<string, string>) : { 'Content-Length': String(answer) }, data: '' },
});

/**
 * Opens the update screen with a full package on offer, the update flag set and a hot-update
 * record in storage. By default the HEAD answer has no Content-Length, the system is at sdkInt 33
 * and installing is permitted. The options change one condition at a time.
 */
async function open(opts: { routes?: Record<string, RouteValue>; sdkInt?: number; canInstall?: boolean; file?: number; extra?: Parameters<typeof apk>[0] } = {}) {
  const s = await openUpdateScreen({
    flagged: true,
    storage: { wgt_version: '2.0.7.1', wgt_version_code: 100 },
    verdict: { hasUpdate: true, updateType: 'apk', latestVersion: apk(opts.extra) },
    routes: opts.routes ?? head(null),
    beforeStart(control) {
      control.setInstaller({ sdkInt: opts.sdkInt ?? 33, canInstall: opts.canInstall ?? true });
      // Compared with undefined, so a size of 0 would also put a file in place.
      if (opts.file !== undefined) control.putFile(FILE, { size: opts.file });
    },
  });
  return s;
}

const task = (s: UpdateScreen, i = 0) => s.app.control.downloadTasks[i];
/**
 * Both values turn undefined once the hot-update record is removed.
 */
const hotPair = (c: MemoryControl) => [c.storage.get('wgt_version'), c.storage.get('wgt_version_code')];

describe('downloading the full package', () => {
  it('starts a task into the downloads folder, follows its progress and opens the finished file', async () => {
    const s = await open();
    await tapUpdate(s.app);
    expect(s.app.control.downloadTasks).toHaveLength(1);
    expect(task(s)).toMatchObject({ url: apk().downloadUrl, filename: FILE, options: { filename: FILE, retry: 3, retryInterval: 2, timeout: 60 } });
    expect(task(s).calls.start).toBe(1);
    expect(buttonText(s.app)).toBe('下载中 0%');
    // the hot-update record stays until the package reaches the installer
    expect(hotPair(s.app.control)).toEqual(['2.0.7.1', 100]);

    // A total of 0 means the size isn't known yet. The percentage must stay at 0 instead of coming
    // from a division by zero.
    task(s).receive(1, 0);
    await s.app.flush();
    expect(buttonText(s.app)).toBe('下载中 0%');
    // 2621441 of 5242880 bytes is just over 50 percent, and the button shows a whole number.
    task(s).receive(SIZE / 2 + 1, SIZE);
    await s.app.flush();
    expect(buttonText(s.app)).toBe('下载中 50%');
    // A tap during the download must not create a second task.
    await tapUpdate(s.app);
    expect(s.app.control.downloadTasks).toHaveLength(1);

    task(s).finish(200);
    await settle(s.app);
    expect(s.app.control.openedFiles).toEqual([ABS]);
    // Once the file has been handed to the installer, the hot-update record and the update flag
    // are both cleared. Clearing them earlier would lose them when a download fails, which the
    // next test checks.
    expect(hotPair(s.app.control)).toEqual([undefined, undefined]);
    expect(s.hasUpdateFlag()).toBe(false);
    expect(buttonText(s.app)).toBe('立即更新');
  });

  it('a task that ends with another status toasts 下载失败(<status>),请重试 and keeps everything', async () => {
    const s = await open();
    await tapUpdate(s.app);
    task(s).finish(404);
    await s.app.flush();
    expect(s.app.control.toasts.at(-1)).toMatchObject({ title: '下载失败(404),请重试', icon: 'none', duration: 2000 });
    expect(s.app.control.openedFiles).toEqual([]);
    // Nothing was installed, so the record and the flag stay and the update remains on offer.
    expect(hotPair(s.app.control)).toEqual(['2.0.7.1', 100]);
    expect(s.hasUpdateFlag()).toBe(true);
    expect(buttonText(s.app)).toBe('立即更新');
  });

  // An earlier file is reused only when its size equals the server's Content-Length exactly. One
  // byte less, a missing header or a failed HEAD all count as no match: the file is deleted and a
  // new task starts.
  it.each([
    ['equal to the server size', SIZE, SIZE, true],
    ['one byte short', SIZE - 1, SIZE, false],
    ['with no size from the server', SIZE, null, false],
    ['when the size query fails', SIZE, new Error('request:fail timeout'), false],
  ])('an earlier file %s: reused=%s', async (_case, local, remote, reused) => {
    const s = await open({ file: local, routes: head(remote) });
    await tapUpdate(s.app);
    const heads = s.app.control.requests.filter((r) => r.method === 'HEAD');
    // The size is asked for once, with a limit of 15 seconds, and a failure isn't retried.
    expect(heads).toHaveLength(1);
    expect(heads[0]).toMatchObject({ url: apk().downloadUrl, timeout: 15000 });
    if (reused) {
      expect(s.app.control.downloadTasks).toHaveLength(0);
      expect(s.app.control.openedFiles).toEqual([ABS]);
      expect(s.app.control.fileAt(FILE)).toBeDefined();
    } else {
      // The new task hasn't finished here, so an undefined entry shows that the old file was
      // removed before downloading.
      expect(s.app.control.fileAt(FILE)).toBeUndefined();
      expect(s.app.control.downloadTasks).toHaveLength(1);
      expect(s.app.control.openedFiles).toEqual([]);
    }
  });

  it('a later visit follows the running task again, leaves its file alone, and installs once', async () => {
    const s = await open();
    // Opens another update screen on top, which navigateBack can then leave while its download is
    // still running.
    await navigateTo({ url: '/pages/version/update' });
    await s.app.flush();
    await tapUpdate(s.app);
    task(s).receive(100, SIZE);
    // the manager writes into the package's file while it runs
    s.app.control.putFile(FILE, { size: 100 });
    await navigateBack();
    await navigateTo({ url: '/pages/version/update' });
    await s.app.flush();
    await tapUpdate(s.app);
    expect(s.app.control.downloadTasks).toHaveLength(1);
    // The new visit picks up the task already there and resumes it. The single listener shows that
    // the one from the earlier visit was detached; otherwise progress and completion would be
    // handled twice.
    expect(task(s).calls.resume).toBe(1);
    expect(task(s).listenerCount()).toBe(1);
    expect(s.app.control.fileAt(FILE)).toBeDefined();
    // A running task is looked for before any size check. Comparing sizes now would find 100 bytes
    // on disk and treat the half-written file as a mismatch.
    expect(s.app.control.requests.filter((r) => r.method === 'HEAD')).toHaveLength(0);
    task(s).receive(SIZE / 4, SIZE);
    await s.app.flush();
    // 1310720 of 5242880 bytes is 25 percent, received through the newly attached listener.
    expect(buttonText(s.app)).toBe('下载中 25%');
    task(s).finish(200);
    await settle(s.app);
    expect(s.app.control.openedFiles).toEqual([ABS]);
  });

  it('an address ending in .wgt, sent as "apk", is saved with that ending and handed to the installer', async () => {
    const url = 'https://dl.example/pkg/velomyra-2.0.8-208.wgt';
    const s = await open({ extra: { downloadUrl: url } });
    await tapUpdate(s.app);
    // The name is taken from the address, ending included. The updateType 'apk' decides how the
    // package is handled, so the .wgt ending doesn't divert it from the installer.
    expect(task(s).filename).toBe('_downloads/velomyra-2.0.8-208.wgt');
    task(s).finish(200);
    await settle(s.app);
    expect(s.app.control.openedFiles).toEqual(['/data/user/0/velomyra/downloads/velomyra-2.0.8-208.wgt']);
  });
});

describe('installing the package', () => {
  // Puts a complete file in place whose size matches the server's, so one tap goes straight to the
  // install step without a download. The options are spread last and can override this.
  async function finished(opts: Parameters<typeof open>[0] = {}) {
    const s = await open({ file: SIZE, routes: head(SIZE), ...opts });
    await tapUpdate(s.app);
    return s;
  }

  // sdkInt 26 is the lowest level at which this permission is asked for. Cancelling keeps both
  // file and flag, so a later attempt can begin from the finished download.
  it('Android 8 and later without the permission: 需要安装权限; 取消 ends the attempt and keeps the file', async () => {
    const s = await finished({ sdkInt: 26, canInstall: false });
    expect(s.app.modal()).toMatchObject({
      title: '需要安装权限',
      content: '应用需要"安装未知应用"权限才能安装更新\n\n请在接下来的设置页面中:\n1. 找到当前应用\n2. 开启"允许安装应用"开关\n3. 返回继续安装',
      confirmText: '去开启',
      cancelText: '取消',
    });
    await s.app.answerModal(false);
    await settle(s.app);
    expect(s.app.modal()).toBeNull();
    expect(s.app.control.intents).toEqual([]);
    expect(s.app.control.fileAt(FILE)).toBeDefined();
    expect(s.hasUpdateFlag()).toBe(true);
  });

  it('去开启 opens the settings for this package, then 已开启权限 installs by intent', async () => {
    const s = await finished({ sdkInt: 30, canInstall: false });
    s.app.control.setInstaller({ packageName: 'com.velomyra.app' });
    // Starting the settings intent and showing the next dialog belong to one step: the dialog is
    // already waiting when the user comes back.
    await s.app.answerModal(true);
    await settle(s.app);
    expect(s.app.control.intents[0]).toEqual({ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:com.velomyra.app' });
    expect(s.app.modal()).toMatchObject({ title: '开启权限后返回', confirmText: '已开启权限', cancelText: '无法开启' });
    expect(s.app.modal()!.content).toBe('如果权限开关是灰色的无法打开:\n\n• 可能是企业管理设备\n• 或启用了家长控制\n\n请点击"无法开启"查看手动安装方法');
    // canInstall is still false here, so it's the user's confirmation that lets the install go on.
    // It uses the view intent, whose read grant lets the installer open the content URI.
    await s.app.answerModal(true);
    await settle(s.app);
    expect(s.app.control.intents[1]).toEqual({
      action: 'android.intent.action.VIEW',
      data: 'content://__APP__7E5B91D.fileprovider/downloads/velomyra-2.0.8-208.apk',
      type: 'application/vnd.android.package-archive',
      flags: ['FLAG_ACTIVITY_NEW_TASK', 'FLAG_GRANT_READ_URI_PERMISSION'],
    });
    expect(s.hasUpdateFlag()).toBe(false);
  });

  it.each([
    ['无法开启 in the return dialog', null],
    ['a settings screen that cannot be started', new Error('no activity')],
  ])('%s leads to the manual guide; 我知道了 clears the update flag', async (_case, settingsFailure) => {
    const s = await finished({ sdkInt: 30, canInstall: false });
    // Must be set before the dialog is answered, since that answer starts the settings screen.
    if (settingsFailure) s.app.control.failInstaller('settings', settingsFailure);
    await s.app.answerModal(true);
    await settle(s.app);
    // Only the first row has a second dialog to refuse. When the settings can't be started, the
    // guide appears directly, and answering false here would dismiss it.
    if (!settingsFailure) await s.app.answerModal(false);
    await settle(s.app);
    expect(s.app.modal()).toMatchObject({ title: '手动安装APK', showCancel: false, confirmText: '我知道了' });
    expect(s.app.modal()!.content).toBe(
      'APK已下载完成！\n\n请按以下步骤操作:\n1. 打开"文件管理器"APP\n2. 进入"Android/data"目录\n3. 找到下载的APK文件\n4. 点击APK文件安装\n\n文件位置:\n' + ABS,
    );
    // Showing the guide doesn't clear the flag yet; confirming it does, together with the
    // hot-update record.
    expect(s.hasUpdateFlag()).toBe(true);
    await s.app.answerModal(true);
    await settle(s.app);
    expect(s.hasUpdateFlag()).toBe(false);
    expect(hotPair(s.app.control)).toEqual([undefined, undefined]);
  });

  it.each([
    ['Android 7 and later: a provider URI with a read grant', 24, 'content://__APP__7E5B91D.fileprovider/downloads/velomyra-2.0.8-208.apk', ['FLAG_ACTIVITY_NEW_TASK', 'FLAG_GRANT_READ_URI_PERMISSION']],
    ['Android 6: a plain file URI without it', 23, `file://${ABS}`, ['FLAG_ACTIVITY_NEW_TASK']],
  ])('when opening the file fails, installs by intent (%s)', async (_case, sdkInt, data, flags) => {
    // canInstall is false on purpose: both levels are below 26, so no permission dialog may
    // appear.
    const s = await open({ file: SIZE, routes: head(SIZE), sdkInt, canInstall: false });
    s.app.control.failInstaller('openFile', new Error('openFile:fail'));
    await tapUpdate(s.app);
    expect(s.app.modal()).toBeNull();
    expect(s.app.control.intents).toEqual([{ action: 'android.intent.action.VIEW', data, type: 'application/vnd.android.package-archive', flags }]);
    expect(s.hasUpdateFlag()).toBe(false);
  });

  it('an intent install that fails shows 无法打开安装 with the error; 重新下载 installs the complete file again without a download', async () => {
    const s = await open({ file: SIZE, routes: head(SIZE) });
    s.app.control.failInstaller('openFile', new Error('openFile:fail'));
    // Both ways fail: opening the file directly and then the intent, which at sdkInt 33 needs the
    // provider. The dialog reports the second error.
    s.app.control.failInstaller('fileProvider', new Error('no provider'));
    s.app.control.storage.set('downloaded_apk_info', { stale: true });
    await tapUpdate(s.app);
    expect(s.app.modal()).toMatchObject({ title: '无法打开安装', confirmText: '重新下载', cancelText: '手动安装' });
    expect(s.app.modal()!.content).toBe('打开系统安装界面失败\n\n错误: FileProvider 配置错误: no provider\n\n请尝试:\n1. 重新下载\n2. 或查看手动安装说明');
    expect(s.hasUpdateFlag()).toBe(true);
    // Only the direct opening works again; the provider still fails, so the retry has to succeed
    // through openFile.
    s.app.control.failInstaller('openFile', null);
    await s.app.answerModal(true);
    await settle(s.app);
    expect(s.app.control.storage.has('downloaded_apk_info')).toBe(false);
    // 重新下载 runs the size check again. The file is still complete, so it's reused and no task is
    // created; the stale downloaded_apk_info entry is removed along the way.
    expect(s.app.control.downloadTasks).toHaveLength(0);
    expect(s.app.control.openedFiles).toEqual([ABS]);
    expect(s.hasUpdateFlag()).toBe(false);
  });

  // The first script changes nothing, since the size 0 passed to finish is enough. The second
  // makes 'exists' calls fail and lets other file calls through. Its file is empty too, so the
  // expected text shows that existence is checked before size.
  it.each([
    ['an empty file', (c: MemoryControl) => void c, 'APK文件大小为0'],
    ['a file it cannot find', (c: MemoryControl) => c.onFileCall((call) => (call.op === 'exists' ? new Error('gone') : undefined)), `APK文件不存在: ${ABS}`],
  ])('the intent install refuses %s', async (_case, script, text) => {
    const s = await open({ routes: head(SIZE) });
    s.app.control.failInstaller('openFile', new Error('openFile:fail'));
    script(s.app.control);
    await tapUpdate(s.app);
    // No earlier file was put in place, so the tap creates a task, which has to finish before the
    // install starts.
    task(s).finish(200, { size: 0 });
    await settle(s.app);
    expect(s.app.modal()!.content).toContain(`错误: ${text}\n`);
    // The checks run before the intent is sent, so a refused file never reaches the system.
    expect(s.app.control.intents).toEqual([]);
    // Declining the download means 手动安装, which leads to the manual guide.
    await s.app.answerModal(false);
    await settle(s.app);
    expect(s.app.modal()?.title).toBe('手动安装APK');
  });
});
