// The rules of WeChat and Apple authorisation.
import { describe, it, expect } from 'vitest';
import { appleFailure, appleIdentity, appleNickname, platformOs, wechatCode, wechatFailure } from '@/pages/login/logic';

describe('WeChat authorisation', () => {
  // The third row pins the fallback: an empty top-level code counts as missing, so the one under
  // authResult is taken. A null answer must give the same failure as an empty object instead of
  // throwing.
  it.each([
    [{ code: 'c1' }, { ok: true, value: 'c1' }],
    [{ authResult: { code: 'c2' } }, { ok: true, value: 'c2' }],
    [{ code: '', authResult: { code: 'c3' } }, { ok: true, value: 'c3' }],
    [{}, { ok: false, silent: false, message: '未获取到微信授权信息' }],
    [null, { ok: false, silent: false, message: '未获取到微信授权信息' }],
  ])('answer %j gives %j', (answer, step) => expect(wechatCode(answer as never)).toEqual(step));

  // The text comes from errMsg first, then message, then the code. "cancel" is matched
  // case-sensitively here, so "Cancel" is still reported, unlike in the Apple table below.
  it.each([
    [{ errMsg: 'login:fail cancel' }, null],
    [{ message: 'user cancel' }, null],
    [{ errMsg: 'login:fail Cancel' }, '微信授权失败：login:fail Cancel'],
    [{ errMsg: 'login:fail no client', message: 'other' }, '微信授权失败：login:fail no client'],
    [{ message: 'boom' }, '微信授权失败：boom'],
    [{ code: -2 }, '微信授权失败：code=-2'],
    [{}, '微信授权失败：未知错误'],
    [undefined, '微信授权失败：未知错误'],
  ])('failure %j shows %j (null: nothing)', (err, message) => {
    expect(wechatFailure(err)).toEqual(message === null ? { ok: false, silent: true } : { ok: false, silent: false, message });
  });
});

describe('Apple authorisation', () => {
  // The token may sit under appleInfo, under authResult or at the top level.
  it.each([
    [{ appleInfo: { identityToken: 't1' } }, 't1'],
    [{ authResult: { identityToken: 't2' } }, 't2'],
    [{ identityToken: 't3' }, 't3'],
    [{ appleInfo: {} }, null],
  ])('answer %j carries the token %j', (answer, token) => {
    const step = appleIdentity(answer as never);
    // A null token in the table means the step must fail, and the failure text is compared
    // instead.
    expect(step.ok ? step.value.identityToken : (step as { message: string }).message).toBe(token ?? '未获取到 Apple 身份凭据');
  });

  // Code 1001 is silent as a number or as a string, whatever errMsg says; 1000 is reported.
  it.each([
    [{ errMsg: 'login:fail Cancelled' }, null],
    [{ message: '用户取消了授权' }, null],
    [{ code: 1001, errMsg: 'authorization failed' }, null],
    [{ code: '1001' }, null],
    [{ errMsg: 'Not Handled' }, 'Apple 登录失败：Not Handled'],
    [{ code: 1000 }, 'Apple 登录失败：code=1000'],
    [{}, 'Apple 登录失败：未知错误'],
  ])('failure %j shows %j (null: nothing)', (err, message) => {
    expect(appleFailure(err)).toEqual(message === null ? { ok: false, silent: true } : { ok: false, silent: false, message });
  });

  // Family name comes before given name with no space between, and a null part adds nothing.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  Tim Cook ', 'Tim Cook'],
    [{ familyName: '张', givenName: '三' }, '张三'],
    [{ givenName: ' Tim' }, 'Tim'],
    [{ familyName: '', givenName: null }, ''],
  ])('nickname of %j is %j', (fullName, nickname) => expect(appleNickname(fullName as never)).toBe(nickname));
});

describe('os sent', () => {
  // Any known platform other than ios is sent as android; without system information the result
  // stays null.
  it.each([
    [{ platform: 'ios' }, 'ios'],
    [{ platform: 'android' }, 'android'],
    [{ platform: 'web' }, 'android'],
    [null, null],
  ])('%j sends %j', (system, os) => expect(platformOs(system as never)).toBe(os));
});
