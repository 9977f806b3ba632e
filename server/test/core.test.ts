// The answer envelope, the dev outbox, media serving and the built client's pages.
import { describe, it, expect, onTestFinished } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { testServer } from './helpers';
import { readSettings } from '../src/settings';
import { CLIENT_MISSING } from '../src/web';

describe('the envelope', () => {
  // The first three cases fail on `username` although the password is fine. An array has no field
  // to blame, so the message names `body` itself.
  it.each([
    ['a missing field', { password: 'x' }, '参数错误: username'],
    ['a field of the wrong type', { username: { a: 1 }, password: 'x' }, '参数错误: username'],
    ['an over-long field', { username: 'u'.repeat(65), password: 'x' }, '参数错误: username'],
    ['a body that is no object', [1, 2], '参数错误: body'],
  ])('turns %s into code 400 with the field named', async (_c, body, message) => {
    const s = await testServer();
    const r = await s.api('POST', '/auth/login', { body });
    // The HTTP status stays 200 for a refused request; clients have to look at `code` in the
    // envelope.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 400, message, data: null });
  });

  it('names a bad query or path parameter', async () => {
    const s = await testServer();
    expect((await s.api('GET', '/version/check?platform=android')).body.message).toBe('参数错误: versionCode');
    // The path parameter goes through the same check as a body field and is reported under its
    // name in the route, `id`.
    expect((await s.api('GET', '/user/info/abc')).body.message).toBe('参数错误: id');
  });

  it('refuses a body that is not JSON without a stack trace', async () => {
    const s = await testServer();
    // The payload breaks off after the colon, so parsing fails before any field can be checked.
    // That is why the answer is a general format error without a field name.
    const r = await s.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ code: 400, message: '请求格式错误', data: null });
  });

  // The bare `/api` counts as an unknown route too and must not fall through to the client's
  // pages.
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/auth/profile'],
    ['GET', '/api'],
  ])('answers an unknown API route %s %s with code 404 "接口不存在"', async (method, url) => {
    const s = await testServer();
    const r = await s.app.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('answers an unexpected failure with code 500 and keeps the stack out of the answer', async () => {
    // The failing route is added before the app is ready, so it passes through the same error
    // handling as the real routes.
    const s = await testServer({
      beforeReady: (app) =>
        app.get('/api/test/boom', async () => {
          // The text imitates what a real error may carry, an internal detail and a source path,
          // and neither may reach the caller.
          throw new Error('secret detail at /work/main/server/src/x.ts:1');
        }),
    });
    const r = await s.app.inject({ url: '/api/test/boom' });
    expect(r.statusCode).toBe(200);
    // The raw text is compared, so even one extra field in the envelope would fail.
    expect(r.body).toBe(JSON.stringify({ code: 500, message: '服务器内部错误', data: null }));
  });
});

describe('dev outbox', () => {
  it('lists sent codes in dev mode, newest first', async () => {
    const s = await testServer();
    // No scene is given here, and the list below shows it as `register`, the default.
    await s.api('POST', '/auth/send-sms-code', { body: { phone: '13912345678' } });
    await s.api('POST', '/auth/send-sms-code', { body: { phone: '13912345679', scene: 'bind_phone' } });
    const list = (await s.api('GET', '/dev/outbox')).body.data;
    expect(list.map((e: { to: string; scene: string }) => [e.to, e.scene])).toEqual([
      ['13912345679', 'bind_phone'],
      ['13912345678', 'register'],
    ]);
    // The exact time can be compared because the test clock stands still unless a test advances
    // it.
    expect(list[0]).toMatchObject({ channel: 'sms', code: expect.stringMatching(/^\d{6}$/), createdAt: new Date(s.clock.now()).toISOString() });
  });

  it('does not exist in production, where no code is printed or kept', async () => {
    const s = await testServer({ devMode: false });
    // Alice needs a phone, or the password reset would have no number to send its code to.
    await s.createMember('alice', { phone: '13700000001' });
    expect((await s.api('POST', '/auth/send-sms-code', { body: { phone: '13912345678' } })).body.code).toBe(200);
    expect((await s.api('POST', '/password-reset/send-code', { body: { account: 'alice' } })).body.code).toBe(200);
    // Both sends still leave a line, with the number masked to its first three and last four
    // digits: 13912345678 becomes 139****5678. The code itself is left out.
    expect(s.printed).toEqual(['[outbox] SMS to 139****5678: code not shown outside dev mode', '[outbox] SMS to 137****0001: code not shown outside dev mode']);
    expect(s.app.outbox.list()).toEqual([]);
    // The answer is the one for an unknown route, so production does not reveal that an outbox
    // exists in dev mode.
    expect((await s.api('GET', '/dev/outbox')).body).toEqual({ code: 404, message: '接口不存在', data: null });
  });
});

describe('media serving', () => {
  // The same step out of the media directory is tried plainly, with encoded dots (`%2e`), encoded
  // slashes (`%2f`) and an encoded backslash (`%5c`), since each may be decoded at a different
  // point. The last two cases are a missing file and a directory.
  it.each([
    '/api/media/../velomyra.db',
    '/api/media/%2e%2e/velomyra.db',
    '/api/media/avatars/%2e%2e%2f%2e%2e%2fvelomyra.db',
    '/api/media/..%5cvelomyra.db',
    '/api/media/avatars/missing.jpg',
    '/api/media/avatars',
  ])('never serves %s', async (url) => {
    const s = await testServer();
    // The directory must exist, or the case that asks for `avatars` itself would be just another
    // missing path.
    mkdirSync(join(s.settings.mediaDir, 'avatars'), { recursive: true });
    const r = await s.app.inject({ url });
    // An SQLite database file begins with this text, so the check finds leaked content whatever
    // the status says.
    expect(r.rawPayload.includes('SQLite format 3')).toBe(false);
    // either a plain 404 of the media route or the API's "接口不存在" for a path normalised out of it
    if (r.statusCode === 200) expect(r.json().code).toBe(404);
    else expect(r.statusCode).toBe(404);
  });
});

describe('the built client', () => {
  it('serves its files, and index.html for page addresses outside the API', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'velomyra-dist-')), 'dist');
    // Removes the temporary parent, not only `dist` inside it. It is registered before the files
    // are written, so it also runs when a later step fails.
    onTestFinished(() => rmSync(dirname(dir), { recursive: true, force: true }));
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>栖画拾语</title>');
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    const c = await testServer({ settings: { clientDir: dir } });
    const home = await c.app.inject({ url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('栖画拾语');
    // No such file exists on disk: page addresses belong to the client's own routing, so the
    // server answers them with index.html.
    expect((await c.app.inject({ url: '/pages/index/index?x=1' })).body).toContain('栖画拾语');
    const js = await c.app.inject({ url: '/assets/app-1a2b.js' });
    expect(js.body).toBe('console.log(1)');
    expect(js.headers['cache-control']).toContain('immutable');
    // A missing asset must not get index.html, or the browser would receive HTML where it asked
    // for a script.
    expect((await c.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await c.app.inject({ url: '/api/nothing' })).json().code).toBe(404);
  });

  it('says clearly that the client is not built when dist/ is missing', async () => {
    const s = await testServer();
    const r = await s.app.inject({ url: '/' });
    expect(r.statusCode).toBe(503);
    expect(r.body).toBe(CLIENT_MISSING);
    // A missing client takes down the pages only; the API goes on answering.
    expect((await s.api('GET', '/version/check?platform=ios&versionCode=1')).body.code).toBe(200);
  });
});

describe('settings from the environment', () => {
  it('fills the defaults', () => {
    // An empty object stands in for the environment, so variables set on the machine running the
    // tests cannot change the result.
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', publicUrl: 'http://127.0.0.1:8080', shareUrl: 'http://127.0.0.1:8080/api', demoPassword: 'demo1234', devMode: true });
    // The directory's location differs between machines, so only its last part is checked, with
    // either kind of path separator.
    expect(s.dataDir).toMatch(/[/\\]data$/);
    expect(s.mediaDir).toBe(join(s.dataDir, 'media'));
  });

  it('derives the public and share addresses from what is given', () => {
    // Host and port flow into `publicUrl`, and `shareUrl` is that address plus `/api`.
    expect(readSettings({ HOST: '0.0.0.0', PORT: '9000' })).toMatchObject({ publicUrl: 'http://0.0.0.0:9000', shareUrl: 'http://0.0.0.0:9000/api' });
    // The trailing slash is dropped first; otherwise the share address would come out with
    // `//api`.
    expect(readSettings({ PUBLIC_URL: 'https://velomyra.example/', NODE_ENV: 'production' })).toMatchObject({
      publicUrl: 'https://velomyra.example',
      shareUrl: 'https://velomyra.example/api',
      devMode: false,
    });
    // A port that is no number stops the start with an error naming the variable, instead of
    // quietly falling back to 8080.
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
