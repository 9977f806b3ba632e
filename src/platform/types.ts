// The seam between the app and whatever runs it (a browser today, a phone shell later,
// the memory implementation in tests). Nothing outside src/platform touches window,
// localStorage, fetch or WebSocket.

export type Query = Record<string, string>;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** milliseconds; the default is 1500 */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** show a text field; its text comes back as `content` */
  editable?: boolean;
  placeholderText?: string;
  /** colour of the confirm button's text, e.g. "#ff4d4f" for a destructive step */
  confirmColor?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}
/** Rejects with an Error whose message contains "cancel" when dismissed. */
export interface ActionSheetResult {
  tapIndex: number;
}

export interface FeedbackService {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>;
  showLoading(opts: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
}

/** A key-value store that survives restarts and keeps value types (texts, numbers, objects). */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/** A native text store (the storage wrapper's store); absent where the platform has none. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Encrypted store for secrets (remembered password). Never backed by plain key-value storage. */
export interface SecureStore {
  get(entry: string): Promise<string | null>;
  set(entry: string, value: string): Promise<void>;
  remove(entry: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** already encoded body text, or undefined for none */
  body?: string;
  timeout: number;
}
export interface HttpResponse {
  statusCode: number;
  /** header names in lower case */
  headers: Record<string, string>;
  /** the body parsed as JSON when it is JSON, else the raw text */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
  onProgress?: (percent: number) => void;
}
export interface UploadResponse {
  statusCode: number;
  /** the body as text */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  headers?: Record<string, string>;
  onProgress?: (percent: number, written: number, total: number) => void;
}
export interface DownloadResponse {
  statusCode: number;
  /** a path of the virtual file system */
  tempFilePath: string;
}

/** Network failures reject with an Error; a time-out's message contains "timeout". */
export interface NetworkService {
  request(req: HttpRequest): Promise<HttpResponse>;
  uploadFile(req: UploadRequest): Promise<UploadResponse>;
  downloadFile(req: DownloadRequest): Promise<DownloadResponse>;
  connectSocket(url: string): SocketHandle;
}

export interface SocketHandle {
  send(text: string): void;
  close(): void;
  onOpen(cb: () => void): void;
  onMessage(cb: (text: string) => void): void;
  onError(cb: (err: unknown) => void): void;
  onClose(cb: (ev: { code?: number; reason?: string }) => void): void;
}

export interface SystemInfo {
  platform: string;
  brand?: string;
  model?: string;
  /** e.g. "Android 14" */
  system?: string;
  /** the operating system's own name, e.g. "android", "ios", "harmonyos" (where the platform tells) */
  osName?: string;
  appVersion: string;
  appVersionCode: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** height of the phone's status bar above the window, px (0 where there is none) */
  statusBarHeight?: number;
}

export interface PushClientInfo {
  clientId?: string;
}
export interface PushService {
  getClientInfo(): Promise<PushClientInfo>;
  /** "click": the member tapped a notice; "receive": a notice arrived while running */
  on(event: 'click' | 'receive', cb: (msg: { payload?: unknown }) => void): void;
}

/** A message handed to an outside app's share service (WeChat). */
export interface ShareMessage {
  /** "web": a link card; "image": a picture */
  type: 'web' | 'image';
  /** the outside app's own scene name, e.g. "WXSceneSession" */
  scene: string;
  title?: string;
  summary?: string;
  href?: string;
  /** a file path or an address */
  imageUrl?: string;
}
export interface ShareService {
  /** "weixin" for WeChat */
  id: string;
  /** the outside app is installed on the device */
  nativeClient: boolean;
  /** rejects with the outside app's error; its text contains "cancel" when the member backed out */
  send(msg: ShareMessage): Promise<void>;
}
export interface ShareModule {
  getServices(): Promise<ShareService[]>;
}

export interface ChooseImageOptions {
  /** at most this many pictures (default 9) */
  count?: number;
  /** "compressed" alone lets the platform shrink large pictures */
  sizeType?: Array<'original' | 'compressed'>;
  /** where from; both (the default) lets the member choose */
  sourceType?: Array<'album' | 'camera'>;
}
export interface ChooseImageResult {
  /** paths of the virtual file system, in the order chosen */
  tempFilePaths: string[];
  /** the same files with their size in bytes and their original name */
  tempFiles: ChosenFile[];
}
export interface PreviewImageOptions {
  urls: string[];
  /** the picture shown first: its index or its address (default the first) */
  current?: number | string;
}
/** The album, the camera and the full-screen preview. */
export interface MediaService {
  /** rejects with an Error whose message contains "cancel" when the member picks nothing */
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>;
  previewImage(opts: PreviewImageOptions): void;
  /** a displayable address for a path of the virtual file system, or null when it is none */
  localFileUrl(path: string): string | null;
}

export interface AppEnvironment {
  /** link the app was started or woken with; empty text when none */
  getLaunchArguments(): string;
  setLaunchArguments(value: string): void;
  /** raised when the running app is opened again by a link */
  onNewIntent(cb: () => void): void;
  /** foreground / background */
  onAppShow(cb: () => void): void;
  onAppHide(cb: () => void): void;
  requestPermission(name: string): Promise<boolean>;
  setClipboardData(text: string): Promise<void>;
  openURL(url: string): void;
  now(): number;
  /** the system back key (browser: the back button); absent where there is none */
  onBackKey?(cb: () => void): void;
}

export interface Platform {
  name: 'browser' | 'memory';
  feedback: FeedbackService;
  storage: KeyValueStore;
  /** null where the platform has no native text store (the wrapper then uses `storage`) */
  nativeStorage: TextStore | null;
  secure: SecureStore;
  network: NetworkService;
  system(): SystemInfo;
  push: PushService;
  env: AppEnvironment;
  /** sharing to outside apps; absent where the platform has none */
  share?: ShareModule;
  /** album, camera and preview; absent where the platform has none */
  media?: MediaService;
  /** what the shell draws for the full-screen image preview */
  previewView?: PreviewView;
  /** what the shell draws for toasts, dialogs, sheets and the loading indicator */
  feedbackView?: FeedbackView;
  /** canvas, pickers, keyboard, element rectangles, vibration */
  ui?: UiServices;
  /** what the shell draws for the date, time and single-choice pickers */
  pickerView?: PickerView;
}

// Canvas, pickers, keyboard, element rectangles, vibration

/** One drawing step of a 2-D canvas, in the canvas's own coordinate space. */
export type CanvasCommand =
  | { op: 'beginPath' | 'closePath' | 'stroke' | 'fill' }
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; r: number; start: number; end: number; counterclockwise: boolean }
  | { op: 'fillRect' | 'clearRect' | 'strokeRect'; x: number; y: number; width: number; height: number }
  | { op: 'strokeStyle' | 'fillStyle'; value: string }
  | { op: 'lineWidth'; value: number }
  /** a CSS font, e.g. "bold 14px sans-serif" (setFontSize gives "<n>px sans-serif") */
  | { op: 'font'; value: string }
  | { op: 'textAlign'; value: CanvasTextAlignment }
  | { op: 'textBaseline'; value: CanvasTextBaselineName }
  | { op: 'fillText'; text: string; x: number; y: number; maxWidth?: number }
  /** a picture by file path or address, scaled into the rectangle */
  | { op: 'drawImage'; src: string; x: number; y: number; width: number; height: number };

export type CanvasTextAlignment = 'left' | 'center' | 'right' | 'start' | 'end';
export type CanvasTextBaselineName = 'top' | 'middle' | 'bottom' | 'alphabetic' | 'hanging' | 'ideographic';

export interface CanvasDrawResult {
  /** false when the canvas was not found (an on-screen id that no element of the screen carries) */
  drawn: boolean;
  /** pictures that could not be loaded; the rest of the drawing stands */
  missingImages: string[];
}

export interface CanvasExportOptions {
  /** the part of the canvas to export, in its coordinate space (default: all of it) */
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** size of the exported picture in pixels (default: the canvas's pixel size) */
  destWidth?: number;
  destHeight?: number;
  fileType?: 'png' | 'jpg';
  /** 0..1, for jpg */
  quality?: number;
}

/** A drawing surface of the platform: an on-screen canvas element or an off-screen one. */
export interface CanvasSurface {
  readonly name: string;
  /** replays the steps; `reserve` keeps what the canvas showed, else it starts blank */
  draw(commands: CanvasCommand[], reserve: boolean): Promise<CanvasDrawResult>;
  /** writes the picture to a temporary file and answers its path */
  export(opts: CanvasExportOptions): Promise<string>;
}

/** where an on-screen canvas is looked for: an element, a way to find it when needed, or the document (null) */
export type CanvasScope = Element | null | (() => Element | null);

export interface CanvasService {
  /** the `<canvas canvas-id="…">` (or id) inside `within` (a screen's element), looked up at each use */
  onScreen(canvasId: string, within: CanvasScope): CanvasSurface;
  offScreen(width: number, height: number): CanvasSurface;
  /** width of a text in px in a CSS font */
  measureText(text: string, font: string): number;
}

export interface KeyboardService {
  onHeightChange(cb: (ev: { height: number }) => void): void;
  offHeightChange(cb: (ev: { height: number }) => void): void;
  hide(): void;
}

/** A rectangle of the screen, px from the window's top-left corner. */
export interface ElementRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface UiServices {
  canvas: CanvasService;
  /** date, time and single-choice pickers (drawn by the shell from `Platform.pickerView`) */
  pickers: PickerService;
  keyboard: KeyboardService;
  /** a short buzz; rejects where the device refuses */
  vibrateShort(): Promise<void>;
  /** rectangles of the elements matching the selector inside `within`, in document order */
  measure(selector: string, within: Element | null): Promise<ElementRect[]>;
  /** told when a screen's own scrolling is locked or released (a drag runs) */
  scrollLockChanged?(route: string, locked: boolean): void;
}

export interface PickDateOptions {
  /** "YYYY-MM-DD" shown first (default today) */
  value?: string;
  title?: string;
}
export interface PickTimeOptions {
  /** "HH:MM" shown first (default now) */
  value?: string;
  title?: string;
}
export interface PickOneOptions {
  title?: string;
  items: string[];
  /** the index marked as chosen */
  value?: number;
}

// Files, compression, image information, the photo album and the network type.

export interface ChosenFile {
  path: string;
  /** bytes */
  size: number;
  name: string;
  /**
   * What identifies the picked file from one pick to the next where its path does not (a browser
   * hands out a new path at every pick); absent where the path itself stays the same.
   */
  identity?: string;
}

/** Bytes handed to the file system: a Blob, raw bytes or text. */
export type FileData = Blob | Uint8Array | string;

/**
 * A small virtual file system. Paths are text that keeps its extension: "_temp/..." (this run only,
 * never repeated across runs), "_doc/..." (the app's documents) and "_downloads/..." (its downloads);
 * the last two are kept across restarts. Failures reject with "<op>:fail <reason>".
 */
export interface FileService {
  /** moves a temporary file into the documents, kept across restarts; answers its new path */
  saveFile(tempFilePath: string): Promise<string>;
  /** rejects when the file does not exist */
  getFileInfo(path: string): Promise<{ size: number }>;
  exists(path: string): Promise<boolean>;
  /** rejects when the file does not exist */
  remove(path: string): Promise<void>;
  read(path: string): Promise<Blob>;
  /** writes (or overwrites) the file at a path of the file system */
  write(path: string, data: FileData, type?: string): Promise<void>;
  readAsDataURL(path: string): Promise<string>;
  /** the form outside handlers (installer, system opener) take; relative paths only */
  absolutePath(path: string): string;
  /** a displayable address, synchronously, or null when the path is no file of this system */
  url(path: string): string | null;
}

export interface CompressImageOptions {
  src: string;
  /** 0 to 100 */
  quality: number;
  /** a maximum: smaller pictures keep their width */
  width?: number;
}
export interface CompressToJpgOptions {
  src: string;
  quality: number;
  /** the file written, in the documents ("_doc/..."); an existing file is overwritten */
  dest: string;
}
export interface ImageInfo {
  width: number;
  height: number;
  /** a path of the file system holding the picture */
  path: string;
  /** "jpeg", "png", "gif", "webp", ... */
  type: string;
}
/** Picture work on the device; a picture that cannot be decoded rejects. */
export interface ImageService {
  /** a JPEG in a new temporary file */
  compressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }>;
  /** the native compressor of the upload: a JPG written to `dest` */
  compressToJpg(opts: CompressToJpgOptions): Promise<{ filePath: string }>;
  /** the upload's fallback compressor: a JPEG in a new temporary file */
  compressImageFallback(opts: { src: string; quality: number }): Promise<{ tempFilePath: string }>;
  getImageInfo(opts: { src: string }): Promise<ImageInfo>;
  /** rejects when refused (a permission included) */
  saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void>;
}

export type NetworkType = 'wifi' | '4g' | '3g' | '2g' | '5g' | 'ethernet' | 'none' | 'unknown';
export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}
export interface NetworkInfoService {
  getNetworkType(): Promise<{ networkType: NetworkType }>;
  onChange(cb: (status: NetworkStatus) => void): void;
  offChange(cb: (status: NetworkStatus) => void): void;
}

export interface Platform {
  /** the virtual file system; absent where the platform has none */
  files?: FileService;
  /** compression, image information, the photo album; absent where the platform has none */
  images?: ImageService;
  /** the network type and its changes; absent where the platform cannot tell */
  netInfo?: NetworkInfoService;
}

// Download tasks, the package installer and hot updates

/** 0 created, 1 started, 2 connected, 3 receiving data, 4 finished (see `status`), 5 paused */
export type DownloadTaskState = 0 | 1 | 2 | 3 | 4 | 5;

export interface DownloadTaskOptions {
  /** the file written when the task finishes, e.g. "_downloads/app.apk" (an existing file is replaced) */
  filename: string;
  /** tries after a failed transfer (default 3); each resumes where the last stopped */
  retry?: number;
  /** seconds between tries (default 2) */
  retryInterval?: number;
  /** seconds without data before a try counts as failed (default 60) */
  timeout?: number;
}

/** A download of the platform's download manager: it outlives the screen that started it. */
export interface DownloadTask {
  readonly url: string;
  readonly filename: string;
  readonly state: DownloadTaskState;
  /** bytes received so far */
  readonly downloadedSize: number;
  /** bytes in all, 0 while unknown */
  readonly totalSize: number;
  /** HTTP status of the last answer; 0 before one, or when the transfer itself failed */
  readonly status: number;
  start(): void;
  pause(): void;
  resume(): void;
  abort(): void;
  /** told on every change of state or size; answers a function that stops telling */
  onStateChanged(cb: (task: DownloadTask) => void): () => void;
}

export interface DownloadService {
  /** a new task, not started yet */
  create(url: string, opts: DownloadTaskOptions): Promise<DownloadTask>;
  /** tasks that have not finished (created, running or paused), oldest first */
  unfinished(): Promise<DownloadTask[]>;
}

/** An Android intent as the installer chain starts it. */
export interface AndroidIntent {
  action: string;
  /** a URI ("content://…", "file://…", "package:…") */
  data?: string;
  /** MIME type */
  type?: string;
  flags?: Array<'FLAG_ACTIVITY_NEW_TASK' | 'FLAG_GRANT_READ_URI_PERMISSION'>;
}

/** The system's package installer and what leads to it (Android). */
export interface PackageInstallerService {
  /** Android's SDK_INT, null off Android */
  sdkInt(): number | null;
  /** the app's own package name */
  packageName(): string;
  /** whether this app may install packages (Android 8 and later ask) */
  canRequestPackageInstalls(): boolean;
  /** hands a file (an absolute path) to the system to open; rejects when it cannot */
  openFile(path: string): Promise<void>;
  /** a content URI for a file through a file provider; throws when the provider is not declared */
  fileProviderUri(authority: string, path: string): string;
  /** throws when no activity takes the intent */
  startActivity(intent: AndroidIntent): void;
}

/** The runtime's installer for hot-update packages and the app restart. */
export interface HotUpdateService {
  /** installs the package file into the app; rejects with the installer's error */
  install(path: string): Promise<void>;
  restart(): void;
}

export interface Platform {
  /** the download manager; absent where the platform has none */
  downloads?: DownloadService;
  /** absent where the platform has no package installer */
  installer?: PackageInstallerService;
  /** absent where the runtime cannot install hot updates */
  hotUpdate?: HotUpdateService;
}

// The feedback and preview state the shell draws (made by ui/feedback-view and ui/preview-view).

export interface ToastView {
  id: number;
  /** as the caller gave them */
  options: ToastOptions;
  title: string;
  icon: 'none' | 'success' | 'error' | 'loading';
  mask: boolean;
}

export interface ModalView {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  editable: boolean;
  placeholderText: string;
  /** text of the field while editable */
  input: string;
  options: ModalOptions;
  answer(confirm: boolean, content?: string): void;
}

export interface SheetView {
  id: number;
  options: ActionSheetOptions;
  tap(index: number): void;
  cancel(): void;
}

export interface FeedbackView {
  toast: ToastView | null;
  modals: ModalView[];
  sheets: SheetView[];
  loading: { title?: string; mask?: boolean } | null;
}

export interface PreviewState {
  id: number;
  urls: string[];
  /** the picture shown */
  index: number;
}

export interface PreviewView {
  current: PreviewState | null;
  /** show another picture of the open preview */
  show(index: number): void;
  close(): void;
}

// The pickers the shell draws (made by ui/picker-view).

export type PickerRequest =
  | { kind: 'date'; title: string; value: string }
  | { kind: 'time'; title: string; value: string }
  | { kind: 'one'; title: string; items: string[]; value: number };

export interface OpenPicker {
  id: number;
  request: PickerRequest;
  /** the field's text while a date or time picker is open */
  input: string;
  /** a date or time text, an item index, or null for a cancel */
  answer(value: string | number | null): void;
}

export interface PickerView {
  open: OpenPicker[];
}

export interface PickerService {
  pickDate(opts: PickDateOptions): Promise<string | null>;
  pickTime(opts: PickTimeOptions): Promise<string | null>;
  pickOne(opts: PickOneOptions): Promise<number | null>;
}

// Outside sign-in (WeChat authorise-only, Apple)

export interface OauthLoginOptions {
  provider: 'weixin' | 'apple';
  /** WeChat: an authorisation code only, no WeChat profile */
  onlyAuthorize?: boolean;
}
/** Apple's name of the member: a text, or its parts */
export type AppleFullName = string | { familyName?: string | null; givenName?: string | null } | null;
export interface AppleIdentity {
  identityToken?: string;
  fullName?: AppleFullName;
}
/** WeChat answers `code` (or `authResult.code`); Apple answers `appleInfo` (or `authResult`). */
export interface OauthLoginResult {
  code?: string;
  authResult?: { code?: string } & AppleIdentity;
  appleInfo?: AppleIdentity;
  [key: string]: unknown;
}
/** What a failed or cancelled sign-in rejects with. */
export interface OauthFailure {
  errMsg?: string;
  message?: string;
  code?: number | string;
}
export interface OauthService {
  login(opts: OauthLoginOptions): Promise<OauthLoginResult>;
  /** false where this provider cannot sign in here at all (no answer but "not supported" would come) */
  available?(provider: OauthLoginOptions['provider']): boolean;
  /** a local stand-in (the browser's dev dialog) rather than the provider itself */
  standIn?: boolean;
}
/** How a provider's sign-in can run here: the provider itself, a local stand-in, or not at all. */
export type OauthSupport = 'provider' | 'stand-in' | null;

export interface Platform {
  /** WeChat and Apple sign-in; absent where the platform has neither */
  oauth?: OauthService;
  /** what the shell draws for the browser's stand-in sign-in dialog */
  oauthView?: OauthView;
}

/** The browser's stand-in sign-in dialog (made by ui/oauth-view, drawn by the shell). */
export interface OauthPrompt {
  id: number;
  provider: 'weixin' | 'apple';
  /** the stand-in identity the member types */
  input: string;
  /** null is a cancel */
  answer(id: string | null): void;
}
export interface OauthView {
  open: OauthPrompt | null;
}
