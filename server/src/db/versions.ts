import { sql, type DB } from './index';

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
