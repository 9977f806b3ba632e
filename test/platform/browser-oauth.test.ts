// The browser's stand-in for WeChat and Apple sign-in.
import { describe, it, expect, afterEach } from 'vitest';
import { createBrowserOauth } from '@/platform/browser/oauth';

// The dev_oauth switch lives in localStorage, so it would stay on for the tests that follow.
afterEach(() => localStorage.clear());

describe('browser stand-in for WeChat and Apple sign-in', () => {
  it.each([
    ['weixin', '当前环境不支持微信登录'],
    ['apple', '当前环境不支持 Apple 登录'],
  ] as const)('without dev_oauth %s is absent', async (provider, text) => {
    const { service, view } = createBrowserOauth();
    // The rejection is a plain object with errMsg, not an Error, so it is compared whole.
    await expect(service.login({ provider })).rejects.toEqual({ errMsg: `login:fail ${text}` });
    expect(view.open).toBeNull();
  });

  it('with dev_oauth the dialog answers a stand-in WeChat code or Apple token; a cancel says cancel', async () => {
    localStorage.setItem('dev_oauth', '1');
    const { service, view } = createBrowserOauth();
    // Not awaited here: the promise stays pending until the dialog's answer is called, so waiting
    // for it first would hang the test.
    const wechat = service.login({ provider: 'weixin', onlyAuthorize: true });
    expect(view.open?.provider).toBe('weixin');
    view.open!.answer('wx-1');
    await expect(wechat).resolves.toEqual({ code: 'dev-wechat:wx-1' });
    // An answer also closes the dialog.
    expect(view.open).toBeNull();

    const apple = service.login({ provider: 'apple' });
    view.open!.answer('ap_2');
    await expect(apple).resolves.toEqual({ appleInfo: { identityToken: 'dev-apple:ap_2', fullName: null } });

    const cancelled = service.login({ provider: 'weixin' });
    // Null is how the dialog says cancel; a string, as above, is taken as the name to sign in
    // with.
    view.open!.answer(null);
    await expect(cancelled).rejects.toEqual({ errMsg: 'login:fail cancel' });
  });

  it('a second sign-in cancels a dialog still open', async () => {
    localStorage.setItem('dev_oauth', '1');
    const { service, view } = createBrowserOauth();
    const first = service.login({ provider: 'weixin' });
    const second = service.login({ provider: 'apple' });
    // Starting the Apple sign-in settles the first promise, so no caller is left waiting for a
    // dialog that was replaced. The open dialog then belongs to the second call.
    await expect(first).rejects.toEqual({ errMsg: 'login:fail cancel' });
    expect(view.open?.provider).toBe('apple');
    view.open!.answer('x');
    await expect(second).resolves.toMatchObject({ appleInfo: { identityToken: 'dev-apple:x' } });
  });
});
