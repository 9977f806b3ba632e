// App versions: the update verdict and the packages this server serves itself.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { sql, type DB } from '../db/index';
import type { Settings } from '../settings';
import { absoluteUrl } from '../activities/urls';

/** Packages live in `$DATA_DIR/packages/<name>` and are addressed "/packages/<name>" below the API. */
export const packagesDir = (settings: Pick<Settings, 'dataDir'>) => join(settings.dataDir, 'packages');
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The file behind one of our package addresses, or null (a foreign address, or a bad name). */
export function packageFile(settings: Pick<Settings, 'dataDir' | 'publicUrl'>, url: string): string | null {
  let name: string | null = null;
  for (const prefix of ['/packages/', `${settings.publicUrl}/api/packages/`]) {
    if (url.startsWith(prefix)) name = url.slice(prefix.length);
  }
  return name === null ? null : packagePath(settings, name);
}

export function packagePath(settings: Pick<Settings, 'dataDir'>, name: string): string | null {
  if (!PACKAGE_NAME.test(name) || name.includes('..')) return null;
  const dir = resolve(packagesDir(settings));
  const abs = resolve(dir, name);
  return abs.startsWith(dir + sep) ? abs : null;
}

export function fileSizeOf(path: string): number | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/** "wgt" for a hot-update package (the address ends in ".wgt"), else "apk". */
export function updateTypeOf(url: string): 'apk' | 'wgt' {
  return /\.wgt$/i.test(url.split(/[?#]/)[0]) ? 'wgt' : 'apk';
}

interface VersionRow {
  version_name: string;
  version_code: number;
  download_url: string;
  file_size: number;
  update_content: string;
  is_force: number;
  package_sha256: string;
}

/** Lower-case hex SHA-256 of a package's bytes, as the client compares it. */
export const sha256Hex = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * `VersionCheckResult`: the newest version of the platform above the running code. It is forced
 * when any version it skips over (the newest included) is forced. Our own packages are given
 * with their full address and their true size.
 */
export function checkVersion(db: DB, settings: Pick<Settings, 'dataDir' | 'publicUrl'>, platform: string, versionCode: number) {
  const latest = sql(db, 'SELECT * FROM app_versions WHERE platform = ? AND version_code > ? ORDER BY version_code DESC LIMIT 1').get(
    platform,
    versionCode,
  ) as VersionRow | undefined;
  if (!latest) return { hasUpdate: false, updateType: '', latestVersion: null };
  const forced = !!sql(db, 'SELECT 1 FROM app_versions WHERE platform = ? AND version_code > ? AND is_force = 1 LIMIT 1').get(platform, versionCode);
  const own = latest.download_url ? packageFile(settings, latest.download_url) : null;
  const size = own ? fileSizeOf(own) : null;
  return {
    hasUpdate: true,
    updateType: updateTypeOf(latest.download_url),
    latestVersion: {
      versionName: latest.version_name,
      versionCode: latest.version_code,
      downloadUrl: own ? absoluteUrl(settings, latest.download_url) : latest.download_url,
      fileSize: size ?? latest.file_size,
      updateContent: latest.update_content,
      isForce: forced,
      // the digest recorded at publishing; a package changed since then no longer matches it
      packageSha256: latest.package_sha256 ?? '',
    },
  };
}

export interface NewPackage {
  platform: string;
  versionName: string;
  versionCode: number;
  /** a package file to publish; without one a placeholder of `size` bytes is written */
  file?: string;
  size?: number;
  /** "apk" or "wgt"; taken from the file's extension when a file is given */
  type?: 'apk' | 'wgt';
  notes?: string;
  force?: boolean;
}

/**
 * Publishes a version with its package below this server (for trying the update screen):
 * the package is copied to `$DATA_DIR/packages/velomyra-<name>-<code>.<type>` and the version
 * record points at it with the SHA-256 of the bytes written. Answers the package's address, size
 * and digest.
 */
export function addVersion(
  db: DB,
  settings: Pick<Settings, 'dataDir'>,
  p: NewPackage,
  now: number,
): { downloadUrl: string; fileSize: number; packageSha256: string } {
  if (!/^[a-z]{1,16}$/i.test(p.platform)) throw new Error(`platform must be a word such as android or ios: "${p.platform}"`);
  if (!/^[0-9A-Za-z.-]{1,32}$/.test(p.versionName)) throw new Error(`version name must be like 2.0.8: "${p.versionName}"`);
  if (!Number.isSafeInteger(p.versionCode) || p.versionCode < 1) throw new Error(`version code must be a whole number above 0: "${p.versionCode}"`);
  if (sql(db, 'SELECT 1 FROM app_versions WHERE platform = ? AND version_code = ?').get(p.platform, p.versionCode)) {
    throw new Error(`${p.platform} already has a version with code ${p.versionCode}`);
  }
  const type = p.type ?? (p.file ? updateTypeOf(p.file) : 'apk');
  const data = p.file ? readFileSync(p.file) : placeholderPackage(p, p.size ?? 1024 * 1024);
  const name = `velomyra-${p.versionName}-${p.versionCode}.${type}`;
  const path = packagePath(settings, name);
  if (!path) throw new Error(`bad package name ${name}`);
  mkdirSync(packagesDir(settings), { recursive: true });
  writeFileSync(path, data);
  const downloadUrl = `/packages/${name}`;
  const packageSha256 = sha256Hex(data);
  insertVersion(db, {
    platform: p.platform, versionName: p.versionName, versionCode: p.versionCode, updateType: type, downloadUrl,
    fileSize: data.length, updateContent: p.notes ?? '', isForce: !!p.force, packageSha256,
  }, now);
  return { downloadUrl, fileSize: data.length, packageSha256 };
}

/** A version row as published: its package here or elsewhere, with or without a digest. */
export interface NewVersion {
  platform: string;
  versionName: string;
  versionCode: number;
  updateType?: 'apk' | 'wgt';
  downloadUrl?: string;
  fileSize?: number;
  updateContent?: string;
  isForce?: boolean;
  /** lower-case hex SHA-256 of the package; empty when unknown */
  packageSha256?: string;
}

/** The one way a version row is written. */
export function insertVersion(db: DB, v: NewVersion, now: number): void {
  sql(
    db,
    `INSERT INTO app_versions (platform, version_name, version_code, update_type, download_url, file_size, update_content, is_force, package_sha256, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    v.platform, v.versionName, v.versionCode, v.updateType ?? 'apk', v.downloadUrl ?? '', v.fileSize ?? 0, v.updateContent ?? '', v.isForce ? 1 : 0,
    v.packageSha256 ?? '', now,
  );
}

function placeholderPackage(p: NewPackage, size: number): Buffer {
  if (!Number.isSafeInteger(size) || size < 1 || size > 512 * 1024 * 1024) throw new Error(`size must be 1 byte to 512 MiB: ${size}`);
  const buf = Buffer.alloc(size);
  buf.write(`velomyra placeholder package ${p.platform} ${p.versionName} (${p.versionCode})\n`.slice(0, size));
  return buf;
}
