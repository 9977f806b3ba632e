// One state for the whole detail screen: the post, its comments and the AI parts share it,
// and the screen's pieces reach it through provide/inject.
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue';
import { localFileUrl } from '@/platform';
import { SERVER_URL } from '@/config';
import { useUserStore } from '@/store';
import type { UserProfile } from '@/api/types/auth';
import type { ImageRecord, CommentRecord, AiModel } from './records';
import type { MentionFriend } from './logic';
import { DESCRIPTION_MAX_LENGTH } from './logic';

/**
 * The trailing `string` widens the union to plain string: the named values are hints, and the
 * compiler accepts any other text.
 */
export type FriendshipStatus = 'none' | 'pending' | 'received' | 'accepted' | string;

/**
 * withReplyPrefix reads `user` and `isSubReply`: only an answer to a reply gets the name put in
 * front of its text.
 */
export interface ReplyTarget {
  id: number | string;
  user: string;
  isSubReply: boolean;
}

/** A comment shown before the server has it. */
export type ShownComment = CommentRecord & { isPending?: boolean };

export interface DetailState {
  imageId: string | number | null;
  image: ImageRecord | null;
  loading: boolean;
  imageIds: number[];
  currentIndex: number;
  currentImageIndex: number;
  descriptionExpanded: boolean;
  descriptionMaxLength: number;
  showEditModal: boolean;
  editForm: { title: string; description: string };
  touchStartX: number;
  touchStartY: number;
  touchEndX: number;
  touchEndY: number;
  friendStatus: FriendshipStatus;

  currentTab: number;
  comments: ShownComment[];
  commentCounts: [number, number, number];
  newComment: string;
  placeholder: string;
  inputFocus: boolean;
  replyTarget: ReplyTarget | null;
  editingTarget: ShownComment | null;
  commentImagePath: string;
  isSubmitting: boolean;
  showMentionList: boolean;
  mentionSearchKey: string;
  friendList: MentionFriend[];
  filteredFriends: MentionFriend[];
  isAtAi: boolean;

  aiModels: AiModel[];
  currentProvider: string;
  currentModelName: string;
  aiReplying: boolean;
  aiGenerating: boolean;
}

/**
 * Listed by descending type, so position and type agree only for the middle entry: type 2 sits at
 * index 0 and type 0 at index 2. Look entries up with kindOf instead of indexing by type.
 */
export const COMMENT_KINDS = [
  { type: 2, label: '配文', title: '配文建议', placeholder: '输入推荐配文...' },
  { type: 1, label: '标题', title: '标题建议', placeholder: '输入推荐标题...' },
  { type: 0, label: '评论', title: '评论', placeholder: '发表评论...' },
] as const;

/**
 * Matches on `type`, not on position: kindOf(2) gives the 配文 entry. A type not in the list, such
 * as 5, falls back to the entry at index 2, the plain comment.
 */
export function kindOf(type: number) {
  return COMMENT_KINDS.find((k) => k.type === type) ?? COMMENT_KINDS[2];
}

/**
 * Builds new arrays and a new editForm on every call, so two detail screens never share them. The
 * result is a plain object with no reactivity of its own. `loading` starts true, and the first
 * placeholder is that of type 2.
 */
export function createDetailState(): DetailState {
  return {
    imageId: null,
    image: null,
    loading: true,
    imageIds: [],
    currentIndex: 0,
    currentImageIndex: 0,
    descriptionExpanded: false,
    descriptionMaxLength: DESCRIPTION_MAX_LENGTH,
    showEditModal: false,
    editForm: { title: '', description: '' },
    touchStartX: 0,
    touchStartY: 0,
    touchEndX: 0,
    touchEndY: 0,
    friendStatus: 'none',

    currentTab: 2,
    comments: [],
    commentCounts: [0, 0, 0],
    newComment: '',
    placeholder: kindOf(2).placeholder,
    inputFocus: false,
    replyTarget: null,
    editingTarget: null,
    commentImagePath: '',
    isSubmitting: false,
    showMentionList: false,
    mentionSearchKey: '',
    friendList: [],
    filteredFriends: [],
    isAtAi: false,

    aiModels: [],
    currentProvider: '',
    currentModelName: '',
    aiReplying: false,
    aiGenerating: false,
  };
}

/**
 * "http" without a colon covers both http and https addresses.
 */
const LOCAL_PREFIXES = ['http', 'wxfile://', 'file://', '_doc/', 'blob:'];

/** Addresses as the screen shows them: local files as they are, server paths behind the server URL. */
export function getImageUrl(url: string | null | undefined): string {
  if (!url) return '';
  // Asked before the prefix test, so an address the platform can map to a local file wins over
  // showing it unchanged.
  const local = localFileUrl(url);
  if (local) return local;
  if (LOCAL_PREFIXES.some((p) => url.startsWith(p))) return url;
  // Plain concatenation, no slash is added: the separator has to come from SERVER_URL or from the
  // path itself.
  return SERVER_URL + url;
}

export interface Session {
  userInfo: ComputedRef<UserProfile | null>;
  isLoggedIn: ComputedRef<boolean>;
}

/**
 * The store is looked up inside the getters, so it is first needed when a value is read, not when
 * useSession() runs.
 */
export function useSession(): Session {
  return {
    userInfo: computed(() => useUserStore().userInfo ?? null),
    isLoggedIn: computed(() => useUserStore().isLoggedIn),
  };
}

/**
 * Compares as text, so 7 equals "7". The null checks come first because String(undefined) equals
 * itself, and two missing ids would otherwise count as the same one.
 */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** A comment the server does not know yet: its controls wait for the reload. */
export function isPendingComment(c: { id: unknown; isPending?: boolean }): boolean {
  // Either sign is enough, the flag or the id. The pattern is anchored at the start: "pending-1"
  // and "ai-pending-1" match, "x-pending-1" does not.
  return !!c.isPending || /^(ai-)?pending-/.test(String(c.id));
}

/**
 * The composables are named through import() in type position, which is erased at build time, so
 * this module does not load them when it runs.
 */
export interface DetailContext {
  state: DetailState;
  session: Session;
  post: ReturnType<typeof import('./usePost').usePost>;
  comments: ReturnType<typeof import('./useComments').useComments>;
  ai: ReturnType<typeof import('./useAi').useAi>;
}

/**
 * Each Symbol() is unique whatever its description, so this key differs from the one in
 * context.ts. A piece must take useDetail from the same module whose provideDetail the root
 * called, or it finds nothing.
 */
const KEY: InjectionKey<DetailContext> = Symbol('detail');

/**
 * Vue's provide works only during a component's setup, and the value reaches that component's
 * descendants.
 */
export function provideDetail(ctx: DetailContext): void {
  provide(KEY, ctx);
}

export function useDetail(): DetailContext {
  const ctx = inject(KEY);
  // Without a provider inject gives undefined; throwing here names the cause at once instead of
  // failing later on a property read.
  if (!ctx) throw new Error('useDetail() outside the detail screen');
  return ctx;
}
