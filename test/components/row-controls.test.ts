// Rows and cards a finger taps: the keyboard reaches the same tap through a focusable control, and no
// control sits inside another (a screen reader would announce one and hide the other).
import { describe, it, expect, beforeAll } from 'vitest';
import { createApp, h, type Component } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import ChatRow from '@/pages/chat/list/components/ChatRow.vue';
import EntryRow from '@/pages/chat/list/components/EntryRow.vue';
import ContestCard from '@/pages/activity/components/ContestCard.vue';
import HeatRow from '@/pages/activity/components/HeatRow.vue';
import RankingEntryRow from '@/pages/activity/components/RankingEntryRow.vue';
import ActivityCard from '@/pages/group/activity/components/ActivityCard.vue';
import FeedCard from '@/pages/index/components/FeedCard.vue';
import ImageCard from '@/pages/profile/my-images/components/ImageCard.vue';
import FavoriteCard from '@/pages/favorites/components/FavoriteCard.vue';
import NoticeRow from '@/pages/notifications/components/NoticeRow.vue';
import MemberWorksRow from '@/pages/group/activity/components/MemberWorksRow.vue';

// Installed before the first mount, so that components which reach for the platform find the
// in-memory one.
beforeAll(() => installPlatform(createMemoryPlatform().platform));

/**
 * What counts as a control for the nesting check. Only the bare tabindex part leaves out -1; a
 * button or link still counts whatever its tabindex.
 */
const CONTROL = 'button, a[href], input, select, textarea, [role=button], [role=checkbox], [role=link], [tabindex]:not([tabindex="-1"])';
/**
 * The least a member's work needs here; the id also makes its picture path, so work(1) points at
 * /m/1.jpg.
 */
const work = (id: number) => ({ id, imageUrl: `/m/${id}.jpg`, userId: 3, hasReview: false });

// [component, props, the element a keyboard member activates, the event it must emit]
const cases: Array<[string, Component, Record<string, unknown>, string, string]> = [
  ['chat row of a group', ChatRow, { name: '摄影小组', line: '你好', time: '1小时前', badge: '2', letter: '摄', group: true }, '[data-testid=chat-row-open]', 'open'],
  ['list entry', EntryRow, { icon: '🤖', name: 'AI 图片助手', line: '分析图片', testid: 'ai-entry' }, '[data-testid=ai-entry]', 'open'],
  ['contest card', ContestCard, { activity: { id: 4, title: '夕阳', activityType: 'general', status: 'ongoing', rewardAmount: 100, endTime: '2027-01-03T06:12:00' }, statusText: '进行中' }, '[data-testid=contest-open]', 'open'],
  ['heat row', HeatRow, { row: { rank: 1, imageId: 5, userId: 2, username: 'demo', score: 149, likeCount: 13 } }, '[data-testid=heat-open]', 'open'],
  ['heat row author', HeatRow, { row: { rank: 1, imageId: 5, userId: 2, username: 'demo', score: 149 } }, '[data-testid=heat-avatar]', 'author'],
  ['ranking entry', RankingEntryRow, { entry: { userId: 2, username: 'demo', score: 60, imageId: 5 }, place: 1, bar: 100 }, '[data-testid=entry-open]', 'image'],
  ['ranking entry avatar', RankingEntryRow, { entry: { userId: 2, username: 'demo', score: 60, imageId: 5 }, place: 1, bar: 100 }, '[data-testid=entry-avatar]', 'member'],
  ['group activity card', ActivityCard, { activity: { id: 1, title: '夜景练习周', status: 'ongoing', startTime: '2026-12-26', endTime: '2027-01-02' } }, '[data-testid=activity-card]', 'open'],
  ['feed card', FeedCard, { post: { id: 7, title: '雪地足迹', username: 'demo2', favoriteCount: 6, likeCount: 9 } }, '[data-testid=card-open]', 'open'],
  ['my-images card', ImageCard, { image: { id: 7, title: '旧书店', privacy: 'public', thumbnailUrl: '/m/7.jpg' }, isSelected: () => false, selectMode: false, angle: 0 }, '[data-testid=my-image-open]', 'tap'],
  ['favourite card', FavoriteCard, { image: { id: 7, title: '旧书店' }, removing: false }, '[data-testid=favorite-open]', 'open'],
  ['notice row', NoticeRow, { notice: { id: 1, content: '有人赞了你', type: 'like', isRead: false }, time: '刚刚' }, '[data-testid=notice-open]', 'tap'],
  ['member works', MemberWorksRow, { member: { userId: 3, username: 'demo2', items: [work(1)], showItems: [work(1)], reviewed: false }, creator: true, canWithdraw: () => true }, '[data-testid=work-open]', 'preview'],
];

/**
 * Mounts one row with a listener for every event name used by the cases, all writing to one list
 * in the order they fire. The test can then tell a wrong event, or the right one fired twice, from
 * the expected tap.
 */
function mount(component: Component, props: Record<string, unknown>) {
  const seen: string[] = [];
  // Turns an event name into the prop Vue listens on: "open" becomes onOpen, "author" becomes
  // onAuthor. An event missing from this list would not be recorded, so a new case may need its
  // name added.
  const listeners = Object.fromEntries(['open', 'settings', 'author', 'image', 'member', 'tap', 'check', 'favorite', 'user', 'remove', 'preview', 'review', 'withdraw', 'more'].map((e) => [`on${e[0].toUpperCase()}${e.slice(1)}`, () => seen.push(e)]));
  const root = document.createElement('div');
  document.body.appendChild(root);
  // The listeners are spread after the props, so a prop with the same name could not replace one.
  const app = createApp({ render: () => h('ul', [h(component, { ...props, ...listeners })]) });
  app.mount(root);
  // Also takes the root out of the body, where it was put so that its elements can take focus.
  return { root, seen, unmount: () => (app.unmount(), root.remove()) };
}

/** What a browser does when the focused control gets the key: a native button clicks itself. */
function press(el: HTMLElement, key: string) {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  if (!e.defaultPrevented && el.tagName === 'BUTTON' && (key === 'Enter' || key === ' ')) el.click();
}

describe('rows and cards by keyboard', () => {
  it.each(cases)('%s: focusable, Enter and Space give its tap, no control inside another', (_name, component, props, selector, event) => {
    const m = mount(component, props);
    // The selector names the control itself and not the row around it, because focus and keys go
    // to the control.
    const el = m.root.querySelector<HTMLElement>(selector)!;
    expect(el, selector).not.toBeNull();
    // 0 puts the element in the normal tab order, and a native button has it without any
    // attribute.
    expect(el.tabIndex).toBe(0);
    el.focus();
    // Focusing does nothing on an element that cannot take it, so this shows the control is really
    // reachable and not merely marked as such.
    expect(document.activeElement).toBe(el);
    press(el, 'Enter');
    press(el, ' ');
    // One event for each key. A control that handled the key and was clicked natively as well
    // would give more than two, and one that ignored Space would give one.
    expect(m.seen.filter((e) => e === event)).toEqual([event, event]);
    // The search starts at the parent because closest also matches the element it is called on,
    // which would make every control look nested in itself.
    const nested = [...m.root.querySelectorAll<HTMLElement>(CONTROL)].filter((c) => c.parentElement?.closest(CONTROL));
    // Comparing the markup instead of a count makes a failure print the start of each offending
    // element.
    expect(nested.map((c) => c.outerHTML.slice(0, 80))).toEqual([]);
    m.unmount();
  });

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('the my-images check box of a card selected=%s says aria-pressed=%s on a real button; the card claims no selection role', (selected, pressed) => {
    // The selection comes from the isSelected function, not from a field of the image, and it is
    // shown even with selectMode off.
    const m = mount(ImageCard, { image: { id: 7, privacy: 'public' }, isSelected: () => selected, selectMode: false, angle: 0 });
    const check = m.root.querySelector<HTMLElement>('[data-testid=my-image-check]')!;
    // The unselected state has to be written out as "false": without the attribute a screen reader
    // would announce a plain button, not a toggle that is off.
    expect([check.tagName, check.getAttribute('aria-pressed')]).toEqual(['BUTTON', pressed]);
    // aria-selected belongs to roles such as option or tab, so the card must not carry it; the
    // check box alone tells the state.
    expect(m.root.querySelector('[aria-selected]')).toBeNull();
    m.unmount();
  });

  it('the feed card favourite names what it shows: the word and the count', () => {
    const m = mount(FeedCard, { post: { id: 7, favoriteCount: 12 } });
    const fav = m.root.querySelector<HTMLElement>('[data-testid=card-favorite]')!;
    // An aria-label replaces the button's text for a screen reader, so it has to hold the count as
    // well as the word.
    expect(fav.getAttribute('aria-label')).toBe('收藏 12');
    // On screen there is only the number, which is why the label is needed.
    expect(fav.textContent?.trim()).toBe('12');
    m.unmount();
  });
});
