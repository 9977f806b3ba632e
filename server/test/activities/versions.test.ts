// The version check's verdict and the packages served here.
import { describe, it, expect } from 'vitest';
import { createHash } from 'node:crypto';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { addVersion, insertVersion } from '../../src/versions/versions';
import { parseRange } from '../../src/routes/versions';
import { testServer } from '../helpers';

/**
 * Covers the way of an app package from publication to download. Versions are stored either as a
 * bare address or as a package this server hands out itself. The version check then picks the one
 * to offer, and the download route is tested for whole files, ranges, lengths and refusals. The
 * helper here returns the whole answer body, not just its data, so the tests can also read the
 * code of a refused check.
 */
const check = async (s: Awaited<ReturnType<typeof testServer>>, query: string) => (await s.api('GET', `/version/check?${query}`)).body;

describe('the version verdict', () => {
  it('offers the newest version above the sent code, forced when any skipped one is', async () => {
    const s = await testServer();
    const now = s.clock.now();
    insertVersion(s.db, { platform: 'android', versionName: '2.0.8', versionCode: 208, downloadUrl: 'https://cdn.example/a208.apk', isForce: true }, now);
    insertVersion(s.db, { platform: 'android', versionName: '2.0.9', versionCode: 209, downloadUrl: 'https://cdn.example/a209.WGT', fileSize: 42 }, now);
    insertVersion(s.db, { platform: 'ios', versionName: '3.0.0', versionCode: 300, downloadUrl: 'https://apps.example/app' }, now);
    // From 207 both 208 and 209 are ahead. The newest is offered, but 208 is forced and would be
    // skipped, so the offer becomes forced although 209 itself is not. From 208 only 209 remains
    // and the force is gone. The upper-case WGT ending still counts as a wgt package.
    expect(await check(s, 'platform=android&versionCode=207&nativeVersionCode=207')).toMatchObject({
      code: 200,
      data: { hasUpdate: true, updateType: 'wgt', latestVersion: { versionName: '2.0.9', versionCode: 209, fileSize: 42, isForce: true } },
    });
    expect((await check(s, 'platform=android&versionCode=208')).data).toMatchObject({ hasUpdate: true, latestVersion: { versionCode: 209, isForce: false } });
    expect((await check(s, 'platform=android&versionCode=209')).data).toEqual({ hasUpdate: false, updateType: '', latestVersion: null });
    // Only versions of the asked platform compete, so 300 is offered here and never to android. An
    // address without a wgt ending is reported as apk, on ios too.
    expect((await check(s, 'platform=ios&versionCode=207')).data).toMatchObject({ updateType: 'apk', latestVersion: { downloadUrl: 'https://apps.example/app' } });
  });

  it.each([
    ['without a platform', 'versionCode=1'],
    ['with a code that is no number', 'platform=android&versionCode=abc'],
  ])('refuses a check %s', async (_case, query) => {
    const s = await testServer();
    expect((await check(s, query)).code).toBe(400);
  });
});

describe('packages served here', () => {
  async function published() {
    const s = await testServer();
    const src = join(mkdtempSync(join(tmpdir(), 'pkg-')), 'build.apk');
    // The values repeat every 251 bytes, so a slice read from a slightly wrong offset differs from
    // the expected one and the range tests notice it.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    writeFileSync(src, bytes);
    const added = addVersion(s.db, s.settings, { platform: 'android', versionName: '2.1.0', versionCode: 210, file: src, notes: '新功能', force: true }, s.clock.now());
    return { s, bytes, added };
  }

  it('are offered with their full address and true size', async () => {
    const { s, bytes, added } = await published();
    const digest = createHash('sha256').update(bytes).digest('hex');
    // The stored address is relative; the version check puts the server's public address and /api
    // in front of it. The file name carries the version name and code, not the name of the source
    // file.
    expect(added).toEqual({ downloadUrl: '/packages/velomyra-2.1.0-210.apk', fileSize: 1000, packageSha256: digest });
    expect((await check(s, 'platform=android&versionCode=207')).data).toEqual({
      hasUpdate: true,
      updateType: 'apk',
      latestVersion: {
        versionName: '2.1.0',
        versionCode: 210,
        downloadUrl: `${s.settings.publicUrl}/api/packages/velomyra-2.1.0-210.apk`,
        fileSize: 1000,
        updateContent: '新功能',
        isForce: true,
        packageSha256: digest,
      },
    });
    // Publishing the same version again throws instead of replacing the package that is already on
    // offer.
    expect(() => addVersion(s.db, s.settings, { platform: 'android', versionName: '2.1.0', versionCode: 210 }, s.clock.now())).toThrow(/already has/);
  });

  it('keep the digest of the bytes published, also when the file is changed afterwards', async () => {
    const { s, bytes, added } = await published();
    // Overwrites the served copy in the data directory, not the source file. The digest must come
    // from the moment of publication; one worked out during the check would match the changed
    // bytes.
    writeFileSync(join(s.settings.dataDir, 'packages', 'velomyra-2.1.0-210.apk'), Buffer.from('tampered'));
    const offered = (await check(s, 'platform=android&versionCode=207')).data.latestVersion;
    expect(offered.packageSha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(offered.packageSha256).toBe(added.packageSha256);
  });

  it('answer an empty digest for a package published without one', async () => {
    const s = await testServer();
    insertVersion(s.db, { platform: 'android', versionName: '2.2.0', versionCode: 220, downloadUrl: 'https://cdn.example/v220.wgt' }, s.clock.now());
    expect((await check(s, 'platform=android&versionCode=207')).data.latestVersion.packageSha256).toBe('');
  });

  it('go out uncompressed with their length also when large and compressible, whole and in ranges', async () => {
    const s = await testServer();
    // No file is passed; the type and size alone yield a package of 65536 bytes to download.
    addVersion(s.db, s.settings, { platform: 'web', versionName: '2.2.0', versionCode: 220, type: 'wgt', size: 65536 }, s.clock.now());
    const url = '/api/packages/velomyra-2.2.0-220.wgt';
    for (const headers of [{ 'accept-encoding': 'br, gzip' }, { 'accept-encoding': 'br, gzip', range: 'bytes=1000-' }]) {
      const res = await s.app.inject({ url, headers });
      expect(res.headers['content-encoding']).toBeUndefined();
      // The range starting at 1000 leaves 65536 - 1000 = 64536 bytes. The length header and the
      // bytes received are checked separately, since compression on the way would make them
      // disagree or drop the header.
      expect(res.headers['content-length']).toBe(String(65536 - (headers.range ? 1000 : 0)));
      expect(res.rawPayload.length).toBe(65536 - (headers.range ? 1000 : 0));
    }
    const head = await s.app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(head.headers['content-length']).toBe('65536');
  });

  it('go out whole with a true Content-Length, uncompressed, and answer HEAD', async () => {
    const { s, bytes } = await published();
    const url = '/api/packages/velomyra-2.1.0-210.apk';
    const whole = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-length': '1000', 'accept-ranges': 'bytes', 'content-type': 'application/vnd.android.package-archive' });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    const head = await s.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    // HEAD announces the 1000 bytes a GET would send but carries no body.
    expect(head.rawPayload.length).toBe(0);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
  ])('send the range %s', async (range, start, end) => {
    const { s, bytes } = await published();
    // An open end runs to the last byte, 999. A bare suffix counts from the back, so -10 starts at
    // 1000 - 10 = 990, and an end beyond the file, such as 5000, is cut to 999.
    const res = await s.app.inject({ url: '/api/packages/velomyra-2.1.0-210.apk', headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // Both ends of a range are inclusive, so 0-99 is 100 bytes. The end of subarray is exclusive,
    // hence the + 1 there as well.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('refuse a range past the end and unknown or escaping names', async () => {
    const { s } = await published();
    // The last byte has index 999, so a start at 1000 is the first that cannot be met. The 416
    // answer names the true size for the client.
    const past = await s.app.inject({ url: '/api/packages/velomyra-2.1.0-210.apk', headers: { range: 'bytes=1000-' } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */1000');
    for (const name of ['nothing.apk', '..%2Fvelomyra.db', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd']) {
      // The encoded slashes keep each name a single path segment. The name passed to expect
      // appears in the failure message, as one loop checks all three.
      expect((await s.app.inject({ url: `/api/packages/${name}` })).statusCode, name).not.toBe(200);
    }
  });

  it.each([
    [undefined, 'none'],
    ['items=0-1', 'none'],
    ['bytes=0-1,5-6', 'none'],
    ['bytes=5-2', 'none'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=10-', 'unsatisfiable'],
  ])('read the Range header %s as %s for a 10-byte file', (header, verdict) => {
    // A missing header, another unit, several ranges or an end before the start read as no range
    // at all. A well-formed range that covers no byte is unsatisfiable: the last zero bytes, or a
    // start at 10 when the last index is 9.
    expect(parseRange(header, 10)).toBe(verdict);
  });
});
