// Keyboard and screen-reader members land on the new screen's title at every screen change, and a
// screen with nothing focusable can still be scrolled by keyboard.
import { describe, it, expect } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateBack, navigateTo, switchTab } from '@/platform';
import { renderApp, type RenderedApp } from '../helpers/app';

/**
 * Gives the route and text of the focused element, such as "pages/user/home 个人主页". When focus lies
 * outside any screen the route part reads "undefined", so the comparison fails with a readable
 * value instead of throwing.
 */
const focusedTitle = () => (document.activeElement as HTMLElement | null)?.closest('[data-route]')?.getAttribute('data-route') + ' ' + document.activeElement?.textContent;
/**
 * The field takes focus while the screen is mounting, so the shell's own move to the title has to
 * notice that focus is already inside.
 */
const withField = defineComponent({ mounted() { (this.$el as HTMLElement).querySelector('input')?.focus(); }, render: () => h('div', [h('input', { 'data-testid': 'own-field' })]) });
/**
 * A tabindex of -1 lets code focus the heading without adding a stop to the tab order. The button
 * gives the screen a control of its own, which the scrolling test relies on.
 */
const ownBar = defineComponent({ render: () => h('div', [h('h1', { 'data-screen-title': '', tabindex: '-1' }, '我的标题'), h('button', '动作')]) });
const policy = defineComponent({ render: () => h('div', [h('p', '第一条'), h('p', '第二条')]) });

/**
 * Focus can move only once the new screen has been drawn, so every step is followed by a flush
 * before anything is read.
 */
async function go(app: RenderedApp, step: () => Promise<void>) {
  await step();
  await app.flush();
}

describe('focus at a screen change', () => {
  it('moves to the title of the screen shown: pushed, uncovered, switched tab, own bar', async () => {
    const app = await renderApp({ stubScreens: true, screens: { 'pages/poster/editor': ownBar } });
    // Focus starts on a tab button, outside the screen's title, so the first expectation cannot
    // pass unless the navigation really moved it.
    (app.find('[data-tab-index="0"]') as HTMLElement).focus();
    await go(app, () => navigateTo({ url: '/pages/detail/detail?id=1' }));
    expect(focusedTitle()).toBe('pages/detail/detail 图片详情');
    await go(app, () => navigateTo({ url: '/pages/user/home?userId=2' }));
    expect(focusedTitle()).toBe('pages/user/home 个人主页');
    // Going back must focus the title of the uncovered detail screen, although that screen is not
    // opened anew.
    await go(app, () => navigateBack({ delta: 1 }));
    expect(focusedTitle()).toBe('pages/detail/detail 图片详情');
    await go(app, () => navigateTo({ url: '/pages/poster/editor?id=1' }));
    expect(focusedTitle()).toBe('pages/poster/editor 我的标题');
    await go(app, () => switchTab({ url: '/pages/activity/list' }));
    expect(focusedTitle()).toBe('pages/activity/list 活动榜');
  });

  it('leaves focus where the screen put it (a field it focused itself)', async () => {
    const app = await renderApp({ stubScreens: true, screens: { 'pages/chat/detail': withField } });
    await go(app, () => navigateTo({ url: '/pages/chat/detail?userId=2' }));
    expect(document.activeElement?.getAttribute('data-testid')).toBe('own-field');
  });
});

describe('keyboard scrolling of a screen without controls', () => {
  it('the scroll box of a text-only screen takes focus, named by the title; a screen with controls keeps it out of the tab order', async () => {
    const app = await renderApp({ stubScreens: true, screens: { 'pages/profile/privacy': policy, 'pages/poster/editor': ownBar } });
    await go(app, () => navigateTo({ url: '/pages/profile/privacy' }));
    const body = app.screen()!.querySelector<HTMLElement>('[data-testid=page-body]')!;
    // Tabindex 0 puts the box into the tab order, where the arrow keys can scroll it. The region
    // role and the label tell a screen reader what it has landed on.
    expect([body.getAttribute('tabindex'), body.getAttribute('role'), body.getAttribute('aria-label')]).toEqual(['0', 'region', '隐私政策']);
    await go(app, () => navigateTo({ url: '/pages/poster/editor?id=1' }));
    // The attribute must be absent altogether: the button already gives the keyboard a way in, and
    // the box would only be an extra stop.
    expect(app.screen()!.querySelector('[data-testid=page-body]')!.hasAttribute('tabindex')).toBe(false);
  });
});
