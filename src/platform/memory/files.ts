// Files, compression, image information, the album and the network type for tests: an in-memory file
// system with scripted sizes and failures, every call recorded, kept across a simulated restart.
import type {
  FileData, FileService, ImageInfo, ImageService, NetworkInfoService, NetworkStatus, NetworkType,
} from '../types';

export interface MemoryFile {
  /** what a size query answers; scripted apart from the bytes so large files cost nothing */
  size: number;
  bytes: Uint8Array;
  type: string;
  /** what getImageInfo answers for it */
  image?: { width: number; height: number };
}

/** The part of the file system a restart keeps: the documents and downloads. */
export type MemoryFileStore = Map<string, MemoryFile>;

export type FileOp =
  | 'saveFile' | 'getFileInfo' | 'exists' | 'remove' | 'read' | 'write' | 'readAsDataURL'
  | 'compressImage' | 'compressToJpg' | 'compressImageFallback' | 'getImageInfo' | 'saveImageToPhotosAlbum';

export interface FileCall {
  op: FileOp;
  /** the path (or source) the call was about */
  path: string;
  /** the options of a compressor call */
  opts?: Record<string, unknown>;
}

/** Return an Error to make the call fail; anything else lets it run. */
export type FileFailureHandler = (call: FileCall) => Error | void;

export interface PutFileOptions {
  size?: number;
  bytes?: Uint8Array | string;
  type?: string;
  width?: number;
  height?: number;
}

export interface MemoryFilesControl {
  /** every file call, in order */
  fileCalls: FileCall[];
  /** put a file in place (a picked photograph, an earlier download), with a scripted size */
  putFile(path: string, opts?: PutFileOptions): void;
  /** the file at a path, or undefined */
  fileAt(path: string): MemoryFile | undefined;
  /** every path of the file system, sorted */
  filePaths(): string[];
  /** script failures of file, compressor, image-information and album calls */
  onFileCall(handler: FileFailureHandler): void;
  /** pictures saved to the album, in order */
  albumSaves: string[];
  /** the network type now; setting it raises a status change when it differs */
  networkType: NetworkType;
  /** an Error makes getNetworkType fail (no change is raised) */
  setNetworkType(type: NetworkType | Error): void;
}

const PERSISTENT = ['_doc/', '_downloads/'];
// The absolute form outside handlers take; the file functions take it too.
const ABSOLUTE_PREFIX = '/data/user/0/velomyra/';
export const relative = (path: string) => (path.startsWith(ABSOLUTE_PREFIX) ? `_${path.slice(ABSOLUTE_PREFIX.length)}` : path);
const isPersistent = (path: string) => PERSISTENT.some((p) => path.startsWith(p));

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', dng: 'image/x-adobe-dng', tif: 'image/tiff', tiff: 'image/tiff', apk: 'application/vnd.android.package-archive',
};
function typeOf(path: string): string {
  const ext = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}
function baseName(path: string): string {
  return (path.split('/').pop() ?? 'file').replace(/\.[^.]*$/, '') || 'file';
}
function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
}
function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function createMemoryFiles(store: MemoryFileStore = new Map()): {
  files: FileService;
  images: ImageService;
  netInfo: NetworkInfoService;
  control: MemoryFilesControl;
  /** registers a file the platform itself produced (picked, downloaded) when it is not there yet */
  ensureFile(path: string, opts?: PutFileOptions): void;
  has(path: string): boolean;
  /** what a restart keeps */
  persisted(): MemoryFileStore;
} {
  const all = new Map<string, MemoryFile>(store);
  const fileCalls: FileCall[] = [];
  const albumSaves: string[] = [];
  let failure: FileFailureHandler = () => undefined;
  let counter = 0;
  const run = Math.random().toString(36).slice(2, 8);
  let networkType: NetworkType | Error = 'wifi';
  const netListeners: Array<(s: NetworkStatus) => void> = [];

  function newPath(dir: string, name: string): string {
    return `${dir}/${++counter}_${run}-${name}`;
  }
  function call(op: FileOp, path: string, opts?: Record<string, unknown>): void {
    const c: FileCall = opts ? { op, path, opts: { ...opts } } : { op, path };
    fileCalls.push(c);
    const err = failure(c);
    if (err instanceof Error) throw err;
  }
  function get(op: string, path: string): MemoryFile {
    const f = all.get(path);
    if (!f) throw new Error(`${op}:fail file not found: ${path}`);
    return f;
  }
  function put(path: string, opts: PutFileOptions = {}): void {
    const bytes = opts.bytes === undefined ? new Uint8Array(0) : toBytes(opts.bytes);
    const file: MemoryFile = { size: opts.size ?? bytes.length, bytes, type: opts.type ?? typeOf(path) };
    if (opts.width !== undefined && opts.height !== undefined) file.image = { width: opts.width, height: opts.height };
    all.set(path, file);
  }
  function checkWritable(op: string, path: string): void {
    if (!/^_(temp|doc|downloads)\//.test(path) || path.split('/').includes('..')) throw new Error(`${op}:fail invalid path: ${path}`);
  }
  // A compressed copy: a JPEG never larger than its source, its width at most the one asked for.
  function compressed(src: MemoryFile, quality: number, width?: number): MemoryFile {
    const out: MemoryFile = { size: Math.min(src.size, Math.ceil((src.size * Math.max(1, Math.min(100, quality))) / 100)), bytes: src.bytes, type: 'image/jpeg' };
    if (src.image) {
      const scale = width && width > 0 ? Math.min(1, width / src.image.width) : 1;
      out.image = { width: Math.round(src.image.width * scale), height: Math.round(src.image.height * scale) };
    }
    return out;
  }
  const guarded = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (err) {
      return Promise.reject(err);
    }
  };

  const files: FileService = {
    saveFile: (temp) => guarded(() => {
      call('saveFile', temp);
      const f = get('saveFile', temp);
      const saved = newPath('_doc/saved', temp.split('/').pop() ?? 'file');
      all.delete(temp);
      all.set(saved, f);
      return saved;
    }),
    getFileInfo: (abs) => guarded(() => {
      const path = relative(abs);
      call('getFileInfo', path);
      return { size: get('getFileInfo', path).size };
    }),
    exists: (abs) => guarded(() => {
      const path = relative(abs);
      call('exists', path);
      return all.has(path);
    }),
    remove: (abs) => guarded(() => {
      const path = relative(abs);
      call('remove', path);
      get('remove', path);
      all.delete(path);
    }),
    read: (abs) => guarded(() => {
      const path = relative(abs);
      call('read', path);
      const f = get('read', path);
      return new Blob([f.bytes as BlobPart], { type: f.type });
    }),
    write: (path, data: FileData, type?: string) => guarded(async () => {
      call('write', path);
      checkWritable('write', path);
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : toBytes(data);
      put(path, { bytes, type: type ?? (data instanceof Blob && data.type ? data.type : undefined) });
    }).then(() => undefined),
    readAsDataURL: (abs) => guarded(() => {
      const path = relative(abs);
      call('readAsDataURL', path);
      const f = get('readAsDataURL', path);
      return `data:${f.type};base64,${base64(f.bytes)}`;
    }),
    absolutePath: (path) => (path.startsWith('/') || !path ? path : `${ABSOLUTE_PREFIX}${path.replace(/^_/, '')}`),
    url: (path) => (all.has(relative(path)) ? relative(path) : null),
  };

  const images: ImageService = {
    compressImage: (opts) => guarded(() => {
      call('compressImage', opts.src, { ...opts });
      const out = newPath('_temp', `${baseName(opts.src)}.jpg`);
      all.set(out, compressed(get('compressImage', opts.src), opts.quality, opts.width));
      return { tempFilePath: out };
    }),
    compressToJpg: (opts) => guarded(() => {
      call('compressToJpg', opts.src, { ...opts });
      checkWritable('compressToJpg', opts.dest);
      all.set(opts.dest, compressed(get('compressToJpg', opts.src), opts.quality));
      return { filePath: opts.dest };
    }),
    compressImageFallback: (opts) => guarded(() => {
      call('compressImageFallback', opts.src, { ...opts });
      const out = newPath('_temp', `${baseName(opts.src)}.jpg`);
      all.set(out, compressed(get('compressImageFallback', opts.src), opts.quality));
      return { tempFilePath: out };
    }),
    getImageInfo: (opts) => guarded((): ImageInfo => {
      call('getImageInfo', opts.src);
      const f = get('getImageInfo', opts.src);
      if (!f.image) throw new Error(`getImageInfo:fail cannot decode ${opts.src}`);
      return { ...f.image, path: opts.src, type: f.type.replace(/^image\//, '') };
    }),
    saveImageToPhotosAlbum: (opts) => guarded(() => {
      call('saveImageToPhotosAlbum', opts.filePath);
      get('saveImageToPhotosAlbum', opts.filePath);
      albumSaves.push(opts.filePath);
    }),
  };

  const netInfo: NetworkInfoService = {
    getNetworkType: async () => {
      if (networkType instanceof Error) throw networkType;
      return { networkType };
    },
    onChange: (cb) => void netListeners.push(cb),
    offChange(cb) {
      const i = netListeners.indexOf(cb);
      if (i >= 0) netListeners.splice(i, 1);
    },
  };

  const control: MemoryFilesControl = {
    fileCalls,
    putFile: (path, opts) => put(path, opts),
    fileAt: (path) => all.get(path),
    filePaths: () => [...all.keys()].sort(),
    onFileCall: (h) => void (failure = h),
    albumSaves,
    get networkType() {
      return networkType instanceof Error ? 'unknown' : networkType;
    },
    set networkType(type: NetworkType) {
      control.setNetworkType(type);
    },
    setNetworkType(type) {
      const before = networkType;
      networkType = type;
      if (type instanceof Error || type === before) return;
      const status: NetworkStatus = { isConnected: type !== 'none', networkType: type };
      for (const cb of [...netListeners]) cb({ ...status });
    },
  };

  return {
    files,
    images,
    netInfo,
    control,
    ensureFile(path, opts) {
      if (!all.has(path)) put(path, opts);
    },
    has: (path) => all.has(path),
    persisted: () => new Map([...all].filter(([p]) => isPersistent(p))),
  };
}
