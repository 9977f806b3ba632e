// The runtime: screen stack, lifecycle, tab bar marks and app-wide events.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, onLoad, onShow, onHide, onUnload,
  onPullDownRefresh, stopPullDownRefresh, onTabItemTap, usePageData, setTabBarBadge, removeTabBarBadge,
  showTabBarRedDot, hideTabBarRedDot, tabBarState, $on, $off, $emit, $once, setNavigationBarTitle, parseUrl,
  STACK_LIMIT, installPlatform,
} from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { setScreenOverrides } from '@/platform/runtime/stack';
import { APP, ROUTES } from '@/manifest';
import { renderApp } from '../helpers/app';

/**
 * Routes run from the bottom of the stack to the current screen, without leading slash or query,
 * which is the form the expectations below compare.
 */
const routes = () => getCurrentPages().map((p) => p.route);

/** A screen that writes each lifecycle call into `log` as "<name>:<hook>". */
function tracing(name: string, log: string[]) {
  // Several screens built with the same array write into one sequence, so a test can check the
  // order of hooks across screens and not just within one.
  return defineComponent({
    setup() {
      // The state is handed to the page so that another screen can write `picked` through
      // `setData`. The render function reads it, so such a write shows up in the text.
      const state = usePageData(reactive({ picked: '' }));
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:refresh`));
      onTabItemTap((e) => log.push(`${name}:tabtap ${e.index}`));
      return () => h('div', { class: 'body' }, `${name} ${state.picked}`);
    },
  });
}

describe('screen stack without a shell', () => {
  beforeEach(() => {
    // The stack is reached through module-level functions and not through an object owned by a
    // test. That is why a platform is installed before each test, and why each test then starts
    // from its own `reLaunch`.
    installPlatform(createMemoryPlatform().platform, APP);
    // blank screens: no real screen code keeps loading after the test
    const blank = defineComponent({ render: () => null });
    setScreenOverrides(Object.fromEntries(ROUTES.map((r) => [r, blank])));
  });

  it('pushes, redirects and goes back by delta', async () => {
    await reLaunch({ url: '/pages/login/login' });
    await navigateTo({ url: '/pages/register/register' });
    await navigateTo({ url: '/pages/auth/forgot-password' });
    // A redirect takes the place of the top screen: forgot-password gives way to detail, so the
    // depth stays at three instead of growing to four.
    await redirectTo({ url: '/pages/detail/detail?id=3' });
    expect(routes()).toEqual(['pages/login/login', 'pages/register/register', 'pages/detail/detail']);
    // Only two screens lie above the bottom one, so a delta of 5 is cut down to what is there.
    // Going back from the last screen resolves and leaves it in place, so the stack does not
    // become empty.
    await navigateBack({ delta: 5 });
    expect(routes()).toEqual(['pages/login/login']);
    await navigateBack();
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('switching tabs closes every screen that is not a tab', async () => {
    await reLaunch({ url: '/pages/index/index' });
    await navigateTo({ url: '/pages/detail/detail?id=1' });
    await navigateTo({ url: '/pages/user/home?userId=2' });
    // The stack is index, detail, user before this call. The tab screen left behind is not kept
    // underneath the new one either, so a single route remains each time.
    await switchTab({ url: '/pages/chat/list' });
    expect(routes()).toEqual(['pages/chat/list']);
    await switchTab({ url: '/pages/index/index' });
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('relaunch replaces the whole stack', async () => {
    await reLaunch({ url: '/pages/index/index' });
    await navigateTo({ url: '/pages/detail/detail' });
    await reLaunch({ url: '/pages/login/login' });
    expect(routes()).toEqual(['pages/login/login']);
  });

  // Each call is wrapped in a function so that it starts only after the test has opened the home
  // feed. The stack is compared afterwards because a refused call must leave it as it was, even
  // for `reLaunch`, which otherwise replaces everything.
  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/nowhere/nowhere' }), /not found/],
    ['navigateTo a tab', () => navigateTo({ url: '/pages/profile/profile' }), /tabbar/],
    ['redirectTo a tab', () => redirectTo({ url: '/pages/index/index' }), /tabbar/],
    ['switchTab to a plain screen', () => switchTab({ url: '/pages/detail/detail' }), /not a tab/],
    ['reLaunch', () => reLaunch({ url: '/pages/x/y' }), /not found/],
  ])('%s is refused with an Error', async (_name, call, message) => {
    await reLaunch({ url: '/pages/index/index' });
    await expect(call()).rejects.toThrow(message);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it(`holds at most ${STACK_LIMIT} screens`, async () => {
    await reLaunch({ url: '/pages/index/index' });
    // The relaunch already put one screen on the stack, so counting from 1 adds `STACK_LIMIT - 1`
    // more and fills it exactly. The next push must be the first to be refused.
    for (let i = 1; i < STACK_LIMIT; i++) await navigateTo({ url: `/pages/detail/detail?id=${i}` });
    await expect(navigateTo({ url: '/pages/detail/detail?id=99' })).rejects.toThrow(/limited/);
    expect(getCurrentPages()).toHaveLength(STACK_LIMIT);
  });

  // The third case packs several rules together: a plus sign stays a plus, `flag` without a value
  // becomes an empty string, a pair with an empty name is dropped, and a value with broken percent
  // encoding is kept as written instead of throwing. In the last case the later duplicate wins.
  it.each([
    ['/pages/group/detail?name=%E6%91%84%E5%BD%B1%20%E7%BB%84&id=7', { name: '摄影 组', id: '7' }],
    // decoded once: a doubly encoded value keeps one level of encoding
    ['/pages/group/detail?name=a%2520b', { name: 'a%20b' }],
    ['/pages/group/detail?q=1+2&flag&=x&bad=%E0%A4%A', { q: '1+2', flag: '', bad: '%E0%A4%A' }],
    ['/pages/group/detail?a=1&a=2', { a: '2' }],
  ])('query of %s', async (url, options) => {
    await reLaunch({ url: '/pages/index/index' });
    await navigateTo({ url });
    expect(getCurrentPages().at(-1)!.options).toEqual(options);
  });

  it('resolves a route written relative to the current screen', async () => {
    await reLaunch({ url: '/pages/activity/my-activities' });
    // The current screen is `pages/activity/my-activities`, so `ranking` lands in
    // `pages/activity/`. The next call starts from ranking, where `..` climbs to `pages/` before
    // going down into `group/detail`.
    await navigateTo({ url: 'ranking?id=4' });
    await navigateTo({ url: '../group/detail' });
    expect(routes().slice(1)).toEqual(['pages/activity/ranking', 'pages/group/detail']);
    // A fragment is cut off the route, just as a query is.
    expect(parseUrl('/pages/a/b#x').route).toBe('pages/a/b');
  });
});

describe('screen lifecycle', () => {
  function screens(log: string[]) {
    return {
      'pages/index/index': tracing('home', log),
      'pages/chat/list': tracing('chat', log),
      'pages/detail/detail': tracing('detail', log),
      'pages/user/home': tracing('user', log),
      'pages/login/login': tracing('login', log),
    };
  }

  it('loads, shows, hides when covered and shows again when uncovered', async () => {
    const log: string[] = [];
    const app = await renderApp({ screens: screens(log) });
    expect(log).toEqual(['home:load {}', 'home:show']);
    // The array is emptied in place because the screens hold a reference to this very array. Later
    // entries then belong to the next step alone.
    log.length = 0;

    await navigateTo({ url: '/pages/detail/detail?id=5' });
    await app.flush();
    // The covered screen is hidden before the new one loads. Query values arrive as strings, so
    // the id is "5" and not a number.
    expect(log).toEqual(['home:hide', 'detail:load {"id":"5"}', 'detail:show']);
    expect(app.text()).toContain('图片详情');
    log.length = 0;

    await app.tap('[data-testid=nav-back]');
    // The screen being closed gets an unload without a hide before it. Home shows again without a
    // second load, since it stayed alive underneath.
    expect(log).toEqual(['detail:unload', 'home:show']);
    expect(app.text()).toContain('home');
  });

  it('keeps tab screens alive and unloads the pushed ones on a tab switch', async () => {
    const log: string[] = [];
    const app = await renderApp({ screens: screens(log) });
    await navigateTo({ url: '/pages/detail/detail' });
    await app.flush();
    log.length = 0;

    await switchTab({ url: '/pages/chat/list' });
    await app.flush();
    // Home is missing here because it was already hidden when detail covered it. A switch made
    // from code also reports no tab tap, unlike the taps on the bar below.
    expect(log).toEqual(['detail:unload', 'chat:load {}', 'chat:show']);
    log.length = 0;

    await app.tapTab(0);
    // Home returns with a show and no load, because its instance outlived its time off the stack.
    // The tap is reported last, to the screen that has just been shown.
    expect(log).toEqual(['chat:hide', 'home:show', 'home:tabtap 0']);
    log.length = 0;
    await app.tapTab(3);
    expect(log).toEqual(['home:hide', 'chat:show', 'chat:tabtap 3']);
  });

  it('relaunch unloads every screen, tab screens included', async () => {
    const log: string[] = [];
    const app = await renderApp({ screens: screens(log) });
    // After this switch home is no longer on the stack but is still alive, so the relaunch has
    // three screens to unload: home, chat and detail.
    await switchTab({ url: '/pages/chat/list' });
    await navigateTo({ url: '/pages/detail/detail' });
    await app.flush();
    log.length = 0;
    await reLaunch({ url: '/pages/login/login' });
    await app.flush();
    // Sorting leaves the order among the three unloads open. The slices still require that all of
    // them come before the sign-in screen loads.
    expect(log.slice(0, 3).sort()).toEqual(['chat:unload', 'detail:unload', 'home:unload']);
    expect(log.slice(3)).toEqual(['login:load {}', 'login:show']);
    expect(app.find('[data-testid=nav-bar]')).toBeNull();
  });

  it('the app going to the background and back reaches the top screen', async () => {
    const log: string[] = [];
    const calls: string[] = [];
    const app = await renderApp({
      screens: screens(log),
      app: { onLaunch: () => calls.push('launch ' + getCurrentPages().length), onShow: () => calls.push('show'), onHide: () => calls.push('hide') },
    });
    // The launch hook runs while the stack is still empty, hence the 0. App code there cannot
    // count on a current page.
    expect(calls).toEqual(['launch 0', 'show']);
    await navigateTo({ url: '/pages/detail/detail' });
    await app.flush();
    log.length = 0;
    // Home lies covered under detail and must get neither call, as it was hidden already. Detail
    // gets only hide and show, because going to the background does not unload it.
    app.control.emitAppHide();
    app.control.emitAppShow();
    expect(calls).toEqual(['launch 0', 'show', 'hide', 'show']);
    expect(log).toEqual(['detail:hide', 'detail:show']);
  });

  it('a hook that throws or rejects is logged and keeps the screen and the other hooks going', async () => {
    // The spy keeps the expected errors out of the output and records them. The error itself is
    // read below from the second argument of each call.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    // The switch lives outside the components so that the test can add the child to a screen that
    // has already loaded and shown.
    const withChild = ref(false);
    // joins the screen after its load, so its onLoad runs at once
    const Late = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('late load broke');
        });
        onLoad(async () => {
          throw new Error('late load rejected');
        });
        onShow(() => log.push('late:show'));
        return () => h('span', 'late part');
      },
    });
    // One hook throws at once and another rejects later, which are two separate ways to fail. The
    // second `onShow` comes after the rejecting one, so its log entry proves that the remaining
    // hooks still run.
    const Faulty = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('load broke');
        });
        onShow(async () => {
          throw new Error('show rejected');
        });
        onShow(() => log.push('faulty:show'));
        return () => h('div', ['faulty', withChild.value ? h(Late) : null]);
      },
    });
    const app = await renderApp({ screens: { ...screens(log), 'pages/detail/detail': Faulty } });
    await navigateTo({ url: '/pages/detail/detail' });
    await app.flush();
    withChild.value = true;
    await app.flush();
    expect(app.text()).toContain('faulty late part');
    // The child is taken out before leaving, so the second visit mounts the faulty screen alone
    // and adds two errors instead of four.
    withChild.value = false;
    await navigateBack();
    await navigateTo({ url: '/pages/detail/detail' });
    await app.flush();
    // No `late:show` appears: the child registered its show hook after the screen had been shown,
    // and that call is not replayed. Load hooks are treated differently, as the two late load
    // errors below show.
    expect(log).toEqual(['home:load {}', 'home:show', 'home:hide', 'faulty:show', 'home:show', 'home:hide', 'faulty:show']);
    // The first visit gives four errors and the second gives two, in the order they were raised.
    // The load hook's failure did not stop the show hooks from running on either visit.
    expect(errors.mock.calls.map((c) => String(c[1]))).toEqual([
      'Error: load broke', 'Error: show rejected', 'Error: late load broke', 'Error: late load rejected',
      'Error: load broke', 'Error: show rejected',
    ]);
    errors.mockRestore();
  });

  it('the back key goes back one screen and does nothing on a tab screen', async () => {
    const log: string[] = [];
    const app = await renderApp({ screens: screens(log) });
    await navigateTo({ url: '/pages/detail/detail' });
    await navigateTo({ url: '/pages/user/home' });
    await app.pressBack();
    expect(routes()).toEqual(['pages/index/index', 'pages/detail/detail']);
    await app.pressBack();
    // The previous press already reached home, so this one finds a tab screen at the bottom of the
    // stack and must change nothing.
    await app.pressBack();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a screen above writes into the screen below before going back', async () => {
    const log: string[] = [];
    const app = await renderApp({ screens: screens(log) });
    await navigateTo({ url: '/pages/detail/detail' });
    await navigateTo({ url: '/pages/user/home' });
    await app.flush();
    // With user on top, the second entry from the end is detail. It is covered at this point, so
    // the value has to survive in its state until it is uncovered.
    const below = getCurrentPages().at(-2)!;
    below.setData({ picked: 'photo-9' });
    await navigateBack();
    await app.flush();
    expect(app.text()).toContain('detail photo-9');
  });

  it('pull-down refresh runs only on refresh screens until stopped', async () => {
    const log: string[] = [];
    const app = await renderApp({ screens: screens(log) });
    await app.pullDown();
    // The first pull is still refreshing because nothing has stopped it, so this one must not call
    // the hook again. After `stopPullDownRefresh` a pull counts once more, which makes two entries
    // in total.
    await app.pullDown();
    expect(log.filter((l) => l.endsWith('refresh'))).toEqual(['home:refresh']);
    expect(app.find('.vm-refresh')?.textContent).toContain('正在刷新');
    stopPullDownRefresh();
    await app.pullDown();
    expect(log.filter((l) => l.endsWith('refresh'))).toEqual(['home:refresh', 'home:refresh']);

    await navigateTo({ url: '/pages/detail/detail' });
    await app.flush();
    // On a screen without refresh the driver rejects the pull, so a test cannot mistake a gesture
    // that did nothing for a passed check.
    await expect(app.pullDown()).rejects.toThrow(/off/);
  });

  it('a screen can set its own title', async () => {
    const app = await renderApp({ stubScreens: true });
    await navigateTo({ url: '/pages/chat/detail?name=x' });
    // The call names no screen; the title goes to the current one, so it has to come after the
    // navigation.
    await setNavigationBarTitle({ title: '小明' });
    await app.flush();
    expect(app.find('[data-testid=nav-title]')?.textContent).toBe('小明');
  });
});

describe('tab bar badges and red dots', () => {
  it('shows badge text and red dots per tab', async () => {
    const app = await renderApp({ stubScreens: true });
    // Indexes count from zero, so 3 is the community tab and 4 the profile tab. The text is shown
    // as given, which lets a caller pass "99+".
    await setTabBarBadge({ index: 3, text: '99+' });
    await showTabBarRedDot({ index: 4 });
    await app.flush();
    expect(app.find('[data-tab-index="3"] [data-testid=tab-badge]')?.textContent).toBe('99+');
    expect(app.find('[data-tab-index="4"] [data-testid=tab-dot]')).not.toBeNull();

    await removeTabBarBadge({ index: 3 });
    await hideTabBarRedDot({ index: 4 });
    await app.flush();
    expect(app.findAll('[data-testid=tab-badge], [data-testid=tab-dot]')).toHaveLength(0);
    // The state keeps one slot per tab, and an empty string means no badge, so removing one does
    // not shorten the list.
    expect(tabBarState.badges).toEqual(['', '', '', '', '']);
  });

  it('refuses an index outside the bar', async () => {
    // The bar has indexes 0 to 4, so 5 and -1 are the nearest values outside it on either side.
    await expect(setTabBarBadge({ index: 5, text: '1' })).rejects.toThrow();
    await expect(showTabBarRedDot({ index: -1 })).rejects.toThrow();
  });
});

/**
 * This merges one more name into the event map for the type checker and adds nothing at run time.
 * Without it the `bus_probe` calls below would not compile.
 */
declare module '@/platform' {
  interface AppEvents {
    /** an event of this test only, carrying a number */
    bus_probe: number;
  }
}

describe('app-wide events', () => {
  // Installing a platform drops the handlers of the one before, so a listener left over from one
  // test cannot answer in the next.
  beforeEach(() => installPlatform(createMemoryPlatform().platform, APP));

  it('delivers to every handler, once-handlers once, and survives a failing handler', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: string[] = [];
    const a = (p: unknown) => got.push(`a ${p}`);
    // The failing handler is registered first on purpose: the later ones receive the event only if
    // its error is caught per handler.
    $on('bus_probe', () => {
      throw new Error('boom');
    });
    $on('bus_probe', a);
    $once('bus_probe', (p) => got.push(`once ${p}`));
    $emit('bus_probe', 1);
    $emit('bus_probe', 2);
    // The handler is named so that this call can pass the same function that was registered; an
    // equal-looking new arrow function would be a different value.
    $off('bus_probe', a);
    $emit('bus_probe', 3);
    expect(got).toEqual(['a 1', 'once 1', 'a 2']);
    // The failing handler stays registered throughout, so each of the three emits logs one error.
    // The third emit reaches no other handler, which is why `got` ends at "a 2".
    expect(errors).toHaveBeenCalledTimes(3);
    errors.mockRestore();
  });

  it('a new platform starts with no handlers', () => {
    const got: unknown[] = [];
    $on('group_dissolved', (p) => got.push(p));
    installPlatform(createMemoryPlatform().platform, APP);
    $emit('group_dissolved', { groupId: 1 });
    expect(got).toEqual([]);
  });

  it('names and payloads are checked against the event map', () => {
    // compiled, never run: the type check is the test
    const wrong = () => {
      // @ts-expect-error no such event
      $on('user_logged_out', () => {});
      // @ts-expect-error a dissolved group carries its id
      $emit('group_dissolved', { id: 1 });
      // @ts-expect-error a sign-in carries nothing
      $emit('user_logged_in', 1);
      $on('group_dissolved', (p) => {
        // @ts-expect-error the payload is typed
        p.name;
      });
    };
    expect(typeof wrong).toBe('function');
  });
});
