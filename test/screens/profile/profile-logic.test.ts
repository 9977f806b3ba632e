// The mine tab's rules: card texts, the AI model name and the menu.
import { describe, it, expect } from 'vitest';
import { avatarLetter } from '@/utils/avatarLetter';
import {
  badgeText, currentModelName, displayName, handleLine, maskPhone, mineMenu, requestCountOf, unreadOf,
} from '@/pages/profile/profile/logic';

/**
 * Checks the rules behind the mine tab as plain functions, with no screen mounted: the card texts,
 * the counts read from server answers, the AI model name and the menu built from them. Two models
 * share the provider openai, so the order of this list matters to the name tests.
 */
const models = [
  { provider: 'qingmo', displayName: '青墨' },
  { provider: 'openai', displayName: 'GPT 视觉' },
  { provider: 'openai', displayName: '第二个同名' },
];

describe('card texts', () => {
  // Only a number of exactly 11 digits is masked, keeping the first three and last four. Ten or
  // twelve digits are shown as they are.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', '未设置手机号'],
    [undefined, '未设置手机号'],
    [null, '未设置手机号'],
  ])('phone %j shows %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // The handle appears only when a nickname already takes the name's place; otherwise lin would
  // show twice. The letter comes from the username, so 小林 without one still gets ?.
  it.each([
    [{ nickname: '小林', username: 'lin' }, '小林', '@lin', 'L'],
    [{ nickname: '小林', username: '' }, '小林', '', '?'],
    [{ nickname: '', username: 'lin' }, 'lin', '', 'L'],
    [{ nickname: null, username: 'émile' }, 'émile', '', 'É'],
    [null, '', '', '?'],
  ])('%j shows name %j, handle %j and letter %j', (p, name, handle, letter) => {
    expect(displayName(p)).toBe(name);
    expect(handleLine(p)).toBe(handle);
    expect(avatarLetter(p?.username)).toBe(letter);
  });

  // The cut lies between 99 and 100. Zero, negative numbers and NaN give an empty text, so no
  // badge reads 0 or NaN.
  it.each([
    [0, ''], [-2, ''], [1, '1'], [99, '99'], [100, '99+'], [Number.NaN, ''],
  ])('badge for %d reads %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  // A count sent as text is still read as a number; anything that cannot be read counts as 0.
  it.each([
    [{ count: 7 }, 7], [{ count: '3' }, 3], [{}, 0], [null, 0], [{ count: 'x' }, 0],
  ])('unread answer %j counts %d', (answer, n) => {
    expect(unreadOf(answer)).toBe(n);
  });

  // Only a bare array is counted. An object wrapping a list gives 0, not the length of that list.
  it.each([
    [[{ id: 1 }, { id: 2 }], 2], [[], 0], [{ list: [1] }, 0], [null, 0],
  ])('friend-request answer %j counts %d', (answer, n) => {
    expect(requestCountOf(answer)).toBe(n);
  });
});

describe('AI model name', () => {
  // An empty or missing provider is treated as openai, which finds GPT 视觉 and not the second
  // entry. An unknown id is shown as it is.
  it.each([
    ['qingmo', '青墨'],
    ['', 'GPT 视觉'],
    [undefined, 'GPT 视觉'],
    ['xiaoman', 'xiaoman'],
  ])('provider %j shows %j (the first model that matches, else the id)', (provider, name) => {
    expect(currentModelName(models, provider)).toBe(name);
  });

  it('shows "openai" when nothing is set and no model has it', () => {
    expect(currentModelName([{ provider: 'qingmo', displayName: '青墨' }], '')).toBe('openai');
  });
});

describe('menu', () => {
  // The quiet state: no counts, a phone already set and no update. Tests override single fields.
  const base = { unreadCount: 0, friendRequestCount: 0, hasPhone: true, aiModelName: '', hasUpdate: false };
  const labels = (m: ReturnType<typeof mineMenu>) => m.map((g) => [g.title, g.entries.map((e) => e.label)]);

  it('lists three groups in order, with 绑定手机号 only without a phone', () => {
    expect(labels(mineMenu(base))).toEqual([
      ['我的内容', ['图片管理', '我的钱包', '我发布的活动', '我的收藏', '数据统计']],
      ['社交管理', ['我的通知', '好友管理', '黑名单管理']],
      ['系统设置', ['编辑资料', 'AI模型设置', '隐私政策', '用户协议', '版本更新']],
    ]);
    // Index 2 is the settings group, the only one whose entries depend on the phone.
    expect(mineMenu({ ...base, hasPhone: false })[2].entries.map((e) => e.label)).toEqual(
      ['编辑资料', '绑定手机号', 'AI模型设置', '隐私政策', '用户协议', '版本更新'],
    );
  });

  it('carries the badges, the model name and the update dot', () => {
    const menu = mineMenu({ unreadCount: 120, friendRequestCount: 3, hasPhone: true, aiModelName: '青墨', hasUpdate: true });
    // Searches all groups by key, so the test does not depend on where an entry stands. The `!`
    // assumes that the key exists.
    const entry = (key: string) => menu.flatMap((g) => g.entries).find((e) => e.key === key)!;
    expect(entry('notifications').badge).toBe('99+');
    expect(entry('friends').badge).toBe('3');
    expect(entry('ai-model').value).toBe('青墨');
    expect(entry('version').dot).toBe(true);
    expect(entry('friends').route).toBe('/pages/friends/friends');
  });
});
