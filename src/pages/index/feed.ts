// The home feed's pure rules: column placement with estimated heights, repeats dropped by id,
// the page query and the endpoint it goes to. No platform or store here, so it can be measured alone.

export type FeedSort =
  | 'TIME_DESC' | 'TIME_ASC' | 'HOT' | 'VIEW_COUNT' | 'LIKE_COUNT' | 'FAVORITE_COUNT' | 'COMMENT_COUNT';
export type FeedSource = 'all' | 'mine' | 'friends' | 'groups';
export type FilterKind = 'tags' | 'emotions' | 'source';

/** A packaged picture (by file name under static/icons) or an emoji shown as text. */
export type ChipIcon = { svg: string } | { emoji: string };

export const FEED_SORTS: ReadonlyArray<{ value: FeedSort; label: string; icon: ChipIcon }> = [
  { value: 'TIME_DESC', label: '最新', icon: { svg: 'clock' } },
  { value: 'TIME_ASC', label: '最早', icon: { svg: 'clock' } },
  { value: 'HOT', label: '最热', icon: { emoji: '🔥' } },
  { value: 'VIEW_COUNT', label: '浏览', icon: { svg: 'eye' } },
  { value: 'LIKE_COUNT', label: '点赞', icon: { svg: 'heart-filled' } },
  { value: 'FAVORITE_COUNT', label: '收藏', icon: { svg: 'star-filled' } },
  { value: 'COMMENT_COUNT', label: '评论', icon: { svg: 'comment' } },
];

export const FEED_SOURCES: ReadonlyArray<{ value: FeedSource; label: string; icon: string }> = [
  { value: 'all', label: '全部', icon: '🌐' },
  { value: 'mine', label: '我的', icon: '👤' },
  { value: 'friends', label: '好友', icon: '👥' },
  { value: 'groups', label: '群组', icon: '🏠' },
];

export const isFeedSource = (v: unknown): v is FeedSource => FEED_SOURCES.some((s) => s.value === v);

export const PAGE_SIZE = 20;
export const WIDE_WINDOW = 768;
export const DEFAULT_TAG_COLOR = '#667eea';
export const HOT_TAG_COUNT = 6;

/** What the column placement reads of a post. */
export interface SizedPost {
  id: number | string;
  imageWidth?: number | null;
  imageHeight?: number | null;
}

export interface ColumnLayout<T> {
  columns: T[][];
  heights: number[];
}

export function columnCountFor(windowWidth: number): number {
  return windowWidth >= WIDE_WINDOW ? 4 : 2;
}

export interface LayoutMetrics {
  columnWidth: number;
  gap: number;
  /** the allowance for title and footer under each picture */
  footer: number;
}

export function layoutMetrics(windowWidth: number, numColumns: number): LayoutMetrics {
  const wide = windowWidth >= WIDE_WINDOW;
  const content = wide ? 1200 : windowWidth;
  const gap = wide ? 16 : 10;
  return { columnWidth: (content - (numColumns + 1) * gap) / numColumns, gap, footer: wide ? 60 : 80 };
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The picture's height at column width; 200 when the post carries no usable size. */
export function estimatePictureHeight(post: SizedPost, columnWidth: number): number {
  return positive(post.imageWidth) && positive(post.imageHeight)
    ? (columnWidth * post.imageHeight) / post.imageWidth
    : 200;
}

export function emptyLayout<T>(numColumns: number): ColumnLayout<T> {
  return { columns: Array.from({ length: numColumns }, () => [] as T[]), heights: new Array<number>(numColumns).fill(0) };
}

/** The leftmost of the lowest columns. */
export function shortestColumn(heights: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < heights.length; i++) if (heights[i] < heights[best]) best = i;
  return best;
}

/** Appends each post to the column that is lowest at that moment. */
export function placePosts<T extends SizedPost>(layout: ColumnLayout<T>, posts: readonly T[], windowWidth: number): void {
  const { columnWidth, footer } = layoutMetrics(windowWidth, layout.columns.length);
  for (const post of posts) {
    const col = shortestColumn(layout.heights);
    layout.columns[col].push(post);
    layout.heights[col] += estimatePictureHeight(post, columnWidth) + footer;
  }
}

/** Ids are compared as text, so 12 and "12" are one post. */
export const idKey = (id: unknown): string => String(id);

/** A whole-number id: a non-negative integer or a digit string; anything else counts as missing. */
export function wholeId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return null;
}

/** The stored group choice: a JSON array text; anything else is no choice. Non-id entries are dropped. */
export function parseStoredGroupIds(stored: unknown): Array<number | string> {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((id) => wholeId(id) !== null) as Array<number | string>;
}

export interface FeedQueryState {
  page: number;
  appliedTagIds: ReadonlyArray<number | string>;
  appliedEmotions: readonly string[];
  currentSort: FeedSort;
  currentSource: FeedSource;
  selectedGroupIds: ReadonlyArray<number | string>;
  searchKeyword: string;
  isSearchMode: boolean;
}

export type FeedEndpoint = 'search' | 'list';

/** Search while a search text is active, or whenever an emotion is applied. */
export function chooseEndpoint(s: Pick<FeedQueryState, 'isSearchMode' | 'searchKeyword' | 'appliedEmotions'>): FeedEndpoint {
  return (s.isSearchMode && s.searchKeyword.trim() !== '') || s.appliedEmotions.length > 0 ? 'search' : 'list';
}

const joinIds = (ids: ReadonlyArray<number | string>) =>
  ids.map(wholeId).filter((id): id is string => id !== null).join(',');

/** The page query, keys in their fixed order; `keyword` only for the search endpoint. */
export function buildFeedQuery(s: FeedQueryState, endpoint: FeedEndpoint): Record<string, string | number> {
  const q: Record<string, string | number> = { page: s.page, pageSize: PAGE_SIZE };
  const tagIds = joinIds(s.appliedTagIds);
  if (tagIds) q.tagIds = tagIds;
  if (s.appliedEmotions.length) q.emotions = s.appliedEmotions.join(',');
  q.sortBy = s.currentSort;
  if (s.currentSource !== 'all') q.source = s.currentSource;
  if (s.currentSource === 'groups') {
    const groupIds = joinIds(s.selectedGroupIds);
    if (groupIds) q.groupIds = groupIds;
  }
  if (endpoint === 'search') q.keyword = s.searchKeyword.trim();
  return q;
}

/** Most used first; equal counts keep the server's order. */
export function sortByUsage<T extends { usageCount?: number | null }>(tags: readonly T[]): T[] {
  return [...tags].sort((a, b) => (b.usageCount ?? 0) - (a.usageCount ?? 0));
}

export interface CardCounts {
  commentCount?: number | null;
  likeCount?: number | null;
  viewCount?: number | null;
}

export function totalInteractions(p: CardCounts): number {
  return (p.commentCount ?? 0) + (p.likeCount ?? 0) + (p.viewCount ?? 0);
}

export interface CardAuthor {
  nickname?: string | null;
  username?: string | null;
}

export function authorName(p: CardAuthor): string {
  return p.nickname || p.username || '';
}

export function avatarLetter(p: CardAuthor): string {
  const name = p.nickname || p.username || 'U';
  return Array.from(name)[0].toUpperCase();
}

export interface CardText {
  title?: string | null;
  description?: string | null;
}

export function cardTitle(p: CardText): string {
  return p.title || p.description || '无标题';
}
