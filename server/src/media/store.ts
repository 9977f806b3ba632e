// The media store on disk: picture types by their bytes, stored files and their addresses.
import { mkdirSync, writeFileSync, unlinkSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql, type DB } from '../db/index';
import type { Clock } from '../clock';
import { refuse } from '../errors';
import { inspectPicture } from './inspect';

export interface ImageType {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

/** The picture type by its first bytes; null for anything else. */
export function detectImageType(buf: Buffer): ImageType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' };
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' };
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const MIB = 1024 * 1024;
export const IMAGE_TYPES = '仅支持 JPG、PNG、GIF、WEBP 格式的图片';

export interface StoredFile {
  id: number;
  /** below the media directory, e.g. "avatars/3f9c….jpg" */
  relPath: string;
  /** the address handed to the client, relative to the API base: "/media/avatars/3f9c….jpg" */
  url: string;
  mime: string;
  size: number;
}

/**
 * Files members upload, kept under generated names below `$DATA_DIR/media/<kind>/`
 * with a record of who stored each one. Addresses are relative to the API base
 * ("/media/<kind>/<name>"); the client puts SERVER_URL (".../api") in front.
 */
export class MediaStore {
  constructor(
    private db: DB,
    private clock: Clock,
    readonly dir: string,
    private publicUrl: string,
  ) {}

  /** Stores a picture after checking its type by content and its size. */
  saveImage(kind: string, buf: Buffer, ownerId: number | null, maxBytes = 5 * MIB): StoredFile {
    if (buf.length === 0) throw refuse('文件为空');
    if (buf.length > maxBytes) throw refuse(`文件过大，最大${Math.floor(maxBytes / MIB)}MB`);
    const type = detectImageType(buf);
    if (!type) throw refuse(IMAGE_TYPES);
    return this.save(kind, buf, type.ext, type.mime, ownerId);
  }

  /**
   * `saveImage` for a picture others will be shown: also decoded whole and held to a pixel limit
   * (see `inspectPicture`), refused with the type text when it does not decode.
   */
  async savePicture(kind: string, buf: Buffer, ownerId: number | null, opts: { maxBytes?: number; maxPixels: number }): Promise<StoredFile> {
    const maxBytes = opts.maxBytes ?? 5 * MIB;
    if (buf.length === 0) throw refuse('文件为空');
    if (buf.length > maxBytes) throw refuse(`文件过大，最大${Math.floor(maxBytes / MIB)}MB`);
    await inspectPicture(buf, { maxPixels: opts.maxPixels, broken: IMAGE_TYPES });
    return this.saveImage(kind, buf, ownerId, maxBytes);
  }

  /** Stores bytes the caller has already checked. */
  save(kind: string, buf: Buffer, ext: string, mime: string, ownerId: number | null): StoredFile {
    if (!/^[a-z][a-z0-9-]*$/.test(kind) || !/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`bad media kind or extension: ${kind} ${ext}`);
    mkdirSync(join(this.dir, kind), { recursive: true });
    const relPath = `${kind}/${randomBytes(16).toString('hex')}.${ext}`;
    const abs = join(this.dir, relPath);
    writeFileSync(abs, buf, { flag: 'wx' });
    try {
      const r = sql(this.db, 'INSERT INTO media_files (rel_path, kind, owner_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        relPath,
        kind,
        ownerId,
        mime,
        buf.length,
        this.clock.now(),
      );
      return { id: Number(r.lastInsertRowid), relPath, url: this.urlFor(relPath), mime, size: buf.length };
    } catch (err) {
      unlinkSync(abs);
      throw err;
    }
  }

  urlFor(relPath: string): string {
    return `/media/${relPath}`;
  }

  /** Both forms a client may hand back for a stored file: relative, and under PUBLIC_URL. */
  addressesOf(relPath: string): [string, string] {
    return [this.urlFor(relPath), `${this.publicUrl}/api${this.urlFor(relPath)}`];
  }

  /** The stored path an address names: "/media/x", or the same under PUBLIC_URL + "/api". */
  relPathOf(url: string): string | null {
    let rest: string | null = null;
    if (url.startsWith('/media/')) rest = url.slice('/media/'.length);
    else if (url.startsWith(`${this.publicUrl}/api/media/`)) rest = url.slice(`${this.publicUrl}/api/media/`.length);
    if (rest === null || !/^[a-z][a-z0-9-]*\/[a-f0-9]{32}\.[a-z0-9]{1,8}$/.test(rest)) return null;
    return rest;
  }

  /** Whether an address is a file this member stored (of a kind, when given). */
  isOwnedBy(url: string, ownerId: number, kind?: string): boolean {
    const rel = this.relPathOf(url);
    if (!rel) return false;
    const row = sql(this.db, 'SELECT owner_id, kind FROM media_files WHERE rel_path = ?').get(rel) as
      | { owner_id: number | null; kind: string }
      | undefined;
    return !!row && row.owner_id === ownerId && (kind === undefined || row.kind === kind);
  }

  /** Absolute path of a request path below the media directory, or null when it would leave it. */
  resolveInside(relPath: string): string | null {
    if (relPath.includes('\0')) return null;
    const abs = resolve(this.dir, relPath);
    return abs.startsWith(this.dir + sep) ? abs : null;
  }

  /** Paths of a member's files, read before the member's rows go away. */
  filesOf(ownerId: number): string[] {
    return (sql(this.db, 'SELECT rel_path FROM media_files WHERE owner_id = ?').all(ownerId) as { rel_path: string }[]).map((r) => r.rel_path);
  }

  unlinkQuietly(relPaths: string[]): void {
    for (const rel of relPaths) {
      const abs = this.resolveInside(rel);
      try {
        if (abs) unlinkSync(abs);
      } catch {
        // already gone
      }
    }
  }
}
