// The browser's file system and network type.
import { describe, it, expect, vi, afterEach } from 'vitest';
import type { SavedFileStore } from '@/platform/browser/files';
import { networkTypeOf, createBrowserNetInfo } from '@/platform/browser/netinfo';
import type { NetworkStatus } from '@/platform';

// Takes back the spy on the anchor's click and the stubs for fetch and createImageBitmap, which
// would otherwise act on later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A saved-file store that outlives page runs, as IndexedDB does. */
function deviceStore(): SavedFileStore & { rows: Map<string, Blob> } {
  // The rows live in this closure and not in the module under test, so resetting the modules
  // leaves them alone. Passing the same store to two page runs is what makes the second one a
  // restart.
  const rows = new Map<string, Blob>();
  return {
    rows,
    loadAll: async () => [...rows].map(([path, blob]) => ({ path, blob })),
    put: async (path, blob) => void rows.set(path, blob),
    delete: async (path) => void rows.delete(path),
  };
}

/** A fresh page run: the file registry module starts over, with the device's store. */
async function pageRun(store: SavedFileStore | null) {
  // Without the reset the import would return the module already loaded, with the temporary files
  // of the run before still registered.
  vi.resetModules();
  const mod = await import('@/platform/browser/files');
  // Waiting here lets the saved files load before a test asks for one, as url() answers without a
  // promise. Null stands for a browser with nowhere to keep files.
  await mod.useSavedFileStore(store);
  // The module's own functions come along, so a test can register a blob in the same registry that
  // files reads.
  return { ...mod, files: mod.createBrowserFiles() };
}

describe('browser file system', () => {
  it('a saved file resolves at once after a restart; temporary files and their paths do not come back', async () => {
    const store = deviceStore();
    const first = await pageRun(store);
    const temp = first.registerFile(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'shot.jpg');
    const saved = await first.files.saveFile(temp);
    // Something is put between the folder and the old name, so two saved files called shot.jpg
    // need not collide.
    expect(saved).toMatch(/^_doc\/saved\/.+-shot\.jpg$/);
    expect(store.rows.has(saved)).toBe(true);
    // Saving moves the file: its temporary path stops resolving as soon as the saved one exists.
    expect(first.files.url(temp)).toBeNull();

    const second = await pageRun(store);
    // No await: the blob address has to be there at once, made from what was loaded at the start
    // of the run.
    expect(second.files.url(saved)).toMatch(/^blob:/);
    // 'jpeg-bytes' is ten characters of one byte each.
    expect(await second.files.getFileInfo(saved)).toEqual({ size: 10 });
    expect(second.files.url(temp)).toBeNull();
    const again = second.registerFile(new Blob(['x']), 'shot.jpg');
    // Somebody may still hold the path from the first run. If the same name gave the same path
    // again, that stale path would now show a different picture.
    expect(again).not.toBe(temp);

    await second.files.remove(saved);
    // The row has to go too, or the file would return with the next page run.
    expect(store.rows.has(saved)).toBe(false);
    await expect(second.files.getFileInfo(saved)).rejects.toThrow('getFileInfo:fail file not found');
  });

  it('writes to the documents only where they can be kept; temporary files always', async () => {
    // No store at all, as opposed to one that fails when it is used.
    const run = await pageRun(null);
    await expect(run.files.write('_doc/a.jpg', 'x')).rejects.toThrow('writeFile:fail no storage for saved files');
    await expect(run.files.saveFile(run.registerFile(new Blob(['y']), 'b.jpg'))).rejects.toThrow('saveFile:fail');
    // A temporary file need not outlive the page, so it is accepted without a store.
    await run.files.write('_temp/c.txt', 'hello');
    expect(await (await run.files.read('_temp/c.txt')).text()).toBe('hello');
    // A path that climbs out of the known folders is refused.
    await expect(run.files.write('../outside', 'x')).rejects.toThrow('invalid path');
  });

  it('a store that fails to save leaves no half-saved file', async () => {
    const store = deviceStore();
    // Replaced before the page run, so the registry meets the failing put on its first save. The
    // text of the error has to come through behind 'saveFile:fail'.
    store.put = async () => {
      throw new Error('QuotaExceededError');
    };
    const run = await pageRun(store);
    const temp = run.registerFile(new Blob(['z']), 'p.png');
    await expect(run.files.saveFile(temp)).rejects.toThrow('saveFile:fail QuotaExceededError');
    // The source must survive a failed save: the temporary file is dropped after the store has
    // taken the blob, not before, so the caller still has the picture.
    expect(run.files.url(temp)).not.toBeNull();
    expect(store.rows.size).toBe(0);
  });

  it('reads a file as a data URL, taking the type from the extension when the file has none', async () => {
    const run = await pageRun(deviceStore());
    // The blob has no type, so image/jpeg can come only from '.jpg'. The bytes ff d8 ff split into
    // the six-bit values 63, 61, 35 and 63, which are '/9j/' in base64.
    const path = run.registerFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), 'p.jpg');
    expect(await run.files.readAsDataURL(path)).toBe('data:image/jpeg;base64,/9j/');
  });

  it('the absolute form is taken back by the file functions', async () => {
    const run = await pageRun(deviceStore());
    await run.files.write('_downloads/velomyra-2.0.8-208.apk', 'pkg');
    const abs = run.files.absolutePath('_downloads/velomyra-2.0.8-208.apk');
    expect(abs).toMatch(/^\/.+velomyra-2\.0\.8-208\.apk$/);
    // The file was written under its relative path, so finding it by the absolute one shows that
    // both lead to the same entry.
    expect(await run.files.exists(abs)).toBe(true);
    // A path that is already absolute is returned unchanged, without a second prefix.
    expect(run.files.absolutePath('/storage/x.apk')).toBe('/storage/x.apk');
  });

  it('a download lands in a temporary file that can be saved', async () => {
    const run = await pageRun(deviceStore());
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['12345'], { type: 'image/png' }), { status: 200 })));
    // Imported after the page run, so that it shares the registry of that run. An import at the
    // top of the file would keep an older instance, and getFileInfo would not find the download.
    const { createBrowserNetwork } = await import('@/platform/browser/network');
    const res = await createBrowserNetwork().downloadFile({ url: 'https://cdn.example/a/pic.png?x=1', timeout: 1000 });
    expect(res.statusCode).toBe(200);
    // The name is the last part of the address without its query: 'pic.png?x=1' becomes pic.png.
    expect(res.tempFilePath).toMatch(/^_temp\/.+-pic\.png$/);
    expect(await run.files.getFileInfo(res.tempFilePath)).toEqual({ size: 5 });
    expect(await run.files.saveFile(res.tempFilePath)).toMatch(/^_doc\/.+pic\.png$/);
  });

  it('saving to the album downloads the file under its own name; a missing file is refused', async () => {
    await pageRun(deviceStore());
    const { registerFile } = await import('@/platform/browser/files');
    const { createBrowserImages } = await import('@/platform/browser/images');
    const images = createBrowserImages();
    const clicked: HTMLAnchorElement[] = [];
    // The click is caught so that no navigation starts. It has to be a function and not an arrow,
    // because the anchor arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await images.saveImageToPhotosAlbum({ filePath: registerFile(new Blob(['png']), 'poster.png') });
    // The name offered is the one the file was registered with, not the generated temporary path.
    expect(clicked.map((a) => a.download)).toEqual(['poster.png']);
    await expect(images.saveImageToPhotosAlbum({ filePath: '_temp/gone.png' })).rejects.toThrow('saveImageToPhotosAlbum:fail');
  });

  it('a picture the browser cannot decode fails the compressors, so the caller keeps the file', async () => {
    await pageRun(deviceStore());
    const { registerFile } = await import('@/platform/browser/files');
    const { createBrowserImages } = await import('@/platform/browser/images');
    const images = createBrowserImages();
    // Makes every decode fail, whatever the bytes are, as a browser does with a format it does not
    // know.
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const heic = registerFile(new Blob(['not-decodable'], { type: 'image/heic' }), 'IMG_1.HEIC');
    // Each call has to reject under its own name at the start of the message, and never resolve
    // with an empty or half-made result, since a caller falls back to the original file on a
    // rejection.
    await expect(images.compressImage({ src: heic, quality: 80, width: 1280 })).rejects.toThrow(/^compressImage:fail/);
    await expect(images.compressToJpg({ src: heic, quality: 92, dest: '_doc/dng-converted-1.jpg' })).rejects.toThrow(/^compressToJpg:fail/);
    await expect(images.compressImageFallback({ src: heic, quality: 92 })).rejects.toThrow(/^compressImageFallback:fail/);
    await expect(images.getImageInfo({ src: heic })).rejects.toThrow(/^getImageInfo:fail/);
  });
});

describe('browser network type', () => {
  // Being offline wins over whatever the connection claims. Wifi and ethernet count as they are;
  // for cellular the effective type decides, with slow-2g counted as 2g, and without one the
  // answer is 'unknown'.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'unknown'],
    // a desktop browser's speed estimate alone tells nothing about the kind of network
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, null, 'unknown'],
  ] as const)('online %s with %j is "%s"', (online, connection, type) => {
    expect(networkTypeOf(online, connection)).toBe(type);
  });

  it('reports going offline and back, once per change, until the listener is removed', async () => {
    // A plain object, so that onLine can be changed at will, and one with no connection on it,
    // which is why being online gives 'unknown' below.
    const nav = { onLine: true } as Navigator;
    const win = new EventTarget() as Window;
    const net = createBrowserNetInfo(nav, win);
    const seen: NetworkStatus[] = [];
    // Kept in a constant because offChange needs the very same function to find it.
    const cb = (s: NetworkStatus) => seen.push(s);
    net.onChange(cb);
    // The value is changed before the event is sent: the event itself carries no state, so a
    // listener has to read it from the navigator.
    Object.assign(nav, { onLine: false });
    win.dispatchEvent(new Event('offline'));
    // The same event again with nothing changed must not reach the listener a second time.
    win.dispatchEvent(new Event('offline'));
    expect(await net.getNetworkType()).toEqual({ networkType: 'none' });
    Object.assign(nav, { onLine: true });
    win.dispatchEvent(new Event('online'));
    net.offChange(cb);
    Object.assign(nav, { onLine: false });
    win.dispatchEvent(new Event('offline'));
    // Four events were sent and two reported: the repeated one changed nothing, and the last came
    // after the listener was removed.
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }, { isConnected: true, networkType: 'unknown' }]);
  });
});
