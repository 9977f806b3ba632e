// Outside sign-in, download tasks, the package installer and hot updates: used by the sign-in and
// update screens only, so they load with those.
import { getPlatform } from './install';
import type { AndroidIntent, DownloadTask, DownloadTaskOptions, OauthLoginOptions, OauthLoginResult, OauthSupport } from './types';

/** Whether a sign-in button for the provider can do anything here, and whether it is the dev stand-in. */
export function oauthSupport(provider: OauthLoginOptions['provider']): OauthSupport {
  const oauth = getPlatform().oauth;
  if (!oauth || oauth.available?.(provider) === false) return null;
  return oauth.standIn ? 'stand-in' : 'provider';
}

/**
 * Signs in through WeChat (`onlyAuthorize`: a code only) or Apple. Rejects with an `OauthFailure`
 * ({ errMsg, message, code }); a cancel's text contains "cancel".
 */
export function oauthLogin(opts: OauthLoginOptions): Promise<OauthLoginResult> {
  const oauth = getPlatform().oauth;
  if (!oauth) {
    const name = opts.provider === 'apple' ? ' Apple 登录' : '微信登录';
    return Promise.reject({ errMsg: `login:fail 当前环境不支持${name}` });
  }
  return oauth.login(opts);
}

// Download tasks, the package installer and hot updates
/** A new task of the download manager (not started yet); rejects where the platform has none. */
export async function createDownloadTask(url: string, opts: DownloadTaskOptions): Promise<DownloadTask> {
  const downloads = getPlatform().downloads;
  if (!downloads) throw new Error('createDownload:fail not supported');
  return downloads.create(url, opts);
}
/** The download manager's tasks that have not finished, oldest first. */
export function unfinishedDownloadTasks(): Promise<DownloadTask[]> {
  const downloads = getPlatform().downloads;
  return downloads ? downloads.unfinished() : Promise.resolve([]);
}
/** Android's SDK_INT; null off Android or where the platform cannot tell. */
export function androidSdkInt(): number | null {
  return getPlatform().installer?.sdkInt() ?? null;
}
export function canRequestPackageInstalls(): boolean {
  return getPlatform().installer?.canRequestPackageInstalls() ?? false;
}
/** The app's own package name ("" where there is no installer). */
export function appPackageName(): string {
  return getPlatform().installer?.packageName() ?? '';
}
/** Hands a file to the system to open (a package: its installer). */
export async function openFileWithSystem(path: string): Promise<void> {
  const installer = getPlatform().installer;
  if (!installer) throw new Error('openFile:fail not supported');
  await installer.openFile(path);
}
/** A content URI for a file through the app's file provider; throws when there is none. */
export function fileProviderUri(authority: string, path: string): string {
  const installer = getPlatform().installer;
  if (!installer) throw new Error('FileProvider not supported');
  return installer.fileProviderUri(authority, path);
}
/** Starts an Android intent; throws when nothing takes it. */
export function startAndroidActivity(intent: AndroidIntent): void {
  const installer = getPlatform().installer;
  if (!installer) throw new Error('startActivity:fail not supported');
  installer.startActivity(intent);
}
/** Installs a hot-update package with the runtime's installer. */
export async function installHotUpdate(path: string): Promise<void> {
  const hot = getPlatform().hotUpdate;
  if (!hot) throw new Error('install:fail not supported');
  await hot.install(path);
}
/** Restarts the app (the browser reloads the page). */
export function restartApp(): void {
  getPlatform().hotUpdate?.restart();
}
