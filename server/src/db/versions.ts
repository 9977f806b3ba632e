import { sql, type DB } from './index';

interface VersionRow {
  version_name: string;
  version_code: number;
  update_type: 'apk' | 'wgt';
  download_url: string;
  file_size: number;
  update_content: string;
  is_force: number;
}

export interface NewVersion {
  platform: string;
  versionName: string;
  versionCode: number;
  updateType?: 'apk' | 'wgt';
  downloadUrl?: string;
  fileSize?: number;
  updateContent?: string;
  isForce?: boolean;
}

export function insertVersion(db: DB, v: NewVersion, now: number): void {
  sql(
    db,
    `INSERT INTO app_versions (platform, version_name, version_code, update_type, download_url, file_size, update_content, is_force, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(v.platform, v.versionName, v.versionCode, v.updateType ?? 'apk', v.downloadUrl ?? '', v.fileSize ?? 0, v.updateContent ?? '', v.isForce ? 1 : 0, now);
}

/**
 * `VersionCheckResult`: an update exists when the platform has a version with a
 * higher code than the running one; it is forced when any version skipped over is.
 */
export function checkVersion(db: DB, platform: string, versionCode: number) {
  const latest = sql(db, 'SELECT * FROM app_versions WHERE platform = ? ORDER BY version_code DESC LIMIT 1').get(platform) as
    | VersionRow
    | undefined;
  if (!latest || latest.version_code <= versionCode) return { hasUpdate: false, updateType: '', latestVersion: null };
  const forced = !!sql(db, 'SELECT 1 FROM app_versions WHERE platform = ? AND version_code > ? AND is_force = 1 LIMIT 1').get(platform, versionCode);
  return {
    hasUpdate: true,
    updateType: latest.update_type,
    latestVersion: {
      versionName: latest.version_name,
      versionCode: latest.version_code,
      downloadUrl: latest.download_url,
      fileSize: latest.file_size,
      updateContent: latest.update_content,
      isForce: forced,
    },
  };
}
