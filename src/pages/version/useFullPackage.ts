// The full Android package: reuse a complete earlier download, follow a task of the same address
// that still runs (also one an earlier visit started), or start one; then lead the member to the
// system installer, through the install permission, the intent install and the manual guide.
import { ref, shallowRef } from 'vue';
import {
  absolutePath, androidSdkInt, appPackageName, canRequestPackageInstalls, createDownloadTask, fileExists, fileProviderUri,
  getFileInfo, httpRequest, openFileWithSystem, removeFile, removeStorageSync, showModal, showToast, startAndroidActivity,
  unfinishedDownloadTasks, type AndroidIntent, type DownloadTask,
} from '@/platform';
import { APP_INFO } from '@/config/app';
import type { AppVersion } from '@/api/types/version';
import { currentRun } from '@/utils/lifetime';
import { logReason } from '@/utils/errors';
import {
  APK_MIME, FILE_PROVIDER_AUTHORITY_SUFFIX, PERMISSION_DIALOG, RETURN_DIALOG, UNKNOWN_SOURCES_ACTION, VIEW_ACTION,
  absolutePathOf, contentLength, installFailureDialog, manualGuideDialog, packagePath, taskPercent,
} from './logic';

/**
 * In the browser task both times are seconds and `retry` counts tries after the first: with 3, a
 * broken transfer gets up to four tries, 2 seconds apart.
 */
export const TASK_OPTIONS = { retry: 3, retryInterval: 2, timeout: 60 } as const;
export const HEAD_TIMEOUT = 15000;
const AUTHORITY = `${APP_INFO.appId}${FILE_PROVIDER_AUTHORITY_SUFFIX}`;

// The one attachment to a task in this run: a later visit that attaches the task again drops the
// earlier visit's, so the finished task installs once.
let followed: { run: number; task: DownloadTask; stop: () => void } | null = null;

const getAbsolutePath = (path: string) => absolutePathOf(path, absolutePath);

/** The server's size of the package (HEAD), 0 after any failure or without a readable size. */
async function fetchRemoteSize(url: string): Promise<number> {
  try {
    const res = await httpRequest({ url, method: 'HEAD', timeout: HEAD_TIMEOUT });
    // Answering 0 instead of throwing lets findFinishedPackage go on; it takes 0 as "cannot
    // confirm" and does not reuse the file.
    return res.statusCode >= 200 && res.statusCode < 300 ? contentLength(res.headers) : 0;
  } catch (err) {
    console.warn('[update] 读取安装包大小失败:', logReason(err));
    return 0;
  }
}

async function unfinished(): Promise<DownloadTask[]> {
  try {
    return await unfinishedDownloadTasks();
  } catch (err) {
    console.warn('[update] 读取下载任务失败:', logReason(err));
    // A failed lookup counts as no running task, so startDownload goes on instead of ending in its
    // error toast.
    return [];
  }
}

export function useFullPackage(deps: { clearUpdateStatus(): void }) {
  const downloading = ref(false);
  const downloadProgress = ref(0);
  const downloadTask = shallowRef<DownloadTask | null>(null);

  // The package has reached the installer or the guide: the hot-update record no longer describes what will run.
  function handedOver(): void {
    // downloadAndInstallWGT writes these two keys and getPlatformInfo reads them back as a pair,
    // so they must go together: a name without its code would mix two versions.
    removeStorageSync('wgt_version');
    removeStorageSync('wgt_version_code');
    deps.clearUpdateStatus();
  }

  /** A complete earlier download at `path`; an incomplete one is removed, unless a task still writes it. */
  async function findFinishedPackage(path: string, url: string, tasks: DownloadTask[]): Promise<boolean> {
    if (!(await fileExists(path).catch(() => false))) return false;
    // Stays -1 when the size cannot be read, which no positive remote size can equal, so an
    // unreadable file is never taken as complete.
    let local = -1;
    try {
      local = (await getFileInfo({ filePath: path })).size;
    } catch (err) {
      console.warn('[update] 读取本地安装包失败:', logReason(err));
    }
    const remote = await fetchRemoteSize(url);
    // The `remote > 0` test matters: after a failed HEAD (0) an empty local file (0) would
    // otherwise match and go to the installer.
    if (remote > 0 && remote === local) return true;
    // startDownload has already taken up a task of this same address, so a match here is a task of
    // another address writing to the same path.
    if (!tasks.some((t) => t.filename === path)) {
      await removeFile(path).catch((err) => console.warn('[update] 删除旧安装包失败:', logReason(err)));
    }
    return false;
  }

  // Call this before start() or resume(): the browser task notifies synchronously from both, and
  // an unbound listener would miss that change.
  function bindDownloadTask(task: DownloadTask, version: AppVersion): void {
    if (followed) followed.stop();
    downloadTask.value = task;
    // The callback uses `stop`, so onStateChanged must return before it first calls back; the
    // browser task only adds the listener here.
    const stop = task.onStateChanged((t) => {
      if (t.state === 3) {
        const percent = taskPercent(t.downloadedSize, t.totalSize);
        // A null percentage leaves the last shown progress standing.
        if (percent !== null) downloadProgress.value = percent;
      } else if (t.state === 4) {
        stop();
        // Comparing the stop function clears the record only while it is still this binding's own,
        // so a newer attachment is not forgotten.
        if (followed?.stop === stop) followed = null;
        downloading.value = false;
        // State 4 means ended, not succeeded: an aborted browser task ends with status 0, while a
        // completed one reports 200 even if its last answer was a 206.
        if (t.status === 200) {
          downloadProgress.value = 100;
          void openAPKInstall(getAbsolutePath(t.filename), version);
        } else {
          showToast({ title: `下载失败(${t.status}),请重试`, icon: 'none', duration: 2000 });
        }
      }
    });
    followed = { run: currentRun(), task, stop };
  }

  async function startDownload(version: AppVersion): Promise<void> {
    const url = version.downloadUrl;
    // Set before the first await, so handleUpdate refuses a second tap at once. After a start or
    // resume it stays true when this method returns; the state 4 listener clears it.
    downloading.value = true;
    downloadProgress.value = 0;
    const path = packagePath(version);
    try {
      // a task of this address that still runs is followed again, and its file left alone
      const tasks = await unfinished();
      const running = tasks.find((t) => t.url === url);
      if (running) {
        bindDownloadTask(running, version);
        // Continues a paused task; a browser task that is already transferring ignores the call.
        running.resume();
        return;
      }
      if (await findFinishedPackage(path, url, tasks)) {
        // No task is bound on this path, so no listener would ever clear the flag.
        downloading.value = false;
        downloadProgress.value = 100;
        await openAPKInstall(getAbsolutePath(path), version);
        return;
      }
      const task = await createDownloadTask(url, { filename: path, ...TASK_OPTIONS });
      bindDownloadTask(task, version);
      task.start();
    } catch (err) {
      console.warn('[update] 下载安装包失败:', logReason(err));
      // Without this the flag would stay true and handleUpdate would ignore further taps.
      downloading.value = false;
      showToast({ title: '下载失败', icon: 'none' });
    }
  }

  async function downloadAndInstallAPK(version: AppVersion | null): Promise<void> {
    if (!version?.downloadUrl) {
      showToast({ title: '下载地址无效', icon: 'none' });
      return;
    }
    await startDownload(version);
  }

  async function openAPKInstall(path: string, version: AppVersion): Promise<void> {
    const sdk = androidSdkInt();
    // From API level 26 Android asks for the install permission per app. Level 25, or an unknown
    // level (null), goes straight to opening the file.
    if (sdk !== null && sdk >= 26 && !canRequestPackageInstalls()) {
      await requestInstallPermission(path, version);
      return;
    }
    try {
      await openFileWithSystem(path);
      handedOver();
    } catch (err) {
      console.warn('[update] 打开安装包失败, 改用系统安装界面:', logReason(err));
      await openAPKByIntent(path, version);
    }
  }

  async function openAPKByIntent(path: string, version: AppVersion): Promise<void> {
    try {
      // Both checks throw into the catch below, so a missing or empty file ends in the same
      // failure dialog as an intent that will not start.
      if (!(await fileExists(path).catch(() => false))) throw new Error(`APK文件不存在: ${path}`);
      const { size } = await getFileInfo({ filePath: path });
      if (!size) throw new Error('APK文件大小为0');
      const sdk = androidSdkInt() ?? 0;
      const flags: NonNullable<AndroidIntent['flags']> = ['FLAG_ACTIVITY_NEW_TASK'];
      let uri: string;
      if (sdk >= 24) {
        try {
          uri = fileProviderUri(AUTHORITY, path);
        } catch (err) {
          throw new Error(`FileProvider 配置错误: ${logReason(err)}`);
        }
        // Without this grant the installer may not read the content address.
        flags.push('FLAG_GRANT_READ_URI_PERMISSION');
      } else {
        uri = `file://${path}`;
      }
      startAndroidActivity({ action: VIEW_ACTION, data: uri, type: APK_MIME, flags });
      handedOver();
    } catch (err) {
      await showInstallFailure(path, version, err instanceof Error ? err.message : logReason(err));
    }
  }

  async function requestInstallPermission(path: string, version: AppVersion): Promise<void> {
    const res = await showModal(PERMISSION_DIALOG);
    // Declining just ends the flow: the file and the hot-update record stay, so a later tap can
    // reuse the package.
    if (res.confirm) await openInstallPermissionSetting(path, version);
  }

  async function openInstallPermissionSetting(path: string, version: AppVersion): Promise<void> {
    try {
      startAndroidActivity({ action: UNKNOWN_SOURCES_ACTION, data: `package:${appPackageName()}` });
    } catch (err) {
      console.warn('[update] 无法打开安装权限设置:', logReason(err));
      await showFileManagerGuide(path);
      return;
    }
    // found by the member on return from the settings
    const res = await showModal(RETURN_DIALOG);
    // Goes to the intent rather than back to openAPKInstall, whose permission check would show the
    // same dialog again if the permission is still missing.
    if (res.confirm) await openAPKByIntent(path, version);
    else await showFileManagerGuide(path);
  }

  async function showInstallFailure(path: string, version: AppVersion, error: string): Promise<void> {
    const res = await showModal(installFailureDialog(error));
    if (res.confirm) {
      removeStorageSync('downloaded_apk_info');
      // Runs the whole path again, but a file whose size matches the server's is reused, so a
      // retry may reach the installer without a new download.
      await downloadAndInstallAPK(version);
    } else {
      await showFileManagerGuide(path);
    }
  }

  async function showFileManagerGuide(path: string): Promise<void> {
    await showModal(manualGuideDialog(path));
    // Runs whichever way the guide is closed, since its result is not looked at.
    handedOver();
  }

  return { downloading, downloadProgress, downloadTask, downloadAndInstallAPK };
}
