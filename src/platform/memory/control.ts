// What a test can script and inspect on the memory platform. The implementation lives
// beside this file (createMemoryPlatform); tests import both from '@/platform/memory'.
import type {
  HttpRequest, HttpResponse, UploadRequest, UploadResponse, DownloadRequest, DownloadResponse,
  ModalOptions, ModalResult, ActionSheetOptions, ToastOptions, SystemInfo, ShareMessage,
} from '../types';
import type { MemoryMediaControl } from './media';
import type { MemoryFilesControl } from './files';
import type { MemoryUiControl } from './ui';
import type { MemoryOauthControl } from './oauth';
import type { MemoryUpdatesControl } from './updates';

/** Answer for a scripted HTTP call: a response, or an Error to fail the transport. */
export type HttpHandler = (req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>;
export type UploadHandler = (req: UploadRequest) => UploadResponse | Error | Promise<UploadResponse | Error>;
/** `size` scripts the size of the downloaded file (default 0). */
export type DownloadAnswer = DownloadResponse & { size?: number };
export type DownloadHandler = (req: DownloadRequest) => DownloadAnswer | Error | Promise<DownloadAnswer | Error>;

export interface PendingModal {
  options: ModalOptions;
  /** tap a button (confirm = true taps the confirm button); `content` fills the text field */
  answer(confirm: boolean, content?: string): void;
}
export interface PendingActionSheet {
  options: ActionSheetOptions;
  tap(index: number): void;
  cancel(): void;
}

export interface MemorySocket {
  url: string;
  /** text frames the client sent, in order */
  sent: string[];
  closedByClient: boolean;
  /** "connecting" until open(), "closed" after either side closed it */
  state: 'connecting' | 'open' | 'closed';
  /** drive the server side */
  open(): void;
  receive(text: string): void;
  error(err?: unknown): void;
  close(code?: number): void;
}

export interface MemoryControl extends MemoryMediaControl, MemoryFilesControl, MemoryUiControl, MemoryOauthControl, MemoryUpdatesControl {
  /** the general store holds at most this many characters of JSON (keys and values); null = no limit */
  setStorageQuota(chars: number | null): void;
  /** general key-value store contents (values as stored) */
  storage: Map<string, unknown>;
  /** native text store contents; null when created without one */
  nativeStorage: Map<string, string> | null;
  secure: Map<string, string>;

  toasts: ToastOptions[];
  /** the toast on screen now (replaced by each new toast; cleared after its duration) */
  currentToast(): ToastOptions | null;
  modals: PendingModal[];
  /** modals shown and not yet answered */
  openModals(): PendingModal[];
  actionSheets: PendingActionSheet[];
  loading: { title?: string } | null;

  /** every request sent, in order */
  requests: HttpRequest[];
  uploads: UploadRequest[];
  downloads: DownloadRequest[];
  /** script the transport; the default answers 404 for every call */
  onRequest(handler: HttpHandler): void;
  onUpload(handler: UploadHandler): void;
  onDownload(handler: DownloadHandler): void;

  sockets: MemorySocket[];
  /** the newest socket */
  socket(): MemorySocket | undefined;

  system: SystemInfo;
  setSystem(patch: Partial<SystemInfo> | null): void;
  /** push stand-in */
  setPushClientId(id: string | undefined): void;
  emitPushClick(payload: unknown): void;
  emitPushReceive(payload?: unknown): void;
  permissionsAsked: string[];
  /** answer of requestPermission for a name (default true) */
  setPermission(name: string, granted: boolean): void;
  clipboard: string;
  openedUrls: string[];

  launchArguments: string;
  setLaunchArguments(text: string): void;
  emitNewIntent(): void;
  emitAppShow(): void;
  emitAppHide(): void;
  /** press the system back key */
  pressBack(): void;

  /**
   * The share services the platform lists: null (the default) means no share module,
   * an Error makes listing them fail.
   */
  setShareServices(services: Array<{ id: string; nativeClient: boolean }> | null | Error): void;
  /** what every share service was sent, in order */
  shares: Array<{ service: string; message: ShareMessage }>;
  /** script the outcome of a send; the default succeeds */
  onShare(handler: (message: ShareMessage, service: string) => void | Error | Promise<void | Error>): void;

  /**
   * A new process on the same device: a fresh platform whose stores and whose documents and
   * downloads are those of this one (temporary files are gone). Install it to go on.
   */
  restart(): { platform: import('../types').Platform; control: MemoryControl };

  /** characters of JSON (keys and values) the general store holds now, counted as the quota counts them */
  storageUsed(): number;
}
