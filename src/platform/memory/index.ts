// The platform for tests: every service records what it was asked and answers as the test scripts.
// Timers go through setTimeout and the clock through Date.now, so fake timers drive everything.
import type {
  DownloadRequest, HttpRequest, HttpResponse, Platform, ShareMessage, ShareModule, ShareService, SocketHandle,
  SystemInfo, ToastOptions, UploadRequest, UploadResponse,
} from '../types';
import { createFeedback } from '../ui/feedback-view';
import { createMemoryMedia } from './media';
import { createMemoryFiles, relative, type MemoryFileStore } from './files';
import { createMemoryUi } from './ui';
import { createMemoryOauth } from './oauth';
import type {
  DownloadAnswer, DownloadHandler, HttpHandler, MemoryControl, MemorySocket, PendingActionSheet, PendingModal, UploadHandler,
} from './control';

export type * from './control';
export { swipe } from './gesture';
export type { ChooseImageHandler, MemoryMediaControl, PickedFile } from './media';
export type { MemoryFile, MemoryFileStore, MemoryFilesControl, FileCall, FileOp, FileFailureHandler, PutFileOptions } from './files';
export { pinch, longPress } from './gesture';
export type { MemoryUiControl, CanvasDrawRecord, CanvasExportRecord } from './ui';
export type { MemoryOauthControl, OauthHandler } from './oauth';
// download tasks, installer and hot updates
import { createMemoryUpdates } from './updates';
export type { MemoryDownloadTask, MemoryUpdatesControl, InstallerStep } from './updates';

export interface MemoryPlatformOptions {
  /** give the platform a native text store (the storage wrapper then uses it) */
  nativeStorage?: boolean;
  system?: Partial<SystemInfo>;
  /** what an earlier run left on the device (see control.restart()) */
  restore?: MemoryRestore;
}

/** What survives a restart: the stores and the documents and downloads of the file system. */
export interface MemoryRestore {
  storage: Map<string, unknown>;
  nativeStorage: Map<string, string> | null;
  secure: Map<string, string>;
  files: MemoryFileStore;
}

export const DEFAULT_SYSTEM: Readonly<SystemInfo> = Object.freeze({
  platform: 'android',
  brand: 'Google',
  model: 'Pixel 8',
  system: 'Android 14',
  appVersion: '2.0.7',
  appVersionCode: 207,
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 3,
  statusBarHeight: 24,
});

// Stored values are copies, as a real store would keep them: later changes to the caller's object
// do not leak in, and what comes out can be changed without touching the store.
function copy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

/** Settles with the handler's answer, or rejects with `<op>:fail timeout` when it takes too long. */
function withTimeout<T>(op: string, timeout: number, run: () => T | Error | Promise<T | Error>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      reject(new Error(`${op}:fail timeout`));
    }, timeout);
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
    };
    let answer: T | Error | Promise<T | Error>;
    try {
      answer = run();
    } catch (err) {
      finish(() => reject(err));
      return;
    }
    Promise.resolve(answer).then(
      (r) => finish(() => (r instanceof Error ? reject(r) : resolve(r))),
      (err) => finish(() => reject(err)),
    );
  });
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): { platform: Platform; control: MemoryControl } {
  const storage = new Map<string, unknown>(opts.restore?.storage);
  const nativeStorage = opts.nativeStorage || opts.restore?.nativeStorage ? new Map<string, string>(opts.restore?.nativeStorage ?? undefined) : null;
  const secure = new Map<string, string>(opts.restore?.secure);
  const storageQuota = createStorageQuota();

  const toasts: ToastOptions[] = [];
  const modals: PendingModal[] = [];
  const actionSheets: PendingActionSheet[] = [];
  const answered = new WeakSet<PendingModal>();

  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const downloads: DownloadRequest[] = [];
  const notFound = (): HttpResponse => ({ statusCode: 404, headers: {}, data: '' });
  let httpHandler: HttpHandler = notFound;
  let uploadHandler: UploadHandler = () => ({ statusCode: 404, data: '' });
  let downloadHandler: DownloadHandler = () => ({ statusCode: 404, tempFilePath: '' });

  const sockets: MemorySocket[] = [];

  let system: SystemInfo | null = { ...DEFAULT_SYSTEM, ...(opts.system ?? {}) };
  let lastSystem: SystemInfo = { ...system };
  let pushClientId: string | undefined;
  const pushListeners = { click: [] as Array<(m: { payload?: unknown }) => void>, receive: [] as Array<(m: { payload?: unknown }) => void> };
  const permissionsAsked: string[] = [];
  const permissionAnswers = new Map<string, boolean>();
  const openedUrls: string[] = [];
  let clipboard = '';
  let launchArguments = '';
  const listeners = { newIntent: [] as Array<() => void>, show: [] as Array<() => void>, hide: [] as Array<() => void>, back: [] as Array<() => void> };

  let shareServices: Array<{ id: string; nativeClient: boolean }> | null | Error = null;
  const shares: Array<{ service: string; message: ShareMessage }> = [];
  let shareHandler: (m: ShareMessage, service: string) => void | Error | Promise<void | Error> = () => {};

  const emit = (list: Array<() => void>) => {
    for (const cb of [...list]) cb();
  };

  const vfs = createMemoryFiles(opts.restore?.files);
  const oauth = createMemoryOauth();
  const media = createMemoryMedia({
    ensureFile: vfs.ensureFile,
    has: vfs.has,
    sizeOf: (path) => vfs.control.fileAt(path)?.size ?? 0,
  });
  // Canvas exports become files like any other, so screens show, save and pass them on alike.
  const ui = createMemoryUi((path) => vfs.ensureFile(path, { type: 'image/png' }));
  const updates = createMemoryUpdates({
    platformName: () => (system ?? lastSystem).platform,
    putFile: (path, o) => vfs.control.putFile(path, o),
    fileExists: vfs.has,
    relative,
  });

  const { view, service } = createFeedback({
    onToast: (t) => toasts.push(t),
    onModal: (m) => {
      const pending: PendingModal = {
        options: m.options,
        answer(confirm, content) {
          answered.add(pending);
          m.answer(confirm, content);
        },
      };
      // The shell's buttons answer the same dialog.
      const original = m.answer;
      m.answer = (confirm, content) => {
        answered.add(pending);
        original(confirm, content);
      };
      modals.push(pending);
    },
    onSheet: (s) => {
      actionSheets.push({ options: s.options, tap: (i) => s.tap(i), cancel: () => s.cancel() });
    },
  });

  function createSocket(url: string): SocketHandle {
    const cbs = {
      open: [] as Array<() => void>,
      message: [] as Array<(t: string) => void>,
      error: [] as Array<(e: unknown) => void>,
      close: [] as Array<(ev: { code?: number; reason?: string }) => void>,
    };
    const fireClose = (code: number, reason: string) => {
      for (const cb of [...cbs.close]) cb({ code, reason });
    };
    const sock: MemorySocket = {
      url,
      sent: [],
      closedByClient: false,
      state: 'connecting',
      open() {
        if (sock.state !== 'connecting') throw new Error('socket is not connecting');
        sock.state = 'open';
        for (const cb of [...cbs.open]) cb();
      },
      receive(text) {
        if (sock.state !== 'open') throw new Error('socket is not open');
        for (const cb of [...cbs.message]) cb(text);
      },
      error(err = new Error('socket error')) {
        if (sock.state === 'closed') return;
        for (const cb of [...cbs.error]) cb(err);
      },
      close(code = 1006) {
        if (sock.state === 'closed') return;
        sock.state = 'closed';
        fireClose(code, '');
      },
    };
    sockets.push(sock);
    return {
      send(text) {
        if (sock.state !== 'open') throw new Error('sendSocketMessage:fail socket is not open');
        sock.sent.push(String(text));
      },
      close() {
        if (sock.state === 'closed') return;
        sock.closedByClient = true;
        sock.state = 'closed';
        // As in a browser, the close event follows the call, not inside it.
        void Promise.resolve().then(() => fireClose(1000, ''));
      },
      onOpen: (cb) => void cbs.open.push(cb),
      onMessage: (cb) => void cbs.message.push(cb),
      onError: (cb) => void cbs.error.push(cb),
      onClose: (cb) => void cbs.close.push(cb),
    };
  }

  const shareModule: ShareModule = {
    async getServices() {
      if (shareServices instanceof Error) throw shareServices;
      return (shareServices ?? []).map((def): ShareService => ({
        id: def.id,
        nativeClient: def.nativeClient,
        async send(message) {
          shares.push({ service: def.id, message: { ...message } });
          const r = await shareHandler(message, def.id);
          if (r instanceof Error) throw r;
        },
      }));
    },
  };

  const platform: Platform = {
    name: 'memory',
    feedback: service,
    feedbackView: view,
    media: media.service,
    previewView: media.previewView,
    files: vfs.files,
    images: vfs.images,
    netInfo: vfs.netInfo,
    ui: ui.service,
    pickerView: ui.pickerView,
    downloads: updates.downloads,
    installer: updates.installer,
    hotUpdate: updates.hotUpdate,
    storage: {
      get: (key) => copy(storage.get(key)),
      set: (key, value) => {
        storageQuota.check(storage, String(key), value);
        storage.set(String(key), copy(value));
      },
      remove: (key) => void storage.delete(key),
      keys: () => [...storage.keys()],
    },
    nativeStorage: nativeStorage && {
      getItem: (key) => nativeStorage.get(key) ?? null,
      setItem: (key, value) => void nativeStorage.set(key, String(value)),
      removeItem: (key) => void nativeStorage.delete(key),
    },
    secure: {
      get: async (entry) => secure.get(entry) ?? null,
      set: async (entry, value) => void secure.set(entry, String(value)),
      remove: async (entry) => void secure.delete(entry),
    },
    // No share module until the test lists some services.
    get share() {
      return shareServices === null ? undefined : shareModule;
    },
    get oauth() {
      return oauth.service();
    },
    network: {
      request(req) {
        const recorded = { ...req, headers: { ...req.headers } };
        requests.push(recorded);
        return withTimeout('request', req.timeout, () => httpHandler(recorded)).then((r) => ({
          statusCode: r.statusCode,
          // names in lower case, as fetch hands them to the browser platform
          headers: Object.fromEntries(Object.entries(r.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
          data: copy(r.data),
        }));
      },
      uploadFile(req) {
        uploads.push(req);
        return withTimeout<UploadResponse>('uploadFile', req.timeout, () => uploadHandler(req));
      },
      downloadFile(req) {
        downloads.push(req);
        return withTimeout<DownloadAnswer>('downloadFile', req.timeout, () => downloadHandler(req)).then((r) => {
          // what was downloaded is a file the file functions can read, save and remove
          if (r.tempFilePath) vfs.ensureFile(r.tempFilePath, { size: r.size });
          return { statusCode: r.statusCode, tempFilePath: r.tempFilePath };
        });
      },
      connectSocket: createSocket,
    },
    system() {
      if (!system) throw new Error('getSystemInfoSync:fail system information is not available');
      return { ...system };
    },
    push: {
      getClientInfo: async () => (pushClientId ? { clientId: pushClientId } : {}),
      on: (event, cb) => void pushListeners[event].push(cb),
    },
    env: {
      getLaunchArguments: () => launchArguments,
      setLaunchArguments: (v) => void (launchArguments = String(v ?? '')),
      onNewIntent: (cb) => void listeners.newIntent.push(cb),
      onAppShow: (cb) => void listeners.show.push(cb),
      onAppHide: (cb) => void listeners.hide.push(cb),
      onBackKey: (cb) => void listeners.back.push(cb),
      async requestPermission(name) {
        permissionsAsked.push(name);
        return permissionAnswers.get(name) ?? true;
      },
      async setClipboardData(text) {
        clipboard = text;
      },
      openURL: (url) => void openedUrls.push(url),
      now: () => Date.now(),
    },
  };

  const control: MemoryControl = {
    setStorageQuota: (chars) => storageQuota.set(chars),
    storageUsed: () => storageQuota.used(storage),
    storage,
    nativeStorage,
    secure,
    toasts,
    currentToast: () => view.toast?.options ?? null,
    modals,
    openModals: () => modals.filter((m) => !answered.has(m)),
    actionSheets,
    get loading() {
      return view.loading ? { title: view.loading.title } : null;
    },
    requests,
    uploads,
    downloads,
    onRequest: (h) => void (httpHandler = h),
    onUpload: (h) => void (uploadHandler = h),
    onDownload: (h) => void (downloadHandler = h),
    sockets,
    socket: () => sockets[sockets.length - 1],
    get system() {
      return system ? { ...system } : { ...lastSystem };
    },
    setSystem(patch) {
      if (patch === null) {
        if (system) lastSystem = system;
        system = null;
      } else {
        system = { ...(system ?? lastSystem), ...patch };
        lastSystem = system;
      }
    },
    setPushClientId: (id) => void (pushClientId = id),
    emitPushClick: (payload) => {
      for (const cb of [...pushListeners.click]) cb({ payload });
    },
    emitPushReceive: (payload) => {
      for (const cb of [...pushListeners.receive]) cb({ payload });
    },
    permissionsAsked,
    setPermission: (name, granted) => void permissionAnswers.set(name, granted),
    get clipboard() {
      return clipboard;
    },
    set clipboard(v: string) {
      clipboard = v;
    },
    openedUrls,
    get launchArguments() {
      return launchArguments;
    },
    set launchArguments(v: string) {
      launchArguments = v;
    },
    setLaunchArguments: (text) => void (launchArguments = text),
    emitNewIntent: () => emit(listeners.newIntent),
    emitAppShow: () => emit(listeners.show),
    emitAppHide: () => emit(listeners.hide),
    pressBack: () => emit(listeners.back),
    setShareServices: (list) => void (shareServices = list),
    shares,
    onShare: (h) => void (shareHandler = h),
    ...media.control,
    ...vfs.control,
    restart: () => createMemoryPlatform({
      ...opts,
      restore: { storage, nativeStorage, secure, files: vfs.persisted() },
    }),
    ...ui.control,
    ...oauth.control,
    ...updates.control,
  };
  // getters of the spread controls stay live
  Object.defineProperty(control, 'networkType', {
    get: () => vfs.control.networkType,
    set: (t) => vfs.control.setNetworkType(t),
    enumerable: true,
  });

  return { platform, control };
}

// A full store, as a browser's is at its quota: a write that would pass `chars` characters of JSON
// (keys and values together) throws and leaves the store as it was.
function createStorageQuota() {
  let limit: number | null = null;
  const size = (key: string, value: unknown) => key.length + (JSON.stringify(value === undefined ? null : value)?.length ?? 0);
  return {
    set(chars: number | null) {
      limit = chars;
    },
    check(store: Map<string, unknown>, key: string, value: unknown) {
      if (limit === null) return;
      let total = size(key, value);
      for (const [k, v] of store) if (k !== key) total += size(k, v);
      if (total > limit) throw new Error(`setStorageSync:fail exceeded the quota`);
    },
    used(store: Map<string, unknown>) {
      let total = 0;
      for (const [k, v] of store) total += size(k, v);
      return total;
    },
  };
}
