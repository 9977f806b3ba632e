// The virtual file system of the browser platform. Every file gets a text path that keeps its
// extension, so screens hand paths around as on a phone and uploads find the bytes again.
// "_temp/..." lives for this page's run; "_doc/..." and "_downloads/..." are also written to a
// saved-file store (IndexedDB) and loaded back into memory at start, before the first screen, so a
// saved path resolves synchronously to a displayable address after a restart.
import type { FileData, FileService } from '../types';

interface Entry {
  blob: Blob;
  url: string | null;
}

/** Where the documents and downloads are kept between runs. */
export interface SavedFileStore {
  loadAll(): Promise<Array<{ path: string; blob: Blob }>>;
  put(path: string, blob: Blob): Promise<void>;
  delete(path: string): Promise<void>;
}

const files = new Map<string, Entry>();
let counter = 0;
// Paths of this run differ from those of every earlier run, so a temporary path never names an old file.
const RUN = Math.random().toString(36).slice(2, 8) + Date.now().toString(36).slice(-4);
let store: SavedFileStore | null = null;
let ready: Promise<void> = Promise.resolve();

const PERSISTENT = ['_doc/', '_downloads/'];
export const isPersistentPath = (path: string) => PERSISTENT.some((p) => path.startsWith(p));
/** The absolute form handed to outside handlers; the file functions take it as well. */
const ABSOLUTE_PREFIX = '/velomyra-files/';

function safeName(name: string): string {
  const clean = String(name || 'file').replace(/[^\w.\-]+/g, '_').slice(-80);
  return clean || 'file';
}

function normalize(path: string): string {
  return path.startsWith(ABSOLUTE_PREFIX) ? path.slice(ABSOLUTE_PREFIX.length) : path;
}

function isFilePath(path: string): boolean {
  return /^_(temp|doc|downloads)\/./.test(path) && !path.split('/').includes('..');
}

function fail(op: string, reason: string): Error {
  return new Error(`${op}:fail ${reason}`);
}

function set(path: string, blob: Blob): void {
  const old = files.get(path);
  if (old?.url) URL.revokeObjectURL(old.url);
  files.set(path, { blob, url: null });
}

function drop(path: string): void {
  const entry = files.get(path);
  if (entry?.url) URL.revokeObjectURL(entry.url);
  files.delete(path);
}

/**
 * Loads the saved files of earlier runs. The browser entry awaits it before the first screen;
 * a store that cannot be read leaves the documents empty for this run (and writes to them fail).
 */
export function useSavedFileStore(s: SavedFileStore | null): Promise<void> {
  store = s;
  if (!s) return (ready = Promise.resolve());
  ready = s.loadAll().then(
    (rows) => {
      for (const { path, blob } of rows) if (isFilePath(path) && !files.has(path)) files.set(path, { blob, url: null });
    },
    (err) => {
      console.warn('[files] 读取已保存文件失败:', err instanceof Error ? err.message : String(err));
      store = null;
    },
  );
  return ready;
}

/** Settles once the saved files of earlier runs are in memory. */
export function whenFilesReady(): Promise<void> {
  return ready;
}

/** Registers a blob as a new file and answers its path, e.g. "_temp/3_k2x9q1-photo.jpg". */
export function registerFile(blob: Blob, name: string, dir = '_temp'): string {
  const path = `${dir}/${++counter}_${RUN}-${safeName(name)}`;
  set(path, blob);
  return path;
}

export function hasFile(path: string): boolean {
  return files.has(normalize(path));
}

/** The bytes behind a path: a file of this system, or a blob:, data: or http(s) address. */
export async function readFile(path: string): Promise<Blob> {
  const entry = files.get(normalize(path));
  if (entry) return entry.blob;
  if (/^(blob:|data:|https?:)/i.test(path)) {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`file not readable: HTTP ${res.status}`);
    return res.blob();
  }
  throw new Error(`file not found: ${path}`);
}

/** An address an <img> can show for the path; addresses pass through unchanged. */
export function fileUrl(path: string): string {
  const entry = files.get(normalize(path));
  if (!entry) return path;
  if (!entry.url) entry.url = URL.createObjectURL(entry.blob);
  return entry.url;
}

/** Removes the file; a kept file leaves the saved-file store too. */
export async function removeFile(path: string): Promise<void> {
  const p = normalize(path);
  drop(p);
  if (store && isPersistentPath(p)) await store.delete(p);
}

/** Writes (or overwrites) a file; a documents or downloads file is kept before this settles. */
export async function writeFileAt(op: string, path: string, blob: Blob): Promise<void> {
  const p = normalize(path);
  if (!isFilePath(p)) throw fail(op, `invalid path: ${path}`);
  if (isPersistentPath(p)) {
    if (!store) throw fail(op, 'no storage for saved files');
    try {
      await store.put(p, blob);
    } catch (err) {
      throw fail(op, err instanceof Error ? err.message : String(err));
    }
  }
  set(p, blob);
}

/** Hands a file to the browser's downloads under its own name (the album and the installer here). */
export function saveAsDownload(path: string): void {
  const a = document.createElement('a');
  a.href = fileUrl(path);
  a.download = fileName(normalize(path));
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The file's name as chosen, without the prefix that makes its path unique. */
export function fileName(path: string): string {
  const base = path.split('/').pop() ?? 'file';
  return base.replace(/^\d+_[0-9a-z]+-/, '');
}

const EXT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
};

function toBlob(data: FileData, type?: string): Blob {
  if (data instanceof Blob) return type && data.type !== type ? new Blob([data], { type }) : data;
  return new Blob([data as BlobPart], { type: type ?? '' });
}

function dataUrlOf(blob: Blob, path: string): Promise<string> {
  const ext = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  const typed = blob.type ? blob : new Blob([blob], { type: EXT_TYPES[ext] ?? 'application/octet-stream' });
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(typed);
  });
}

export function createBrowserFiles(): FileService {
  const existing = (op: string, path: string): Blob => {
    const entry = files.get(normalize(path));
    if (!entry) throw fail(op, `file not found: ${path}`);
    return entry.blob;
  };
  return {
    async saveFile(tempFilePath) {
      const blob = existing('saveFile', tempFilePath);
      const saved = `_doc/saved/${++counter}_${RUN}-${safeName(fileName(normalize(tempFilePath)))}`;
      await writeFileAt('saveFile', saved, blob);
      // saving moves the file, as on a phone
      if (!isPersistentPath(normalize(tempFilePath))) drop(normalize(tempFilePath));
      return saved;
    },
    async getFileInfo(path) {
      return { size: existing('getFileInfo', path).size };
    },
    async exists(path) {
      return hasFile(path);
    },
    async remove(path) {
      existing('removeFile', path);
      await removeFile(path);
    },
    async read(path) {
      return existing('readFile', path);
    },
    write: (path, data, type) => writeFileAt('writeFile', path, toBlob(data, type)),
    async readAsDataURL(path) {
      const blob = existing('readAsDataURL', path);
      try {
        return await dataUrlOf(blob, normalize(path));
      } catch (err) {
        throw fail('readAsDataURL', err instanceof Error ? err.message : String(err));
      }
    },
    absolutePath: (path) => (isFilePath(path) ? ABSOLUTE_PREFIX + path : path),
    url: (path) => (hasFile(path) ? fileUrl(path) : null),
  };
}

/** The saved-file store over IndexedDB; null where the browser has none. */
export function createIndexedDbFileStore(idb: IDBFactory | undefined = globalThis.indexedDB, name = 'velomyra-files'): SavedFileStore | null {
  if (!idb) return null;
  const STORE = 'files';
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () => {
    if (!dbp) {
      dbp = new Promise<IDBDatabase>((resolve, reject) => {
        const open = idb.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(STORE);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
        open.onblocked = () => reject(new Error('IndexedDB blocked'));
      });
      dbp.catch(() => (dbp = null));
    }
    return dbp;
  };
  const done = (tx: IDBTransaction) => new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
  return {
    async loadAll() {
      const d = await db();
      return new Promise((resolve, reject) => {
        const out: Array<{ path: string; blob: Blob }> = [];
        const req = d.transaction(STORE, 'readonly').objectStore(STORE).openCursor();
        req.onsuccess = () => {
          const cursor = req.result;
          if (!cursor) return resolve(out);
          if (cursor.value instanceof Blob) out.push({ path: String(cursor.key), blob: cursor.value });
          cursor.continue();
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
      });
    },
    async put(path, blob) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(blob, path);
      await done(tx);
    },
    async delete(path) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(path);
      await done(tx);
    },
  };
}
