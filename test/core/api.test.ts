// The REST functions' addresses, methods and bodies.
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryControl } from '@/platform/memory';
import { BASE_URL } from '@/config';
import * as auth from '@/api/auth';
import * as user from '@/api/user';
import * as device from '@/api/device';
import { getMyGroups } from '@/api/group';
import { getUnreadBreakdown } from '@/api/message';
import { getNotificationUnreadCount } from '@/api/notification';
import { getPendingRequests } from '@/api/friend';
import { checkAppUpdate } from '@/api/version';
import { freshPlatform } from './fixture';

let control: MemoryControl;
// A new platform per test keeps the request list to that test's own calls. Each request gets the
// same envelope, of which the REST functions hand on the inner data, { answer: 42 }.
beforeEach(() => {
  control = freshPlatform();
  control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 200, message: 'success', data: { answer: 42 } } }));
});

/**
 * Reads back the one request a call made, and fails if there were none or several. The path is cut
 * from the raw address, so percent escapes stay visible, while the query values come decoded from
 * searchParams.
 */
function sent() {
  expect(control.requests).toHaveLength(1);
  const req = control.requests[0];
  const url = new URL(req.url);
  return {
    method: req.method,
    path: req.url.slice(BASE_URL.length).split('?')[0],
    query: Object.fromEntries(url.searchParams),
    body: req.body === undefined ? undefined : JSON.parse(req.body),
  };
}

/**
 * The fields are name, call, method, path, query and body. A null query means the query is not
 * checked, while {} demands that there is none.
 */
type Case = [string, () => Promise<unknown>, string, string, Record<string, string> | null, unknown];

const login = { username: 'alice', password: 'pw1' };
const bind = { bindToken: 'bt', phone: '13800000000', code: '123456', os: 'android', deviceType: 'app' };
const reg = { username: 'a', nickname: 'n', password: 'p1', phone: '138', code: '1', os: 'ios' };
const registration = { clientId: 'c1', deviceType: 'android', deviceModel: 'm', deviceBrand: 'b', osVersion: 'Android 14', appVersion: '2.0.7' };

/**
 * The odd cases carry the rules. An id of '7/../../admin?x=1' must stay one escaped path segment
 * and not change the address. A native code of 0 is left out just like one not given, while 207 is
 * sent. '猫&狗' must arrive as one query value, not be split at the ampersand.
 */
const cases: Case[] = [
  ['login', () => auth.login(login), 'POST', '/auth/login', null, login],
  ['register', () => auth.register(reg), 'POST', '/auth/register', null, reg],
  ['wechatLogin', () => auth.wechatLogin({ code: 'wx', os: 'android', deviceType: 'app' }), 'POST', '/auth/wechat-login', null, { code: 'wx', os: 'android', deviceType: 'app' }],
  ['wechatBindPhone', () => auth.wechatBindPhone(bind), 'POST', '/auth/wechat-bind-phone', null, bind],
  ['appleLogin', () => auth.appleLogin({ identityToken: 'it', nickname: 'N', os: 'ios', deviceType: 'app' }), 'POST', '/auth/apple-login', null, { identityToken: 'it', nickname: 'N', os: 'ios', deviceType: 'app' }],
  ['appleBindPhone', () => auth.appleBindPhone({ phone: '1', code: '2', deviceType: 'app' }), 'POST', '/auth/apple-bind-phone', null, { phone: '1', code: '2', deviceType: 'app' }],
  ['sendSmsCode with a scene', () => auth.sendSmsCode('138', 'bind_phone'), 'POST', '/auth/send-sms-code', null, { phone: '138', scene: 'bind_phone' }],
  ['sendSmsCode without a scene', () => auth.sendSmsCode('138'), 'POST', '/auth/send-sms-code', null, { phone: '138' }],
  ['getProfile', () => auth.getProfile(), 'GET', '/auth/profile', {}, undefined],
  ['updateProfile', () => auth.updateProfile({ nickname: '新名', age: null }), 'PUT', '/auth/profile', null, { nickname: '新名', age: null }],
  ['changePassword', () => auth.changePassword({ oldPassword: 'o1', newPassword: 'n1' }), 'POST', '/auth/change-password', null, { oldPassword: 'o1', newPassword: 'n1' }],
  ['searchUsers', () => auth.searchUsers('猫&狗'), 'GET', '/auth/users/search', { query: '猫&狗' }, undefined],
  ['reportSessionStart', () => auth.reportSessionStart({ deviceType: 'android/Google Pixel 8' }), 'POST', '/auth/session-start', null, { deviceType: 'android/Google Pixel 8' }],
  ['reportSessionStart without a body', () => auth.reportSessionStart(), 'POST', '/auth/session-start', null, {}],
  ['deleteAccount', () => user.deleteAccount(), 'DELETE', '/user/deleteAccount', null, {}],
  ['getUserInfo', () => user.getUserInfo(7), 'GET', '/user/info/7', {}, undefined],
  ['getUserInfo with a hostile id', () => user.getUserInfo('7/../../admin?x=1'), 'GET', '/user/info/7%2F..%2F..%2Fadmin%3Fx%3D1', {}, undefined],
  ['registerDevice', () => device.registerDevice(registration), 'POST', '/device/register', null, registration],
  ['unregisterDevice', () => device.unregisterDevice('c1'), 'DELETE', '/device/unregister', null, { clientId: 'c1' }],
  ['getMyGroups', () => getMyGroups(), 'GET', '/groups', {}, undefined],
  ['getUnreadBreakdown', () => getUnreadBreakdown(), 'GET', '/messages/unread-breakdown', {}, undefined],
  ['getNotificationUnreadCount', () => getNotificationUnreadCount(), 'GET', '/notifications/unread-count', {}, undefined],
  ['getPendingRequests', () => getPendingRequests(), 'GET', '/friends/requests', {}, undefined],
  ['checkAppUpdate with a native code', () => checkAppUpdate('android', 215, 207), 'GET', '/version/check', { platform: 'android', versionCode: '215', nativeVersionCode: '207' }, undefined],
  ['checkAppUpdate with native code 0', () => checkAppUpdate('android', 207, 0), 'GET', '/version/check', { platform: 'android', versionCode: '207' }, undefined],
  ['checkAppUpdate without a native code', () => checkAppUpdate('ios', 207), 'GET', '/version/check', { platform: 'ios', versionCode: '207' }, undefined],
];

describe('REST functions', () => {
  // The call is wrapped in a function in the table, so the request goes out inside the test, after
  // beforeEach has set up the platform, and not while the table is built.
  it.each(cases)('%s', async (_name, call, method, path, query, body) => {
    await expect(call()).resolves.toEqual({ answer: 42 });
    const req = sent();
    expect(req.method).toBe(method);
    expect(req.path).toBe(path);
    if (query) expect(req.query).toEqual(query);
    // The body has been through JSON, where undefined keys disappear and null stays. An age of
    // null is therefore seen to be sent, and sendSmsCode without a scene must match a body of the
    // phone alone.
    expect(req.body).toEqual(body);
  });

  it('passes a refusal on unchanged', async () => {
    // Replaces the answer from beforeEach. The HTTP status stays 200, so it is the code 403 inside
    // the envelope that has to turn the call into a rejection, with the same code and message.
    control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 403, message: '无权限' } }));
    await expect(getMyGroups()).rejects.toEqual({ code: 403, message: '无权限' });
  });

  it('uploads the avatar as the only file part to /auth/avatar', async () => {
    // An upload is answered with text, not a parsed object. The call must parse it and unwrap the
    // envelope to reach the plain path '/media/a.png'.
    control.onUpload(() => ({ statusCode: 200, data: '{"code":200,"data":"/media/a.png"}' }));
    await expect(auth.uploadAvatar('/tmp/face.png')).resolves.toBe('/media/a.png');
    expect(control.uploads[0]).toMatchObject({ url: `${BASE_URL}/auth/avatar`, filePath: '/tmp/face.png', name: 'file', formData: {} });
    // Without a progress callback from the caller, none may be passed to the platform.
    expect(control.uploads[0].onProgress).toBeUndefined();
  });
});
