// The home feed's search, sort and filters, driven as a member would.
import { describe, it, expect, vi } from 'vitest';
import type { RenderedApp } from '../../helpers/app';
import { openFeed, pageRequests, posts } from './helpers';

/**
 * By usageCount these rank 2 (9), 6 (7), 1 and 3 (3 each), 7 (2), 5 (1). Tag 4 has no count, so it
 * falls out of the six-tag row and shows only in the full panel. Tag 3 has an empty icon and
 * colour, which covers the icon-less label and the fallback colour.
 */
const TAGS = [
  { id: 1, name: '风景', icon: '🏞', color: '#22aa88', usageCount: 3 },
  { id: 2, name: '人像', icon: '🙂', color: '#dd5577', usageCount: 9 },
  { id: 3, name: '街拍', icon: '', color: '', usageCount: 3 },
  { id: 4, name: '美食', icon: '🍜', color: '#ffaa00' },
  { id: 5, name: '夜景', icon: '🌃', color: '#3344aa', usageCount: 1 },
  { id: 6, name: '动物', icon: '🐱', color: '#aa7733', usageCount: 7 },
  { id: 7, name: '建筑', icon: '🏛', color: '#667788', usageCount: 2 },
];
const GROUPS = [{ id: 5, name: '摄影社' }, { id: 8, name: '周末约拍' }];

/**
 * Requests for tags and groups are filtered out by pageRequests, so this is the newest page
 * request even when another call followed it. It needs at least one page request to have been
 * sent.
 */
const lastQuery = (app: RenderedApp) => pageRequests(app.control).at(-1)!;
/**
 * Whitespace is collapsed so that an icon and a name in separate elements compare as "🙂 人像", and a
 * chip without an icon trims down to its bare name.
 */
const chipTexts = (app: RenderedApp) => app.findAll('[data-testid=feed-chips] button').map((b) => b.textContent!.replace(/\s+/g, ' ').trim());

/**
 * The kind labels sit in a menu that exists only while open, so the switch has to be tapped first.
 * Call it with the menu closed, because the switch also closes an open menu.
 */
async function chooseKind(app: RenderedApp, label: '标签' | '情绪' | '来源') {
  await app.tap('[data-testid=feed-kind-switch]');
  await app.tap(label);
}

describe('home feed: search and endpoint', () => {
  it('searches the trimmed text, then clears back to the list', async () => {
    const { app } = await openFeed({ pages: [posts(1, 3)] });
    await app.tap('搜索');
    expect(app.toast()).toBe('请输入搜索关键词');
    // The one request is the opening load; a search with an empty field stops at the toast.
    expect(pageRequests(app.control)).toHaveLength(1);

    await app.type('[data-testid=feed-search]', '  海边 ');
    await app.tap('搜索');
    // toEqual compares the whole query, so a stray tagIds, emotions or source key would fail here
    // as well as an untrimmed keyword.
    expect(lastQuery(app)).toEqual({ endpoint: 'search', query: { page: '1', pageSize: '20', sortBy: 'TIME_DESC', keyword: '海边' } });
    expect(app.find('[data-testid=feed-search-btn]')?.textContent?.trim()).toBe('✕ 清除');

    await app.tap('✕ 清除');
    // The keyword key must be gone altogether, not sent empty, and the endpoint goes back to the
    // list.
    expect(lastQuery(app)).toEqual({ endpoint: 'list', query: { page: '1', pageSize: '20', sortBy: 'TIME_DESC' } });
    expect((app.find('[data-testid=feed-search]') as HTMLInputElement).value).toBe('');
  });

  it('editing the text in search mode turns search mode off without reloading', async () => {
    const { app } = await openFeed({ pages: [posts(1, 3)] });
    await app.type('[data-testid=feed-search]', '猫');
    await app.tap('搜索');
    // Counted after the search has gone out, so the comparison below covers only what the typing
    // sends.
    const sent = pageRequests(app.control).length;
    await app.type('[data-testid=feed-search]', '猫咪');
    // The button label is how these tests read search mode: "✕ 清除" while it is on, "搜索" while it
    // is off.
    expect(app.find('[data-testid=feed-search-btn]')?.textContent?.trim()).toBe('搜索');
    expect(pageRequests(app.control)).toHaveLength(sent);
  });

  it('an empty search result says "未找到相关图片"', async () => {
    // The search route gets its own empty answer; without this option feedServer would answer
    // searches from pages and three cards would come back.
    const { app } = await openFeed({ pages: [posts(1, 3)], search: [] });
    await app.type('[data-testid=feed-search]', '不存在');
    await app.tap('搜索');
    expect(app.text()).toContain('未找到相关图片');
    expect(app.text()).not.toContain('没有更多了');
  });

  it('an emotion with an empty search field goes to the search endpoint with an empty keyword', async () => {
    const { app } = await openFeed({ pages: [posts(1, 3)] });
    await chooseKind(app, '情绪');
    // The row holds 8 emotions; the other words are reachable only through the expanded panel.
    expect(chipTexts(app)).toEqual(['喜悦', '宁静', '期待', '触动', '孤独', '沉思', '惊叹', '顽皮']);
    await app.tap('孤独');
    // No text was typed, yet the keyword key is present as an empty string, unlike the list query,
    // which has none.
    expect(lastQuery(app)).toEqual({ endpoint: 'search', query: { page: '1', pageSize: '20', emotions: '孤独', sortBy: 'TIME_DESC', keyword: '' } });
    expect(app.find('[data-testid=feed-search-btn]')?.textContent?.trim()).toBe('✕ 清除');
    expect(app.find('[data-testid=feed-applied]')?.textContent).toContain('孤独');

    // the last emotion removed: search mode stays, the list endpoint is used again
    await app.tap('孤独 ×');
    expect(lastQuery(app).endpoint).toBe('list');
    expect(app.find('[data-testid=feed-search-btn]')?.textContent?.trim()).toBe('✕ 清除');
    expect(app.find('[data-testid=feed-applied]')).toBeNull();
  });

  it('the panel offers all 48 words under their sections', async () => {
    const { app } = await openFeed({ pages: [posts(1, 3)] });
    await chooseKind(app, '情绪');
    await app.tap('[data-testid=feed-expand]');
    const panel = app.find('[data-testid=feed-panel]')!;
    expect(panel.textContent).toContain('选择情绪');
    expect(Array.from(panel.querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['核心情绪', '复合情绪', '场景氛围']);
    // The count is taken inside the panel, so chips from the row outside it cannot make up the
    // number.
    expect(panel.querySelectorAll('button.chip')).toHaveLength(48);
    await app.tap('黑白之间');
    await app.tap('怀旧');
    // Several emotions travel as one comma-joined value, here in the order they were tapped.
    expect(lastQuery(app).query.emotions).toBe('黑白之间,怀旧');
  });
});

// an element as its packaged icons and its words (a screen reader's name included)
const drawn = (el: Element | null | undefined) =>
  el ? [...[...el.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon')), el.textContent?.trim()].join(' ') : null;

describe('home feed: filter-kind menu', () => {
  it('marks the current kind, switches the chip row, and closes on the mask without reloading', async () => {
    const { app } = await openFeed({ pages: [posts(1, 3)], tags: TAGS });
    // drawn puts the icon names first and the text after them, so this checks the kind's icon, the
    // caret and the label in one string.
    expect(drawn(app.find('[data-testid=feed-kind-switch]'))).toBe('fire caret-down 筛选：标签');
    await app.tap('[data-testid=feed-kind-switch]');
    expect(drawn(app.find('[data-testid=feed-kind-menu] .kind-item--active'))).toBe('fire 标签');
    await app.tap('[data-testid=feed-mask]');
    expect(app.find('[data-testid=feed-kind-menu]')).toBeNull();
    expect(app.find('[data-testid=feed-mask]')).toBeNull();

    await chooseKind(app, '来源');
    expect(app.find('[data-testid=feed-kind-menu]')).toBeNull();
    expect(drawn(app.find('[data-testid=feed-kind-switch]'))).toBe('people caret-down 筛选：来源');
    await app.tap('[data-testid=feed-kind-switch]');
    expect(drawn(app.find('[data-testid=feed-kind-menu] .kind-item--active'))).toBe('people 来源');
    // the switch itself closes it again
    await app.tap('[data-testid=feed-kind-switch]');
    expect(app.find('[data-testid=feed-kind-menu]')).toBeNull();
    // The only request is the opening load: opening the menu, closing it by mask or switch, and
    // changing the kind all leave the list alone.
    expect(pageRequests(app.control)).toHaveLength(1);
  });
});

describe('home feed: sort', () => {
  it('a new sort reloads page 1; the current one sends nothing', async () => {
    // Two full pages let the feed move on to page 2 first, so a reload shows up as page going back
    // to 1.
    const { app } = await openFeed({ pages: [posts(1, 20), posts(21, 20)] });
    await app.reachBottom();
    await app.tap('最新');
    // Opening and reaching the bottom make two requests; tapping the sort already in use must not
    // add a third.
    expect(pageRequests(app.control)).toHaveLength(2);
    await app.tap('最热');
    expect(lastQuery(app).query).toEqual({ page: '1', pageSize: '20', sortBy: 'HOT' });
    expect(app.findAll('[data-testid=feed-sorts] button').map((b) => b.textContent!.trim())).toEqual(['最新', '最早', '🔥最热', '浏览', '点赞', '收藏', '评论']);
    expect(app.find('[data-testid=feed-sorts] [aria-pressed=true]')?.textContent).toContain('最热');
  });
});

describe('home feed: tags', () => {
  it('offers the 6 most used tags and filters by the ones applied, in order', async () => {
    const { app } = await openFeed({ pages: [posts(1, 4)], tags: TAGS });
    // Tags 1 and 3 both have 3 uses and keep the order the server gave them. Tag 4, without a
    // count, is the one left out.
    expect(chipTexts(app)).toEqual(['🙂 人像', '🐱 动物', '🏞 风景', '街拍', '🏛 建筑', '🌃 夜景']);
    await app.tap('🐱 动物');
    await app.tap('🙂 人像');
    // The ids follow the order of tapping, 6 then 2, and not the id order or the order of the
    // chips.
    expect(lastQuery(app).query.tagIds).toBe('6,2');
    // The 4 is the number of posts the scripted page answers; the server here ignores tagIds, so
    // the filter does not shrink it.
    expect(app.find('[data-testid=feed-status]')?.textContent?.trim()).toBe('已选择 2 个标签，找到 4 张图片');
    const applied = app.findAll('[data-testid=feed-applied] button');
    expect(applied.map((b) => b.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['🐱 动物×', '🙂 人像×', '清除筛选']);
    // A DOM may give the colour back as hex or as rgb, so both spellings are accepted: aa, 77, 33
    // is 170, 119, 51.
    expect(applied[0].style.background).toMatch(/#aa7733|rgb\(170, 119, 51\)/);

    await app.tap('🐱 动物 ×');
    expect(lastQuery(app).query.tagIds).toBe('2');
    await app.tap('清除筛选');
    // With no tag left the key is dropped from the query instead of being sent as an empty value.
    expect(lastQuery(app).query).not.toHaveProperty('tagIds');
    expect(app.find('[data-testid=feed-status]')).toBeNull();
  });

  it('the full panel lists every tag; a tag without colour gets the fallback', async () => {
    const { app } = await openFeed({ pages: [posts(1, 2)], tags: TAGS });
    await app.tap('[data-testid=feed-expand]');
    const panel = app.find('[data-testid=feed-panel]')!;
    expect(panel.textContent).toContain('选择标签');
    // All seven tags are here, including 美食, which the six-chip row leaves out.
    expect(panel.querySelectorAll('button.chip')).toHaveLength(7);
    await app.tap('🍜 美食');
    await app.tap('街拍');
    const chips = app.findAll('[data-testid=feed-applied] button');
    // Applied chips keep the order of tapping, so index 1 is 街拍, the tag with an empty colour.
    expect(chips[1].style.background).toMatch(/#667eea|rgb\(102, 126, 234\)/);
    await app.tap('▲');
    expect(app.find('[data-testid=feed-panel]')).toBeNull();
  });

  it('a failed tag load leaves no chips and the feed works', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // feedServer spreads extra last, so this entry replaces its normal tags answer with a failure
    // while the image routes keep working.
    const { app } = await openFeed({ pages: [posts(1, 2)], extra: { 'GET /tags': { code: 500, message: '出错了' } } });
    expect(chipTexts(app)).toEqual([]);
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(2);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('home feed: source and groups', () => {
  it('starts with the stored source and groups', async () => {
    const { app, server } = await openFeed({
      pages: [posts(1, 2)], groups: GROUPS,
      storage: { index_source_filter: 'groups', index_selected_group_ids: '[5]' },
    });
    // Index 0 matters: the very first request must carry the stored choice, so storage has to be
    // read before the feed loads and not corrected by a second request.
    expect(pageRequests(app.control)[0].query).toEqual({ page: '1', pageSize: '20', sortBy: 'TIME_DESC', source: 'groups', groupIds: '5' });
    expect(server.calls('GET /groups')).toHaveLength(1);
    expect(app.findAll('[data-testid=feed-groups] button').map((b) => b.textContent!.trim())).toEqual(['摄影社 ✓', '周末约拍']);
    // only a source filter: no applied-filters row
    expect(app.find('[data-testid=feed-applied]')).toBeNull();

    await app.tap('周末约拍');
    // The tapped group is appended to the stored one, and the new list is written back as JSON for
    // the next start.
    expect(app.control.storage.get('index_selected_group_ids')).toBe('[5,8]');
    expect(lastQuery(app).query.groupIds).toBe('5,8');
  });

  // The rows fail at different stages: parsing, the shape of the parsed value, and the items
  // inside a proper array. In each case the source stays "groups" and only groupIds is missing
  // from the query.
  it.each([
    ['not JSON', 'oops'],
    ['not an array', '{"a":5}'],
    ['ids that are not whole numbers', '["5;drop","x"]'],
  ])('treats a stored group choice that is %s as none', async (_label, stored) => {
    const { app } = await openFeed({ pages: [posts(1, 2)], storage: { index_source_filter: 'groups', index_selected_group_ids: stored } });
    expect(pageRequests(app.control)[0].query).toEqual({ page: '1', pageSize: '20', sortBy: 'TIME_DESC', source: 'groups' });
  });

  it('a source chosen from the chips is stored, clears the groups and reloads', async () => {
    const { app, server } = await openFeed({
      pages: [posts(1, 2)], groups: GROUPS,
      storage: { index_source_filter: 'groups', index_selected_group_ids: '[5]' },
    });
    await chooseKind(app, '来源');
    expect(chipTexts(app)).toEqual(['🌐 全部', '👤 我的', '👥 好友', '🏠 群组']);
    await app.tap('👥 好友');
    expect(app.control.storage.get('index_source_filter')).toBe('friends');
    // The group choice is overwritten with an empty list, so a later start does not bring group 5
    // back.
    expect(app.control.storage.get('index_selected_group_ids')).toBe('[]');
    expect(lastQuery(app).query).toEqual({ page: '1', pageSize: '20', sortBy: 'TIME_DESC', source: 'friends' });
    expect(app.find('[data-testid=feed-groups]')).toBeNull();

    await app.tap('🏠 群组');
    // One call came from opening with the groups source, the second from choosing that source
    // again.
    expect(server.calls('GET /groups')).toHaveLength(2);
    // groupIds stays absent: returning to the groups source does not revive the earlier choice of
    // 5.
    expect(lastQuery(app).query).toEqual({ page: '1', pageSize: '20', sortBy: 'TIME_DESC', source: 'groups' });
  });

  it('clearing all filters keeps the search text and the sort', async () => {
    const { app } = await openFeed({ pages: [posts(1, 2)], tags: TAGS, storage: { index_source_filter: 'mine' } });
    await app.tap('最早');
    await app.type('[data-testid=feed-search]', '夜');
    await app.tap('搜索');
    await app.tap('🙂 人像');
    // A source alone shows no applied row, but once a tag is applied the row names the source too.
    expect(app.find('[data-testid=feed-applied]')?.textContent).toContain('👤 我的');
    await app.tap('清除筛选');
    // The tag and the source are gone from the query, while the keyword, the search endpoint and
    // the chosen sort remain.
    expect(lastQuery(app)).toEqual({ endpoint: 'search', query: { page: '1', pageSize: '20', sortBy: 'TIME_ASC', keyword: '夜' } });
    expect(app.control.storage.get('index_source_filter')).toBe('all');
  });
});
