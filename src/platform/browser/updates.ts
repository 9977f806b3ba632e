// The installer and hot updates in the browser: there is no package installer, so opening a package
// saves it as a download; a hot update is kept as a file and a restart reloads the page. The download
// tasks (./downloads) load with the first task, not with the first screen.
import type { DownloadService, HotUpdateService, PackageInstallerService } from '../types';
import { fileName, hasFile, readFile, saveAsDownload, writeFileAt } from './files';
import { lazyService } from './lazy';

export function createBrowserDownloads(): DownloadService {
  return lazyService<DownloadService>(async () => (await import('./downloads')).createBrowserDownloads(), ['create', 'unfinished']);
}

export function createBrowserInstaller(): PackageInstallerService {
  const absent = (what: string) => new Error(`${what}:fail not supported`);
  return {
    sdkInt: () => null,
    packageName: () => '',
    canRequestPackageInstalls: () => false,
    async openFile(path) {
      if (!hasFile(path)) throw new Error(`openFile:fail file not found: ${path}`);
      // no installer here: the package goes to the browser's downloads under its own name
      saveAsDownload(path);
    },
    fileProviderUri() {
      throw absent('FileProvider');
    },
    startActivity() {
      throw absent('startActivity');
    },
  };
}

/** Where the browser keeps the last hot-update package it "installed". */
export const HOT_UPDATE_DIR = '_doc/hot-update';

export function createBrowserHotUpdate(): HotUpdateService {
  return {
    async install(path) {
      const blob = await readFile(path);
      await writeFileAt('install', `${HOT_UPDATE_DIR}/${fileName(path)}`, blob);
    },
    restart() {
      location.reload();
    },
  };
}
