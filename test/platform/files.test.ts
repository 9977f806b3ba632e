// The platform's file choosers, file system, compression, image info and album.
import { describe, it, expect, beforeEach } from 'vitest';
import {
  installPlatform, chooseImage, downloadFile, saveFile, removeSavedFile, getFileInfo, fileExists, removeFile, readFile,
  writeFile, readAsDataURL, absolutePath, localFileUrl, compressImage, compressToJpg, compressImageFallback, getImageInfo,
  saveImageToPhotosAlbum, getNetworkType, onNetworkStatusChange, offNetworkStatusChange, getStorageSync, setStorageSync,
  type NetworkStatus, type Platform,
} from '@/platform';
import { createMemoryPlatform, type MemoryControl } from '@/platform/memory';

/**
 * Every test works on a memory platform that is built just before it and installed behind the
 * imported functions. Its control is the test's side door: it places files, scripts answers and
 * failures, and keeps a record of what was called. The public functions are then awaited, and a
 * path answered by one call is often fed into the next, so paths carry the state through a test.
 * Control and installed platform belong together as a pair, and whoever replaces one has to
 * replace the other.
 */
let control: MemoryControl;
// Files, scripted handlers and call records would otherwise leak from test to test. This hook runs
// before hooks inside a describe block, which can therefore already use control.
beforeEach(() => {
  const m = createMemoryPlatform();
  installPlatform(m.platform);
  control = m.control;
});

/**
 * A restart answers a new platform and control pair instead of reviving the old one. Both are
 * swapped here. If control stayed behind, later checks would read the records of the platform from
 * before the restart.
 */
function restart(): void {
  const next = control.restart();
  installPlatform(next.platform);
  control = next.control;
}

describe('chooser entries', () => {
  it('answers each picked file with its size and name beside the paths', async () => {
    // The script mixes the three accepted forms: an object without a name, an object with a name,
    // and a bare path. Paths outside _temp are answered under it.
    control.onChooseImage(() => [
      { path: 'big.heic', size: 25 * 1024 * 1024 },
      { path: '_temp/ok.jpg', size: 20971520, name: 'IMG_0001' },
      'plain.png',
    ]);
    const r = await chooseImage({ count: 5 });
    expect(r.tempFilePaths).toEqual(['_temp/big.heic', '_temp/ok.jpg', '_temp/plain.png']);
    // Without a name the file name of the path is used, and a bare path to an unknown file counts
    // as size 0. The first size is 25 * 1024 * 1024 = 26214400.
    expect(r.tempFiles).toEqual([
      { path: '_temp/big.heic', size: 26214400, name: 'big.heic' },
      { path: '_temp/ok.jpg', size: 20971520, name: 'IMG_0001' },
      { path: '_temp/plain.png', size: 0, name: 'plain.png' },
    ]);
    // The picked file exists in the file system too, with the scripted size, so later file calls
    // can work on it.
    expect(await getFileInfo({ filePath: '_temp/big.heic' })).toEqual({ size: 26214400 });
    expect(localFileUrl('_temp/ok.jpg')).toBe('_temp/ok.jpg');
  });

  it('a file already in place keeps its size', async () => {
    // The file has to be there before the chooser answers. The same bare path without it would
    // report size 0.
    control.putFile('_temp/shot.jpg', { size: 4096 });
    control.onChooseImage(() => ['_temp/shot.jpg']);
    expect((await chooseImage({})).tempFiles[0].size).toBe(4096);
  });
});

describe('the file system', () => {
  it('saves a temporary file under a documents path that keeps its extension, and moves it', async () => {
    control.putFile('_temp/a.png', { bytes: 'png-bytes' });
    const { savedFilePath } = await saveFile({ tempFilePath: '_temp/a.png' });
    // The pattern leaves room between the folder and the name, so the platform may add something
    // to make the path unique.
    expect(savedFilePath).toMatch(/^_doc\/.*a\.png$/);
    // The save is a move and not a copy, so the temporary path must be gone afterwards.
    expect(await fileExists('_temp/a.png')).toBe(false);
    expect(await fileExists(savedFilePath)).toBe(true);
    expect(await (await readFile(savedFilePath)).text()).toBe('png-bytes');
  });

  it('two saves of same-named files never share a path', async () => {
    // Both files end in p.jpg and differ only in their folder. A saved path built from the file
    // name alone would let the second save overwrite the first.
    control.putFile('_temp/x/p.jpg');
    control.putFile('_temp/y/p.jpg');
    const a = await saveFile({ tempFilePath: '_temp/x/p.jpg' });
    const b = await saveFile({ tempFilePath: '_temp/y/p.jpg' });
    expect(a.savedFilePath).not.toBe(b.savedFilePath);
  });

  // The rows hold functions because the table is built while the tests are collected, before the
  // hook has installed a platform. The call itself starts inside the test.
  it.each([
    ['getFileInfo', () => getFileInfo({ filePath: '_doc/none.jpg' })],
    ['saveFile', () => saveFile({ tempFilePath: '_temp/none.jpg' })],
    ['removeSavedFile', () => removeSavedFile({ filePath: '_doc/none.jpg' })],
    ['removeFile', () => removeFile('_doc/none.jpg')],
    ['readAsDataURL', () => readAsDataURL('_doc/none.jpg')],
  ])('%s of a missing file rejects', async (_op, run) => {
    await expect(run()).rejects.toThrow(/fail file not found/);
  });

  it('reads a file whole as a data URL of its type', async () => {
    control.putFile('_doc/p.jpg', { bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
    // The bytes ff d8 ff are 24 bits, which split into the 6-bit values 63, 61, 35 and 63, in
    // base64 "/9j/". Three bytes fill four characters exactly, so no padding follows.
    expect(await readAsDataURL('_doc/p.jpg')).toBe('data:image/jpeg;base64,/9j/');
  });

  it('writes only inside its own folders', async () => {
    await writeFile('_downloads/velomyra-2.0.8-208.apk', 'pkg');
    expect(await getFileInfo({ filePath: '_downloads/velomyra-2.0.8-208.apk' })).toEqual({ size: 3 });
    await expect(writeFile('/etc/passwd', 'x')).rejects.toThrow(/invalid path/);
    // This path starts with an allowed folder and then climbs out of it, so looking at the prefix
    // alone would not be enough.
    await expect(writeFile('_doc/../x', 'x')).rejects.toThrow(/invalid path/);
  });

  it('gives an absolute form for outside handlers and leaves absolute paths alone', () => {
    // No such file was put in place: the conversion works on the path alone and needs no existing
    // file.
    expect(absolutePath('_downloads/v.apk')).toMatch(/^\/data\/.+downloads\/v\.apk$/);
    expect(absolutePath('/storage/emulated/0/v.apk')).toBe('/storage/emulated/0/v.apk');
    expect(absolutePath('')).toBe('');
  });

  it('scripts failures and records every call', async () => {
    control.putFile('_temp/d.jpg', { size: 10 });
    // The handler sees each file call. Returning an Error fails that call, and returning undefined
    // lets it go ahead.
    control.onFileCall((c) => (c.op === 'saveFile' ? new Error('saveFile:fail disk full') : undefined));
    await expect(saveFile({ tempFilePath: '_temp/d.jpg' })).rejects.toThrow('disk full');
    // A failed save leaves the source where it was, so the caller still has the picture.
    expect(await fileExists('_temp/d.jpg')).toBe(true);
    // The failed save is recorded as well, while putFile on the control leaves no entry.
    expect(control.fileCalls.map((c) => [c.op, c.path])).toEqual([['saveFile', '_temp/d.jpg'], ['exists', '_temp/d.jpg']]);
  });

  it('after a restart saved files and stored values are still there, temporary files are gone', async () => {
    control.putFile('_temp/keep.jpg', { size: 2048 });
    control.putFile('_temp/lose.jpg');
    // Saving before the restart is what rescues keep.jpg, since it moves the file out of _temp.
    // lose.jpg stays there and disappears.
    const { savedFilePath } = await saveFile({ tempFilePath: '_temp/keep.jpg' });
    setStorageSync('chat_img_local_map', { u: { path: savedFilePath } });
    restart();
    // The new control starts with an empty record. This is checked before the file calls below can
    // add to it.
    expect(control.fileCalls).toEqual([]);
    expect(getStorageSync('chat_img_local_map')).toEqual({ u: { path: savedFilePath } });
    expect(localFileUrl(savedFilePath)).toBe(savedFilePath);
    expect(await getFileInfo({ filePath: savedFilePath })).toEqual({ size: 2048 });
    expect(localFileUrl('_temp/lose.jpg')).toBeNull();
  });

  it('a download answers a temporary file the file functions can read, save and remove', async () => {
    // Nothing was put at this path beforehand. The scripted answer itself creates the file, with
    // the given size.
    control.onDownload(() => ({ statusCode: 200, tempFilePath: '_temp/dl-1.jpg', size: 5000 }));
    const { tempFilePath } = await downloadFile({ url: 'https://cdn.example/p.jpg' });
    expect(await getFileInfo({ filePath: tempFilePath })).toEqual({ size: 5000 });
    const { savedFilePath } = await saveFile({ tempFilePath });
    await removeSavedFile({ filePath: savedFilePath });
    expect(localFileUrl(savedFilePath)).toBeNull();
  });
});

describe('compression and image information', () => {
  // Runs after the outer hook, so the picture lands on the fresh platform. Its sides are 4:3,
  // which the scaled sizes below rely on.
  beforeEach(() => control.putFile('_temp/photo.png', { size: 300_000, width: 4000, height: 3000 }));

  it('compresses to a new JPEG no wider than asked and never enlarged', async () => {
    const small = await compressImage({ src: '_temp/photo.png', quality: 80, width: 1280 });
    expect(small.tempFilePath).toMatch(/^_temp\/.*photo\.jpg$/);
    // The height follows the width: 3000 * 1280 / 4000 = 960. The type is jpeg although the source
    // is a PNG.
    expect(await getImageInfo({ src: small.tempFilePath })).toEqual({ width: 1280, height: 960, path: small.tempFilePath, type: 'jpeg' });
    // 9000 is wider than the source, so the result keeps the source width of 4000.
    const wide = await compressImage({ src: '_temp/photo.png', quality: 80, width: 9000 });
    expect((await getImageInfo({ src: wide.tempFilePath })).width).toBe(4000);
    expect((await getFileInfo({ filePath: wide.tempFilePath })).size).toBeLessThanOrEqual(300_000);
    // Two runs on one source get separate paths, so the second does not overwrite the first
    // result.
    expect(wide.tempFilePath).not.toBe(small.tempFilePath);
  });

  it('the native compressor writes the named documents file, overwriting it', async () => {
    // The 1-byte file already at the target shows below that the compressor replaces it.
    control.putFile('_doc/dng-converted-1.jpg', { size: 1 });
    expect(await compressToJpg({ src: '_temp/photo.png', quality: 92, dest: '_doc/dng-converted-1.jpg' })).toEqual({ filePath: '_doc/dng-converted-1.jpg' });
    // The memory platform scales the size by the quality: 300000 * 92 / 100 = 276000.
    expect(control.fileAt('_doc/dng-converted-1.jpg')).toMatchObject({ type: 'image/jpeg', size: 276_000 });
    // The recorded path is the source, and the target appears only in the options.
    expect(control.fileCalls[0]).toEqual({ op: 'compressToJpg', path: '_temp/photo.png', opts: { src: '_temp/photo.png', quality: 92, dest: '_doc/dng-converted-1.jpg' } });
  });

  it.each(['compressImage', 'compressToJpg', 'compressImageFallback'] as const)('%s fails as scripted, leaving no file', async (op) => {
    control.onFileCall((c) => (c.op === op ? new Error(`${op}:fail cannot decode`) : undefined));
    const before = control.filePaths();
    // The entries are functions, so only the one picked by op starts a compression.
    const run = { compressImage: () => compressImage({ src: '_temp/photo.png', quality: 60, width: 800 }), compressToJpg: () => compressToJpg({ src: '_temp/photo.png', quality: 92, dest: '_doc/c.jpg' }), compressImageFallback: () => compressImageFallback({ src: '_temp/photo.png', quality: 92 }) }[op];
    await expect(run()).rejects.toThrow('cannot decode');
    expect(control.filePaths()).toEqual(before);
  });

  it('the fallback compressor answers a temporary JPEG that differs from the source', async () => {
    const { tempFilePath } = await compressImageFallback({ src: '_temp/photo.png', quality: 92 });
    expect(tempFilePath).toMatch(/^_temp\/.+\.jpg$/);
    expect(tempFilePath).not.toBe('_temp/photo.png');
  });

  it('image information of a file without scripted dimensions rejects', async () => {
    // Leaving out width and height is what makes the image information fail. The file itself
    // exists.
    control.putFile('_temp/raw.dng', { size: 10 });
    await expect(getImageInfo({ src: '_temp/raw.dng' })).rejects.toThrow(/getImageInfo:fail/);
  });
});

describe('photo album', () => {
  it('records saved pictures and can refuse', async () => {
    control.putFile('_temp/poster.png');
    await saveImageToPhotosAlbum({ filePath: '_temp/poster.png' });
    expect(control.albumSaves).toEqual(['_temp/poster.png']);
    control.onFileCall((c) => (c.op === 'saveImageToPhotosAlbum' ? new Error('saveImageToPhotosAlbum:fail auth denied') : undefined));
    await expect(saveImageToPhotosAlbum({ filePath: '_temp/poster.png' })).rejects.toThrow('auth denied');
    // The refused save is not recorded, so the count still stands at the one from before.
    expect(control.albumSaves).toHaveLength(1);
  });
});

describe('network type', () => {
  it('answers the scripted type and reports changes until the listener is removed', async () => {
    expect(await getNetworkType()).toEqual({ networkType: 'wifi' });
    const seen: NetworkStatus[] = [];
    const cb = (s: NetworkStatus) => seen.push(s);
    onNetworkStatusChange(cb);
    control.setNetworkType('4g');
    // Setting the same type again is no change and must not reach the listener.
    control.setNetworkType('4g');
    // Assigning the property notifies listeners just as the setter does, and "none" is reported as
    // not connected.
    control.networkType = 'none';
    // Removal needs the very function that was registered, which is why it is kept in a variable.
    offNetworkStatusChange(cb);
    control.setNetworkType('wifi');
    expect(seen).toEqual([{ isConnected: true, networkType: '4g' }, { isConnected: false, networkType: 'none' }]);
    expect(await getNetworkType()).toEqual({ networkType: 'wifi' });
    control.setNetworkType(new Error('getNetworkType:fail'));
    await expect(getNetworkType()).rejects.toThrow('getNetworkType:fail');
  });
});

describe('a platform without these services', () => {
  it('rejects the file and picture calls, answers "unknown" and keeps paths as they are', async () => {
    const { platform } = createMemoryPlatform();
    // Only these three services are taken away, and the rest of the platform stays in place.
    const bare: Platform = { ...platform, files: undefined, images: undefined, netInfo: undefined };
    installPlatform(bare);
    await expect(saveFile({ tempFilePath: '_temp/a.jpg' })).rejects.toThrow('saveFile:fail not supported');
    await expect(compressToJpg({ src: 'a', quality: 92, dest: '_doc/b.jpg' })).rejects.toThrow('compressToJpg:fail not supported');
    // Unlike the calls above, this one answers false instead of rejecting, so callers can ask
    // without a catch.
    expect(await fileExists('_doc/a.jpg')).toBe(false);
    expect(await getNetworkType()).toEqual({ networkType: 'unknown' });
    expect(absolutePath('_doc/a.jpg')).toBe('_doc/a.jpg');
    // Passes as long as registering a listener does not throw.
    onNetworkStatusChange(() => {});
  });
});
