// A small registry of files chosen or downloaded in this session: each gets a text path that keeps
// its extension, so screens hand paths around as on a phone and uploads find the bytes again.
interface Entry {
  blob: Blob;
  url: string | null;
}

const files = new Map<string, Entry>();
let counter = 0;

function safeName(name: string): string {
  const clean = String(name || 'file').replace(/[^\w.\-]+/g, '_').slice(-80);
  return clean || 'file';
}

/** Registers a blob and answers its path, e.g. "_temp/3-photo.jpg". */
export function registerFile(blob: Blob, name: string, dir = '_temp'): string {
  const path = `${dir}/${++counter}-${safeName(name)}`;
  files.set(path, { blob, url: null });
  return path;
}

export function hasFile(path: string): boolean {
  return files.has(path);
}

/** The bytes behind a path: a registered file, or a blob:, data: or http(s) address. */
export async function readFile(path: string): Promise<Blob> {
  const entry = files.get(path);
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
  const entry = files.get(path);
  if (!entry) return path;
  if (!entry.url) entry.url = URL.createObjectURL(entry.blob);
  return entry.url;
}

export function removeFile(path: string): void {
  const entry = files.get(path);
  if (entry?.url) URL.revokeObjectURL(entry.url);
  files.delete(path);
}

export function fileName(path: string): string {
  const base = path.split('/').pop() ?? 'file';
  return base.replace(/^\d+-/, '');
}
