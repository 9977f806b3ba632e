// Download tasks, the Android installer chain and hot updates for tests: tasks are stepped by the
// test, every installer branch is scripted, and every intent, opened file and install is recorded.
import type {
  AndroidIntent, DownloadService, DownloadTask, DownloadTaskOptions, DownloadTaskState, HotUpdateService, PackageInstallerService,
} from '../types';
import type { PutFileOptions } from './files';

/** A task the test drives: it reports what the download manager would. */
export interface MemoryDownloadTask extends DownloadTask {
  readonly options: DownloadTaskOptions;
  /** how often start(), resume() and pause() were called */
  readonly calls: { start: number; resume: number; pause: number; abort: number };
  /** receiving data: `downloaded` of `total` bytes (total 0 while unknown) */
  receive(downloaded: number, total?: number): void;
  /** finished with an HTTP status; with 200 the file is written (`size` defaults to the total size) */
  finish(status?: number, file?: PutFileOptions): void;
  /** how many listeners follow it now */
  listenerCount(): number;
}

export type InstallerStep = 'openFile' | 'fileProvider' | 'settings' | 'viewIntent';

export interface MemoryUpdatesControl {
  /** every task created, oldest first */
  downloadTasks: MemoryDownloadTask[];
  /** SDK_INT on android (default 33; other platforms answer null), the install permission (default true), the package name */
  setInstaller(patch: { sdkInt?: number; canInstall?: boolean; packageName?: string }): void;
  /** make a step of the installer chain fail (null lets it succeed again) */
  failInstaller(step: InstallerStep, err: Error | null): void;
  /** files handed to the system to open */
  openedFiles: string[];
  /** intents started, in order */
  intents: AndroidIntent[];
  /** hot-update packages installed, in order */
  hotInstalls: string[];
  failHotInstall(err: Error | null): void;
  /** clock times of each app restart */
  restarts: number[];
}

const SETTINGS_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export function createMemoryUpdates(deps: {
  platformName: () => string;
  putFile(path: string, opts: PutFileOptions): void;
  fileExists(path: string): boolean;
  relative(path: string): string;
}): { downloads: DownloadService; installer: PackageInstallerService; hotUpdate: HotUpdateService; control: MemoryUpdatesControl } {
  const downloadTasks: MemoryDownloadTask[] = [];
  const openedFiles: string[] = [];
  const intents: AndroidIntent[] = [];
  const hotInstalls: string[] = [];
  const restarts: number[] = [];
  const failures = new Map<InstallerStep, Error>();
  let hotFailure: Error | null = null;
  let sdk = 33;
  let canInstall = true;
  let pkg = 'com.velomyra.app';

  function createTask(url: string, options: DownloadTaskOptions): MemoryDownloadTask {
    const listeners = new Set<(t: DownloadTask) => void>();
    let state: DownloadTaskState = 0;
    let downloadedSize = 0;
    let totalSize = 0;
    let status = 0;
    const calls = { start: 0, resume: 0, pause: 0, abort: 0 };
    const notify = () => {
      for (const cb of [...listeners]) cb(task);
    };
    const task: MemoryDownloadTask = {
      url,
      filename: options.filename,
      options: { ...options },
      calls,
      get state() {
        return state;
      },
      get downloadedSize() {
        return downloadedSize;
      },
      get totalSize() {
        return totalSize;
      },
      get status() {
        return status;
      },
      start() {
        calls.start++;
        if (state !== 0) return;
        state = 1;
        notify();
      },
      resume() {
        calls.resume++;
        if (state === 4) return;
        state = 1;
        notify();
      },
      pause() {
        calls.pause++;
        if (state === 4) return;
        state = 5;
        notify();
      },
      abort() {
        calls.abort++;
        if (state === 4) return;
        state = 4;
        status = 0;
        notify();
      },
      onStateChanged(cb) {
        listeners.add(cb);
        return () => void listeners.delete(cb);
      },
      receive(downloaded, total = totalSize) {
        if (state === 4) throw new Error('the task has finished');
        state = 3;
        downloadedSize = downloaded;
        totalSize = total;
        notify();
      },
      finish(code = 200, file) {
        if (state === 4) throw new Error('the task has finished');
        state = 4;
        status = code;
        if (code === 200) {
          const size = file?.size ?? (totalSize || downloadedSize);
          deps.putFile(options.filename, { ...file, size });
          downloadedSize = size;
          totalSize = totalSize || size;
        }
        notify();
      },
      listenerCount: () => listeners.size,
    };
    return task;
  }

  const failIf = (step: InstallerStep) => {
    const err = failures.get(step);
    if (err) throw err;
  };

  const installer: PackageInstallerService = {
    sdkInt: () => (deps.platformName() === 'android' ? sdk : null),
    packageName: () => pkg,
    canRequestPackageInstalls: () => canInstall,
    async openFile(path) {
      failIf('openFile');
      if (!deps.fileExists(deps.relative(path))) throw new Error(`openFile:fail file not found: ${path}`);
      openedFiles.push(path);
    },
    fileProviderUri(authority, path) {
      failIf('fileProvider');
      return `content://${authority}/downloads/${path.split('/').pop()}`;
    },
    startActivity(intent) {
      failIf(intent.action === SETTINGS_ACTION ? 'settings' : 'viewIntent');
      intents.push({ ...intent, flags: intent.flags ? [...intent.flags] : undefined });
    },
  };

  const hotUpdate: HotUpdateService = {
    async install(path) {
      if (hotFailure) throw hotFailure;
      hotInstalls.push(path);
    },
    restart: () => void restarts.push(Date.now()),
  };

  const downloads: DownloadService = {
    async create(url, options) {
      const task = createTask(url, options);
      downloadTasks.push(task);
      return task;
    },
    unfinished: async () => downloadTasks.filter((t) => t.state !== 4),
  };

  const control: MemoryUpdatesControl = {
    downloadTasks,
    setInstaller(patch) {
      if (patch.sdkInt !== undefined) sdk = patch.sdkInt;
      if (patch.canInstall !== undefined) canInstall = patch.canInstall;
      if (patch.packageName !== undefined) pkg = patch.packageName;
    },
    failInstaller(step, err) {
      if (err) failures.set(step, err);
      else failures.delete(step);
    },
    openedFiles,
    intents,
    hotInstalls,
    failHotInstall: (err) => void (hotFailure = err),
    restarts,
  };

  return { downloads, installer, hotUpdate, control };
}
