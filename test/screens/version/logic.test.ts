// The update screen's rules.
import { describe, expect, it } from 'vitest';
import { absolutePathOf, contentLength, formatFileSize, packageFileName, reckonVersion, taskPercent } from '@/pages/version/logic';

// Runs the update screen's helper functions over tables of inputs and compares each result with a
// literal. No screen is mounted and the rows share no state, so they can run in any order. The
// tables lean on awkward input: zero, missing or malformed values and a converter that throws.
describe('update screen rules', () => {
  it.each([
    [5 * 1048576, '5.00 MB'],
    [1536 * 1024, '1.50 MB'],
    [1, '0.00 MB'],
    [0, '-'],
    [undefined, '-'],
    [null, '-'],
  ])('formats %j bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    [{ versionName: '2.0.8', versionCode: 208, downloadUrl: 'https://x/a.apk' }, 'velomyra-2.0.8-208.apk'],
    [{ versionName: '2.0.8', versionCode: 208, downloadUrl: 'https://x/A.WGT' }, 'velomyra-2.0.8-208.wgt'],
    [{ versionName: '', versionCode: 0, downloadUrl: '' }, 'velomyra-0-0.apk'],
  ])('names the package file of %j %s', (v, name) => {
    expect(packageFileName(v)).toBe(name);
  });

  // An empty or already absolute path must come back without the /abs/ prefix. A converter that
  // answers '' or throws leaves the relative path as it was.
  const convert = (p: string) => `/abs/${p}`;
  it.each([
    ['', convert, ''],
    ['/storage/emulated/0/a.apk', convert, '/storage/emulated/0/a.apk'],
    ['/data/user/0/a.apk', convert, '/data/user/0/a.apk'],
    ['_downloads/a.apk', convert, '/abs/_downloads/a.apk'],
    ['_downloads/a.apk', () => '', '_downloads/a.apk'],
    ['_downloads/a.apk', () => { throw new Error('no'); }, '_downloads/a.apk'],
  ])('makes %j absolute', (path, conv, want) => {
    expect(absolutePathOf(path, conv)).toBe(want);
  });

  it.each([
    [{ 'content-length': '1000' }, 1000],
    [{ 'Content-Length': '42' }, 42],
    [{ 'content-length': 'abc' }, 0],
    [{ 'content-length': '-5' }, 0],
    [{}, 0],
    [undefined, 0],
  ])('reads Content-Length from %j as %d', (headers, size) => {
    expect(contentLength(headers as Record<string, string> | undefined)).toBe(size);
  });

  // The percentage is cut, not rounded: 2 of 3 gives 66. A total of 0 gives null, and 150 of 100
  // stops at 100.
  it.each([
    [50, 100, 50],
    [2, 3, 66],
    [5, 0, null],
    [150, 100, 100],
  ])('%d of %d bytes is %j per cent', (got, total, percent) => {
    expect(taskPercent(got, total)).toBe(percent);
  });

  // The higher code wins and brings its name: native 13 over hot 12 gives 3.0.0. A hot record
  // without a name loses even with the higher code, and a native code of 0 is reported as 1.
  it.each([
    [{ name: '2.1.2', code: 12 }, { name: '2.0.7', code: 10 }, ['2.1.2', 12, 10]],
    [{ name: '2.1.2', code: 12 }, { name: '3.0.0', code: 13 }, ['3.0.0', 13, 13]],
    [{ name: '', code: 12 }, { name: '2.0.7', code: 10 }, ['2.0.7', 10, 10]],
    [{ name: 208, code: 208 }, { name: '', code: 0 }, ['208', 208, 1]],
    [{ name: undefined, code: 0 }, {}, ['1.0.0', 1, 1]],
  ])('reckons the running version from %j over %j', (hot, native, [name, code, nativeCode]) => {
    expect(reckonVersion(hot, native)).toEqual({ currentVersion: name, currentVersionCode: code, nativeVersionCode: nativeCode });
  });
});
