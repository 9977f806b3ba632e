// Reading and following shared links.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepLinkTarget, handleDeepLink, parseDeepLink, parseLinkQuery } from '@/utils/deeplink';
import { createApp } from '@/App';
import { wsClient } from '@/utils/websocket';
import { renderApp, serveJson, ok, type RenderedApp } from '../helpers/app';

const DETAIL = '/pages/detail/detail';
/**
 * Joins the two steps, parsing and then choosing the screen path. A link that does not parse gives
 * null here instead of reaching `deepLinkTarget`.
 */
const target = (link: string) => {
  const parsed = parseDeepLink(link);
  return parsed && deepLinkTarget(parsed);
};

describe('reading a link', () => {
  // Scheme, host key and page name match in any letter case. Parameters the screen does not take
  // are dropped (`page=x` for a user), and an empty id is left out of the path. The last of two
  // equal names wins, and in a web link `?id=4` beats the 12 in the path. A path id has to be all
  // digits, so `12abc` opens the screen without one. A "+" stays a plus and goes out as `%2B`; the
  // broken escape `%zz` is kept as text and goes out as `%25zz`.
  it.each([
    ['VELOMYRA://DETAIL/?id=12', `${DETAIL}?id=12`],
    ['velomyra://image?id=5&index=2', `${DETAIL}?id=5&index=2`],
    ['velomyra://activity?activityId=3', '/pages/group/activity-detail?activityId=3'],
    ['velomyra://user?userId=7&page=x', '/pages/user/home?userId=7'],
    ['velomyra://home?tab=2', '/pages/index/index?tab=2'],
    ['velomyra://detail?id=', DETAIL],
    ['velomyra://detail?id=%E4%BD%A0+a', `${DETAIL}?id=${encodeURIComponent('你+a')}`],
    ['velomyra://detail?id=%zz', `${DETAIL}?id=${encodeURIComponent('%zz')}`],
    ['velomyra://detail?id=1&id=2', `${DETAIL}?id=2`],
    ['https://share.example/app/detail/12', `${DETAIL}?id=12`],
    ['https://share.example/x/app/detail/12?id=4', `${DETAIL}?id=4`],
    ['HTTP://share.example/app/DETAIL/12#top', `${DETAIL}?id=12`],
    ['https://share.example/share?page=user&userId=7', '/pages/user/home?userId=7'],
    ['https://share.example/app/user/7', '/pages/user/home?userId=7'],
    ['https://share.example/app/activity/9', '/pages/group/activity-detail?activityId=9'],
    ['https://share.example/app/detail/12abc', DETAIL],
    ['https://share.example/app/detail', DETAIL],
  ])('%s opens %s', (link, want) => {
    expect(target(link)).toBe(want);
  });

  // The parser accepts a value of any type, so the number 42 has to give null rather than throw.
  // `handleDeepLink` answers false for the same inputs, without an app running.
  it.each([
    ['a further path segment after the scheme key', 'velomyra://detail/12'],
    ['an unknown key', 'velomyra://wallet?id=1'],
    ['an empty key', 'velomyra://?id=1'],
    ['a web link without a path', 'https://share.example'],
    ['a web link with only a slash', 'https://share.example/'],
    ['a web link whose page is unknown', 'https://share.example/s?page=wallet'],
    ['a web link without "app" in its path', 'https://share.example/detail/12'],
    ['another scheme', 'ftp://share.example/app/detail/1'],
    ['empty text', ''],
    ['no text at all', 42],
  ])('%s opens nothing', (_case, link) => {
    expect(parseDeepLink(link)).toBeNull();
    expect(handleDeepLink(link)).toBe(false);
  });

  it('reads a query part by part: skips empty parts and nameless ones, keeps "+"', () => {
    // Part by part: the leading "&" and the "&&" give empty parts, `=x` has no name, `b` has no
    // "=" and becomes an empty string, and `%41` decodes to "A".
    expect(parseLinkQuery('&a=1&&=x&b&c=x+y&d=%41')).toEqual({ a: '1', b: '', c: 'x+y', d: 'A' });
  });
});

describe('following a link', () => {
  let app: RenderedApp;

  beforeEach(() => vi.useFakeTimers());
  // The socket client is shared by the whole module, so it is closed after each test. That happens
  // while the fake clock is still in place, so a timer it started there can still be cleared
  // there.
  afterEach(() => {
    wsClient.disconnect();
    vi.useRealTimers();
  });

  // The launch arguments are set in `beforeStart` because a cold start reads them at the first
  // show; setting them after `renderApp` would be too late. The version check gets a "no update"
  // answer so that it does not disturb the page stack.
  async function start(launchLink = '') {
    app = await renderApp({
      app: createApp(),
      stubScreens: true,
      beforeStart(control) {
        control.setLaunchArguments(launchLink);
        serveJson(control, { 'GET /version/check': ok({ hasUpdate: false }) });
      },
    });
    await app.flush();
  }

  it('a link at a cold start opens once, at the first show, and the arguments are cleared', async () => {
    await start('velomyra://detail?id=12');
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/detail/detail']);
    expect(app.page()!.options).toEqual({ id: '12' });
    expect(app.control.launchArguments).toBe('');
    // Hiding and showing again would open the detail a second time if the arguments were still
    // there. The stack staying at two pages proves they are used once.
    app.control.emitAppHide();
    app.control.emitAppShow();
    await app.flush();
    expect(app.pages()).toHaveLength(2);
  });

  it('a link waking the running app opens on top; the same detail on top is replaced, not stacked', async () => {
    await start();
    // The intent event carries no link of its own, so the arguments have to be set before it is
    // emitted. The same order holds in every test below.
    app.control.setLaunchArguments('velomyra://detail?id=1');
    app.control.emitNewIntent();
    await app.flush();
    // The home page has no id, hence the undefined at the bottom of the stack.
    expect(app.pages().map((p) => p.options.id)).toEqual([undefined, '1']);
    app.control.setLaunchArguments('https://share.example/app/detail/2');
    app.control.emitNewIntent();
    await app.flush();
    // Still two pages: the detail with id 1 was replaced by the one with id 2, although one link
    // was a scheme link and the other a web link.
    expect(app.pages().map((p) => p.options.id)).toEqual([undefined, '2']);
    app.control.setLaunchArguments('velomyra://user?userId=7');
    app.control.emitNewIntent();
    await app.flush();
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/detail/detail', 'pages/user/home']);
  });

  it('a home link switches to the home tab and drops its parameters', async () => {
    await start();
    app.control.setLaunchArguments('velomyra://user?userId=7');
    app.control.emitNewIntent();
    await app.flush();
    app.control.setLaunchArguments('velomyra://home?tab=1');
    app.control.emitNewIntent();
    await app.flush();
    // Switching to the tab closes the user page above it. The path built for a home link does
    // carry `tab`, so the parameters are lost in the switch and not in the parsing.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(app.page()!.options).toEqual({});
  });

  it('a full stack gets the screen in place of its top one', async () => {
    await start();
    // Nine links on top of the home page fill the stack to ten. Even numbers open a user page and
    // odd ones an activity, so the last link (8) leaves a user page on top of the activity opened
    // by 7.
    for (let i = 0; i < 9; i++) {
      // alternating screens, since the same screen on top would be replaced
      app.control.setLaunchArguments(i % 2 ? `velomyra://activity?activityId=${i}` : `velomyra://user?userId=${i}`);
      app.control.emitNewIntent();
      await app.flush();
    }
    expect(app.pages()).toHaveLength(10);
    app.control.setLaunchArguments('velomyra://detail?id=5');
    app.control.emitNewIntent();
    await app.flush();
    expect(app.pages()).toHaveLength(10);
    expect(app.route()).toBe('pages/detail/detail');
    // Index 8 is the activity opened by link 7. It is untouched, so only the user page above it
    // made way for the detail.
    expect(app.pages()[8].route).toBe('pages/group/activity-detail');
  });
});
