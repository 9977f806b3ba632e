// The phone shell: navigation and tab bars, pull-down refresh and reaching the bottom.
import { describe, it, expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateTo, reLaunch, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform';
import { renderApp } from '../helpers/app';

describe('the phone shell', () => {
  it('shows the five tabs and the entry screen title', async () => {
    const app = await renderApp({ stubScreens: true });
    expect(app.tabBarText()).toBe('首页 上传 活动榜 社区 我的');
    expect(app.text()).toContain('栖画拾语');
    expect(app.route()).toBe('pages/index/index');
  });

  it('switching tabs changes the title and keeps one screen in the stack', async () => {
    const app = await renderApp({ stubScreens: true });
    await app.tapTab(2);
    // The comparison is exact, so neither the tab labels nor a stub body may count towards the
    // screen's text.
    expect(app.text()).toBe('活动榜');
    expect(app.pages().map((p) => p.route)).toEqual(['pages/activity/list']);
    // The tap helper accepts visible text as well as a selector; here it finds the tab by its
    // label.
    await app.tap('我的');
    expect(app.text()).toBe('我的');
    expect(app.find('[data-tab-index="4"]')?.getAttribute('aria-current')).toBe('page');
  });
});

describe('navigation bar and tab bar', () => {
  it('a pushed screen gets a back arrow and no tab bar; the back arrow returns', async () => {
    const app = await renderApp({ stubScreens: true });
    expect(app.find('[data-testid=nav-back]')).toBeNull();
    await navigateTo({ url: '/pages/detail/detail?id=1' });
    await app.flush();
    expect(app.text()).toBe('图片详情');
    expect(app.tabBarText()).toBe('');
    await app.tap('[data-testid=nav-back]');
    expect(app.route()).toBe('pages/index/index');
    expect(app.tabBarText()).toContain('首页');
  });

  it('a pushed screen slides in when opened, not again when it is uncovered', async () => {
    const app = await renderApp({ stubScreens: true });
    // Reads the routes of the pages that carry the slide-in class at the moment of the call, so it
    // must be called again after each step.
    const slides = () => Array.from(app.root.querySelectorAll<HTMLElement>('.vm-page--pushed'), (el) => el.dataset.route);
    await navigateTo({ url: '/pages/detail/detail?id=1' });
    await app.flush();
    expect(slides()).toEqual(['pages/detail/detail']);
    await navigateTo({ url: '/pages/user/home?userId=2' });
    await app.flush();
    // Detail has lost the class once it is covered. If it kept it, uncovering the screen could
    // play the slide again, which the empty list at the end rules out.
    expect(slides()).toEqual(['pages/user/home']);
    await app.tap('[data-testid=nav-back]');
    expect(app.route()).toBe('pages/detail/detail');
    expect(slides()).toEqual([]);
  });

  it('an own-bar screen gets no navigation bar; the sign-in screen sits on its dark window', async () => {
    const app = await renderApp({ stubScreens: true });
    await reLaunch({ url: '/pages/login/login' });
    await app.flush();
    expect(app.find('[data-testid=nav-bar]')).toBeNull();
    // A DOM may return a colour as written or turned into rgb, so both forms are accepted: 0D, 0A
    // and 1C are 13, 10 and 28.
    expect(app.screen()?.style.background).toMatch(/#0D0A1C|rgb\(13, 10, 28\)/i);
  });

  it('a screen that fails to render fails the test that drives it', async () => {
    const broken = defineComponent({
      setup() {
        return () => {
          throw new Error('render broke');
        };
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error must come out of `renderApp` itself. Were it only logged, a test could go on
    // against a broken screen, and with the console silenced nobody would see it.
    await expect(renderApp({ screens: { 'pages/index/index': broken } })).rejects.toThrow('render broke');
    vi.restoreAllMocks();
  });
});

describe('pull-down refresh and reaching the bottom', () => {
  // Both tests share this array because the feed screen closes over it, so each one empties it
  // first instead of creating another.
  const log: string[] = [];
  const feed = defineComponent({
    setup() {
      onPullDownRefresh(() => log.push('refresh'));
      onReachBottom(() => log.push('bottom'));
      return () => h('div', 'feed');
    },
  });

  it('dragging the content down far enough refreshes; a short drag does not', async () => {
    log.length = 0;
    const app = await renderApp({ screens: { 'pages/index/index': feed } });
    const body = app.find('[data-testid=page-body]')!;
    // The press goes to the content, but the move and the release go to the window, as a drag may
    // leave the element. The prompt is read before the release, since letting go changes or
    // removes it.
    const drag = async (dy: number) => {
      body.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, button: 0, bubbles: true }));
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + dy }));
      await app.flush();
      const shown = app.find('.vm-refresh')?.textContent ?? '';
      window.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + dy }));
      await app.flush();
      return shown;
    };
    // A pull of 40 stays below the threshold and 160 passes it; the exact limit between them is
    // left open. Only the second prompt offers a refresh on release, and only that drag reaches
    // the hook.
    expect(await drag(40)).toContain('下拉刷新');
    expect(log).toEqual([]);
    expect(await drag(160)).toContain('释放立即刷新');
    expect(log).toEqual(['refresh']);
    expect(app.find('.vm-refresh')?.textContent).toContain('正在刷新');
    stopPullDownRefresh();
    await app.flush();
    // The indicator may be gone entirely or still present with other text, and the empty fallback
    // covers the first case.
    expect(app.find('.vm-refresh')?.textContent ?? '').not.toContain('正在刷新');
  });

  it('scrolling near the end reports the bottom once until the list grows', async () => {
    log.length = 0;
    const app = await renderApp({ screens: { 'pages/index/index': feed } });
    const body = app.find('[data-testid=page-body]')!;
    // These numbers replace the element's own sizes through getters that read the object on every
    // access, so changing `size` later acts like a list that has grown.
    const size = { scrollHeight: 2000, clientHeight: 800, scrollTop: 0 };
    for (const k of Object.keys(size) as Array<keyof typeof size>) {
      Object.defineProperty(body, k, { configurable: true, get: () => size[k] });
    }
    const scrollTo = (top: number) => {
      size.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    // With 2000 of content in a box of 800, these positions leave 200, 40 and 0 to scroll. The
    // three events together may report the bottom only once.
    scrollTo(1000);
    scrollTo(1160);
    scrollTo(1200);
    expect(log).toEqual(['bottom']);
    // Growing the list arms the report again. At 1300 there are 900 left, too far from the end to
    // count, and at 2160 only 40, which gives the second entry.
    size.scrollHeight = 3000;
    scrollTo(1300);
    scrollTo(2160);
    expect(log).toEqual(['bottom', 'bottom']);
  });
});
