// The sign-in screen offers WeChat and Apple only where they can run, and marks the dev stand-in.
import { describe, it, expect, afterEach } from 'vitest';
import { renderApp } from '../../helpers/app';
import { oauthSupport, installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';

// The dev_oauth flag lives in localStorage and would otherwise leak from one row into the next.
afterEach(() => localStorage.clear());

describe('outside sign-in buttons', () => {
  // The divider must appear exactly when at least one button does. The first row has sign-in
  // available on android and still expects WeChat alone, so Apple depends on the platform too.
  it.each([
    ['android with WeChat', 'android', true, ['login-wechat'], true],
    ['iOS with both', 'ios', true, ['login-apple', 'login-wechat'], true],
    ['a device with neither', 'ios', false, [], false],
  ] as const)('%s: only the buttons that can sign in', async (_label, platform, available, buttons, divider) => {
    const app = await renderApp({
      entry: '/pages/login/login',
      stubScreens: false,
      platformOptions: { system: { platform } },
      // A single switch covers both providers on the scripted device.
      beforeStart: (control) => control.setOauthAvailable(available),
    });
    const shown = app.findAll('[data-testid=other-login] button').map((b) => b.dataset.testid);
    expect(shown).toEqual(buttons);
    expect(app.text().includes('其他登录方式')).toBe(divider);
    expect(app.find('[data-testid=login-wechat-stand-in]')).toBeNull();
  });

  it.each([
    [null, null],
    ['1', 'stand-in'],
  ])('in the browser with dev_oauth %j the support is %j', (flag, support) => {
    if (flag) localStorage.setItem('dev_oauth', flag);
    // Replaces the installed platform, so that oauthSupport answers for the browser.
    installPlatform(createBrowserPlatform());
    expect([oauthSupport('weixin'), oauthSupport('apple')]).toEqual([support, support]);
  });
});
