// Download tasks, files, the installer and the hot update.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '@/platform/memory';
import {
  absolutePath, createDownloadTask, fileExists, getFileInfo, installPlatform, unfinishedDownloadTasks,
} from '@/platform';
import type { SavedFileStore } from '@/platform/browser/files';

// Puts back the prototype method that the installer test replaces, so links behave normally in the
// tests after it.
afterEach(() => vi.restoreAllMocks());

describe('memory download tasks and files', () => {
  it('a finished package stays on the device across a restart; its task does not', async () => {
    const { platform, control } = createMemoryPlatform();
    installPlatform(platform);
    const task = await createDownloadTask('https://dl.example/a.apk', { filename: '_downloads/a.apk' });
    const other = await createDownloadTask('https://dl.example/b.apk', { filename: '_downloads/b.apk' });
    task.start();
    other.start();
    // Only the first task finishes. The second is left running so that the restart has both a
    // finished file and an unfinished task to deal with.
    control.downloadTasks[0].finish(200, { size: 4096 });
    expect((await unfinishedDownloadTasks()).map((t) => t.url)).toEqual(['https://dl.example/b.apk']);
    // the absolute form is what installers get; the file functions take it as well
    const abs = absolutePath('_downloads/a.apk');
    expect(abs.startsWith('/data/')).toBe(true);
    expect(await fileExists(abs)).toBe(true);
    expect(await getFileInfo({ filePath: abs })).toEqual({ size: 4096 });

    // A restart yields a new platform and control over the same stored files. The new platform
    // must be installed, or the functions below would keep asking the old one.
    const next = control.restart();
    installPlatform(next.platform);
    expect(await fileExists('_downloads/a.apk')).toBe(true);
    expect(await unfinishedDownloadTasks()).toEqual([]);
  });

  it('the installer has no SDK level off Android', () => {
    const { platform, control } = createMemoryPlatform({ system: { platform: 'ios' } });
    expect(platform.installer!.sdkInt()).toBeNull();
    // The installer is not fetched again, so its level has to be worked out at each call and not
    // fixed when the platform is made.
    control.setSystem({ platform: 'android' });
    control.setInstaller({ sdkInt: 23 });
    expect(platform.installer!.sdkInt()).toBe(23);
  });
});

describe('browser installer and hot update', () => {
  async function browserParts() {
    // Fresh modules keep files saved by one test out of the next. The imports must come after the
    // reset, so that the updates module gets the same new files module that the store is set on.
    vi.resetModules();
    const rows = new Map<string, Blob>();
    // Starts with nothing saved and mirrors later writes and deletes into rows, where a test can
    // see what would outlast the page.
    const store: SavedFileStore = { loadAll: async () => [], put: async (p, b) => void rows.set(p, b), delete: async (p) => void rows.delete(p) };
    const files = await import('@/platform/browser/files');
    await files.useSavedFileStore(store);
    const updates = await import('@/platform/browser/updates');
    return { files, updates, rows };
  }

  it('opening a package saves it as a download named by its file; provider and intents are absent', async () => {
    const { files, updates } = await browserParts();
    await files.writeFileAt('test', '_downloads/velomyra-2.0.8-208.apk', new Blob(['pkg']));
    const clicks: string[] = [];
    // A plain function rather than an arrow, since it needs `this` to read the name off the
    // clicked link. Replacing click also keeps the test from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const installer = updates.createBrowserInstaller();
    expect(installer.sdkInt()).toBeNull();
    await installer.openFile('/velomyra-files/_downloads/velomyra-2.0.8-208.apk');
    expect(clicks).toEqual(['velomyra-2.0.8-208.apk']);
    await expect(installer.openFile('_downloads/missing.apk')).rejects.toThrow(/not found/);
    // These two throw straight away instead of returning a rejected promise, so they are wrapped
    // in functions, while the missing file above is checked through rejects.
    expect(() => installer.fileProviderUri('x.fileprovider', '/a.apk')).toThrow(/not supported/);
    expect(() => installer.startActivity({ action: 'android.intent.action.VIEW' })).toThrow(/not supported/);
  });

  it('a hot update is kept as a file of its own name', async () => {
    const { files, updates, rows } = await browserParts();
    const temp = files.registerFile(new Blob(['wgt']), 'velomyra-2.0.8-208.wgt');
    await updates.createBrowserHotUpdate().install(temp);
    // Looks in the store rather than at the open page's files: the package has to be saved for
    // good, under the name its temporary file was registered with.
    expect(rows.has('_doc/hot-update/velomyra-2.0.8-208.wgt')).toBe(true);
  });
});
