// The request layer: what goes on the wire, the error policy, 401 and uploads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, navigationLog } from '@/platform';
import { useUserStore } from '@/store';
import type { MemoryControl } from '@/platform/memory';
import { BASE_URL } from '@/config';
import requestLayer, { request, uploadRequest } from '@/utils/request';
import { renderApp, serveJson, ok, refuse, httpStatus } from '../helpers/app';
import { freshPlatform } from './fixture';

/**
 * Turns a rejection into a resolved value, so a test can compare the reason itself with toBe or
 * toEqual. The throw for an unexpected success sits in the first handler of the same then call,
 * where the second handler does not catch it; a request that wrongly succeeds therefore fails the
 * test instead of passing the Error on as the reason.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a rejection');
    },
    (err: unknown) => err,
  );
}

describe('request: what goes on the wire', () => {
  let control: MemoryControl;
  beforeEach(() => {
    // A new platform for each test, so the recorded requests, toasts and stored keys start afresh
    // and index 0 is the test's own first request.
    control = freshPlatform();
    serveJson(control, { 'GET /things': ok([]), 'POST /things': ok(null), 'PUT /things': ok(null) });
  });

  it('prefixes the base URL, turns GET data into a query without the missing values and sends the bearer token read at call time', async () => {
    control.storage.set('token', 'tok-1');
    // skip and groupId must vanish from the query altogether rather than appear as the words
    // undefined and null. The other values are percent-encoded, so the comma in "1,2" arrives as
    // %2C.
    await request({ url: '/things', data: { page: 2, keyword: '猫 狗', tagIds: '1,2', skip: undefined, groupId: null } });
    control.storage.set('token', 'tok-2');
    // Reading a token from the older key also copies it to persist_token. Without this delete the
    // second request could find the copied tok-1 there and never reach tok-2.
    control.storage.delete('persist_token');
    await request({ url: '/things' });
    const [first, second] = control.requests;
    expect(first.method).toBe('GET');
    expect(first.url).toBe(`${BASE_URL}/things?page=2&keyword=${encodeURIComponent('猫 狗')}&tagIds=1%2C2`);
    // GET data travels in the URL alone; the body must stay undefined even though data was passed.
    expect(first.body).toBeUndefined();
    expect(first.headers).toEqual({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    expect(first.timeout).toBe(15000);
    expect(second.url).toBe(`${BASE_URL}/things`);
    expect(second.headers.Authorization).toBe('Bearer tok-2');
  });

  it('sends the Authorization header with an empty value when no token is stored', async () => {
    await request({ url: '/things' });
    expect(control.requests[0].headers).toHaveProperty('Authorization', '');
  });

  // Each row gives the options, the exact body text and the content type. A null is kept in a JSON
  // body ({"a":1,"b":null}), unlike in a GET query where it is dropped. In the form row the space
  // becomes %20 and the ampersand %26, so "a b&c" stays one field, and the number 3 is sent as
  // text.
  it.each([
    ['JSON body', { url: '/things', method: 'POST', data: { a: 1, b: null } }, '{"a":1,"b":null}', 'application/json'],
    ['empty JSON body when none is given', { url: '/things', method: 'PUT' }, '{}', 'application/json'],
    [
      'form fields',
      { url: '/things', method: 'POST', data: { title: 'a b&c', n: 3 }, contentType: 'application/x-www-form-urlencoded' },
      'title=a%20b%26c&n=3',
      'application/x-www-form-urlencoded',
    ],
  ])('encodes a %s', async (_name, options, body, type) => {
    await request(options);
    expect(control.requests[0].body).toBe(body);
    expect(control.requests[0].headers['Content-Type']).toBe(type);
  });

  // Zero counts as not given: it selects the default of 15000 ms instead of expiring at once or
  // waiting without a limit.
  it('uses the caller\'s time-out, and 15000 ms for zero', async () => {
    await request({ url: '/things', timeout: 3000 });
    await request({ url: '/things', timeout: 0 });
    expect(control.requests.map((r) => r.timeout)).toEqual([3000, 15000]);
  });

  it('is one default object holding both operations', () => {
    expect(requestLayer.request).toBe(request);
    expect(requestLayer.uploadRequest).toBe(uploadRequest);
  });
});

describe('request: the error policy', () => {
  let control: MemoryControl;
  beforeEach(() => {
    control = freshPlatform();
  });
  // The time-out test installs fake timers. Restoring them here rather than at the end of that
  // test also covers the case where one of its expectations fails, so later tests still run on
  // real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves with the envelope\'s data on success, without a toast', async () => {
    serveJson(control, { 'GET /me': ok({ id: 1 }) });
    await expect(request({ url: '/me' })).resolves.toEqual({ id: 1 });
    expect(control.toasts).toEqual([]);
  });

  // The rejection value is the whole envelope, so callers can still read its code; the toast falls
  // back to the general text when the message is missing or empty.
  it.each([
    ['with a message', refuse('名称已存在'), '名称已存在'],
    ['without a message', { code: 400 }, '请求失败'],
    ['with an empty message', { code: 500, message: '' }, '请求失败'],
  ])('a refused envelope %s shows one toast and rejects with the envelope', async (_name, envelope, text) => {
    serveJson(control, { 'GET /x': envelope });
    await expect(rejection(request({ url: '/x' }))).resolves.toEqual(envelope);
    expect(control.toasts).toEqual([{ title: text, icon: 'none' }]);
  });

  // The HTTP status passes, but plain text carries no success code, so the answer takes the
  // refusal path and the raw body becomes the rejection reason.
  it('a 200 answer that is not an envelope is refused with "请求失败"', async () => {
    serveJson(control, { 'GET /x': () => httpStatus(200, 'plain text') });
    await expect(rejection(request({ url: '/x' }))).resolves.toBe('plain text');
    expect(control.toasts.map((t) => t.title)).toEqual(['请求失败']);
  });

  // The body claims success with code 200, yet the HTTP status is decisive: even 201 is refused,
  // so 200 is not treated as a range of 2xx answers. The reason is plain text here, not the
  // envelope.
  it.each([500, 404, 201])('HTTP %i shows "网络错误" and rejects with that text', async (status) => {
    serveJson(control, { 'GET /x': () => httpStatus(status, { code: 200, data: 1 }) });
    await expect(rejection(request({ url: '/x' }))).resolves.toBe('网络错误');
    expect(control.toasts.map((t) => t.title)).toEqual(['网络错误']);
  });

  it('no answer within 15000 ms shows the time-out text and rejects with the platform error', async () => {
    // Fake timers must be in place before the request starts; otherwise its time-out would be
    // scheduled on the real clock and the advances below would not reach it.
    vi.useFakeTimers();
    serveJson(control, { 'GET /slow': () => new Promise<never>(() => undefined) });
    // The handler is attached before time advances, so the rejection is already being handled when
    // it happens and is not reported as unhandled.
    const pending = rejection(request({ url: '/slow' }));
    // Checks both sides of the limit: nothing is shown at 14999 ms, and the one further
    // millisecond reaches 15000 and triggers the toast.
    await vi.advanceTimersByTimeAsync(14999);
    expect(control.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const err = await pending;
    expect(err).toBeInstanceOf(Error);
    expect(control.toasts.map((t) => t.title)).toEqual(['连接服务器超时，请检查网络']);
  });

  // Both rows are transport failures without an HTTP answer. ETIMEDOUT in the error text selects
  // the time-out wording although no time has passed here. toBe demands the same Error object, not
  // a copy or a wrapper.
  it.each([
    ['ETIMEDOUT', new Error('connect ETIMEDOUT 10.0.0.1:443'), '连接服务器超时，请检查网络'],
    ['another transport failure', new Error('request:fail net::ERR_CONNECTION_REFUSED'), '网络错误'],
  ])('%s: toast and the platform error passed on', async (_name, failure, text) => {
    serveJson(control, { 'GET /x': () => failure });
    await expect(rejection(request({ url: '/x' }))).resolves.toBe(failure);
    expect(control.toasts.map((t) => t.title)).toEqual([text]);
  });
});

describe('request: HTTP 401 ends the stored session', () => {
  it('removes the four keys, relaunches the sign-in screen alone and rejects with "未登录" without a toast', async () => {
    const app = await renderApp({ stubScreens: true, storage: { token: 't-old', user: { id: 1 } } });
    // The wrapper keys are written as well, so that the check below covers all four keys with
    // values that were really present.
    app.control.storage.set('persist_token', 't-old');
    app.control.storage.set('persist_userInfo', '{"id":1}');
    // Two more screens are opened first, so the final page list shows whether the relaunch
    // replaces them all rather than adding the sign-in screen on top.
    await navigateTo({ url: '/pages/detail/detail?id=3' });
    await navigateTo({ url: '/pages/friends/friends' });
    serveJson(app.control, { 'GET /x': () => httpStatus(401, { code: 401, message: 'token expired' }) });

    await expect(rejection(request({ url: '/x' }))).resolves.toBe('未登录');
    // The page list and storage are read only after pending work has been flushed, since the
    // rejection alone does not show that navigation has finished.
    await app.flush();

    for (const key of ['persist_token', 'token', 'persist_userInfo', 'user']) expect(app.control.storage.has(key)).toBe(false);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/login/login']);
    expect(app.control.toasts).toEqual([]);
  });

  it('signs the store out too, and refusals of the same token that arrive later relaunch nothing more', async () => {
    const app = await renderApp({ stubScreens: true, storage: { token: 't-old', user: { id: 1 } } });
    expect(useUserStore().isLoggedIn).toBe(true);
    serveJson(app.control, { 'GET /x': () => httpStatus(401) });
    // Three requests start together with the same stored token, and each gets its own 401. Each
    // caller must still receive the rejection, while ending the session and relaunching may happen
    // only once.
    const answers = await Promise.all([1, 2, 3].map(() => rejection(request({ url: '/x' }))));
    await app.flush();
    expect(answers).toEqual(['未登录', '未登录', '未登录']);
    expect(useUserStore().isLoggedIn).toBe(false);
    expect(useUserStore().userInfo).toBeNull();
    expect(navigationLog.filter((e) => e.url === '/pages/login/login')).toHaveLength(1);
  });

  // Status 401 is an exception to the upload error texts: it ends the session like an ordinary
  // request and shows no toast, where other bad statuses report the HTTP code.
  it('does the same for an upload', async () => {
    const app = await renderApp({ stubScreens: true, storage: { token: 't-old', user: { id: 1 } } });
    app.control.onUpload(() => ({ statusCode: 401, data: '' }));
    await expect(rejection(uploadRequest('/tmp/a.jpg'))).resolves.toBe('未登录');
    await app.flush();
    expect(app.control.storage.has('token')).toBe(false);
    expect(app.control.storage.has('user')).toBe(false);
    expect(app.route()).toBe('pages/login/login');
    expect(app.control.toasts).toEqual([]);
  });
});

describe('a file upload through the request layer', () => {
  let control: MemoryControl;
  beforeEach(() => {
    control = freshPlatform();
  });

  it('posts the file as "file" with text fields, the token and progress, to /images/upload by default', async () => {
    control.storage.set('token', 'tok');
    const seen: number[] = [];
    // The handler reports progress before it answers, so both values must have reached the
    // caller's callback by the time the upload resolves. The answer's data is JSON text, which the
    // request layer has to parse before it can unwrap the envelope.
    control.onUpload((req) => {
      req.onProgress?.(40);
      req.onProgress?.(100);
      return { statusCode: 200, data: JSON.stringify({ code: 200, data: { url: '/m/1.jpg' } }) };
    });
    // Passing undefined as the path selects the default. The number 2 must reach the form as the
    // text "2".
    await expect(uploadRequest('/tmp/a.jpg', { title: '标题', count: 2 }, undefined, (p) => seen.push(p))).resolves.toEqual({ url: '/m/1.jpg' });
    const [req] = control.uploads;
    expect(req).toMatchObject({
      url: `${BASE_URL}/images/upload`,
      filePath: '/tmp/a.jpg',
      name: 'file',
      formData: { title: '标题', count: '2' },
      timeout: 60000,
    });
    // No other header may be defined here; in particular the JSON Content-Type that request()
    // sends must be absent from an upload.
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(seen).toEqual([40, 100]);
  });

  it('sends an empty Authorization value without a token and honours path and time-out', async () => {
    control.onUpload(() => ({ statusCode: 200, data: '{"code":200,"data":"ok"}' }));
    await uploadRequest('/tmp/a.jpg', {}, '/auth/avatar', undefined, 5000);
    expect(control.uploads[0]).toMatchObject({ url: `${BASE_URL}/auth/avatar`, timeout: 5000, headers: { Authorization: '' } });
  });

  // Toast text and rejection reason are separate values here. The HTTP status is judged before the
  // body, so "too large" is never reported as a parsing failure. A refusal rejects with its
  // message alone, not with the envelope as request() does, which is why the last row, having no
  // message, rejects with undefined.
  it.each([
    ['HTTP 413', { statusCode: 413, data: 'too large' }, '上传失败(HTTP 413)', 'HTTP错误: 413'],
    ['HTTP 500', { statusCode: 500, data: '' }, '上传失败(HTTP 500)', 'HTTP错误: 500'],
    ['a body that is not JSON', { statusCode: 200, data: '<html>oops</html>' }, '上传响应异常', '响应解析失败'],
    ['a refusal with a message', { statusCode: 200, data: '{"code":400,"message":"文件类型不支持"}' }, '文件类型不支持', '文件类型不支持'],
    ['a refusal without a message', { statusCode: 200, data: '{"code":400}' }, '上传失败', undefined],
  ])('%s: toast and rejection', async (_name, answer, toastText, reason) => {
    control.onUpload(() => answer);
    await expect(rejection(uploadRequest('/tmp/a.jpg'))).resolves.toBe(reason);
    expect(control.toasts).toEqual([{ title: toastText, icon: 'none' }]);
  });

  // Returning an Error from the handler stands for a transport failure. The caller gets that same
  // object, while the toast uses a wording of its own, different from the one for ordinary
  // requests.
  it('no answer: "网络连接失败，请重试" and the platform error', async () => {
    const failure = new Error('uploadFile:fail abort');
    control.onUpload(() => failure);
    await expect(rejection(uploadRequest('/tmp/a.jpg'))).resolves.toBe(failure);
    expect(control.toasts.map((t) => t.title)).toEqual(['网络连接失败，请重试']);
  });
});
