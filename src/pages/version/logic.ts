// Rules of the update screen: version reckoning, the way an update takes, package names, sizes,
// progress, the check of a hot-update package and the installer dialogs. No platform calls here.
import type { AppVersion } from '@/api/types/version';

export const MEBIBYTE = 1048576;

/** "5.00 MB"; a missing or zero size is "-". */
export function formatFileSize(bytes: number | null | undefined): string {
  const n = Number(bytes);
  if (!bytes || !Number.isFinite(n) || n <= 0) return '-';
  return `${(n / MEBIBYTE).toFixed(2)} MB`;
}

export interface RunningVersion {
  currentVersion: string;
  currentVersionCode: number;
  nativeVersionCode: number;
}

/**
 * The version that runs: the installed hot update while its code is above the package's own,
 * else the package's. A stored code without a stored name counts for nothing.
 */
export function reckonVersion(hot: { name: unknown; code: number }, native: { name?: string; code?: number }): RunningVersion {
  const nativeName = native.name || '1.0.0';
  const nativeCode = native.code || 1;
  const hotName = typeof hot.name === 'string' ? hot.name : hot.name === null || hot.name === undefined ? '' : String(hot.name);
  if (hotName && hot.code > nativeCode) return { currentVersion: hotName, currentVersionCode: hot.code, nativeVersionCode: nativeCode };
  return { currentVersion: nativeName, currentVersionCode: nativeCode, nativeVersionCode: nativeCode };
}

export type UpdateWay = 'store' | 'package' | 'hot';

const endsWithWgt = (url: string | undefined | null) => !!url && url.toLowerCase().endsWith('.wgt');

/** iOS opens the store page; "apk" is a full package; otherwise a ".wgt" address is a hot update. */
export function chooseUpdateWay(updateType: string | undefined, downloadUrl: string | undefined | null, platform: string): UpdateWay {
  if (updateType === 'apk') return platform === 'ios' ? 'store' : 'package';
  if (endsWithWgt(downloadUrl)) return 'hot';
  return platform === 'ios' ? 'store' : 'package';
}

/** "velomyra-2.0.8-208.apk": one version always maps to one file. */
export function packageFileName(v: Pick<AppVersion, 'versionName' | 'versionCode' | 'downloadUrl'>): string {
  const ext = endsWithWgt(v.downloadUrl) ? '.wgt' : '.apk';
  return `velomyra-${v.versionName || '0'}-${v.versionCode || 0}${ext}`;
}

/** Where a full package is saved: the app's downloads folder. */
export function packagePath(v: Pick<AppVersion, 'versionName' | 'versionCode' | 'downloadUrl'>): string {
  return `_downloads/${packageFileName(v)}`;
}

/** The absolute form of a file path; `convert` turns a relative path into one (it may fail or give nothing). */
export function absolutePathOf(path: string, convert: (p: string) => string): string {
  if (!path) return '';
  if (path.startsWith('/storage/') || path.startsWith('/data/')) return path;
  try {
    return convert(path) || path;
  } catch {
    return path;
  }
}

/** The whole number in Content-Length, 0 when it is missing or unreadable. */
export function contentLength(headers: Record<string, string> | undefined | null): number {
  const raw = headers?.['content-length'] ?? headers?.['Content-Length'];
  if (raw === undefined || raw === null || !/^\s*\d+\s*$/.test(String(raw))) return 0;
  return Number(raw);
}

/** Per cent of a task received, rounded down; null while the total is unknown. */
export function taskPercent(downloaded: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((downloaded * 100) / total)));
}

export function updateButtonLabel(s: { hasUpdate: boolean; downloading: boolean; progress: number; isForce: boolean }): string {
  if (!s.hasUpdate) return '✓ 已是最新版本';
  if (s.downloading) return `下载中 ${s.progress}%`;
  return s.isForce ? '立即更新(必须)' : '立即更新';
}

const DIGEST = /^[0-9a-f]{64}$/i;

/**
 * Why a downloaded hot-update package must not be installed, or null when it is the one the
 * version record offers: the same SHA-256 and, when a size is given, the same size.
 */
export function packageProblem(actual: { size: number; sha256: string }, offered: Pick<AppVersion, 'fileSize' | 'packageSha256'>): string | null {
  const want = (offered.packageSha256 ?? '').trim();
  if (!DIGEST.test(want)) return '安装包缺少校验信息,无法安装';
  if (offered.fileSize && offered.fileSize > 0 && actual.size !== offered.fileSize) return '安装包大小与版本信息不符';
  if (actual.sha256.toLowerCase() !== want.toLowerCase()) return '安装包校验失败,可能已损坏或被篡改';
  return null;
}

// The installer dialogs, line by line.

export const FILE_PROVIDER_AUTHORITY_SUFFIX = '.fileprovider';
export const APK_MIME = 'application/vnd.android.package-archive';
export const VIEW_ACTION = 'android.intent.action.VIEW';
export const UNKNOWN_SOURCES_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export const PERMISSION_DIALOG = {
  title: '需要安装权限',
  content: ['应用需要"安装未知应用"权限才能安装更新', '', '请在接下来的设置页面中:', '1. 找到当前应用', '2. 开启"允许安装应用"开关', '3. 返回继续安装'].join('\n'),
  confirmText: '去开启',
  cancelText: '取消',
};

export const RETURN_DIALOG = {
  title: '开启权限后返回',
  content: ['如果权限开关是灰色的无法打开:', '', '• 可能是企业管理设备', '• 或启用了家长控制', '', '请点击"无法开启"查看手动安装方法'].join('\n'),
  confirmText: '已开启权限',
  cancelText: '无法开启',
};

export function installFailureDialog(error: string | undefined) {
  return {
    title: '无法打开安装',
    content: ['打开系统安装界面失败', '', `错误: ${error || '未知错误'}`, '', '请尝试:', '1. 重新下载', '2. 或查看手动安装说明'].join('\n'),
    confirmText: '重新下载',
    cancelText: '手动安装',
  };
}

export function manualGuideDialog(path: string) {
  return {
    title: '手动安装APK',
    content: [
      'APK已下载完成！', '', '请按以下步骤操作:', '1. 打开"文件管理器"APP', '2. 进入"Android/data"目录', '3. 找到下载的APK文件', '4. 点击APK文件安装',
      '', '文件位置:', path,
    ].join('\n'),
    showCancel: false,
    confirmText: '我知道了',
  };
}
