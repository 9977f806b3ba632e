// Records of the image area: posts, tags, comments, favourites, sharing, AI, reports and blocks.

export type ImagePrivacy = 'public' | 'friends' | 'all_groups' | 'group' | 'private';

export type FeedSort = 'TIME_DESC' | 'TIME_ASC' | 'HOT' | 'VIEW_COUNT' | 'LIKE_COUNT' | 'FAVORITE_COUNT' | 'COMMENT_COUNT';

export interface ImageRecord {
  id: number;
  userId: number;
  username: string;
  nickname?: string;
  userAvatar?: string;
  title?: string;
  description?: string;
  originalUrl: string;
  thumbnailUrl?: string;
  imageWidth?: number;
  imageHeight?: number;
  /** JSON text of an `ExtraImage` list (older posts: addresses, comma-separated) */
  extraUrls?: string;
  likeCount?: number;
  favoriteCount?: number;
  commentCount?: number;
  viewCount?: number;
  isLiked?: boolean;
  isFavorited?: boolean;
  privacy?: ImagePrivacy;
  /** comma-separated emotion words */
  emotions?: string;
  /** server-defined; sent back unchanged by the owner's edit */
  tags?: unknown;
  isAiGenerated?: boolean;
  uploadTime?: string;
}

export interface ExtraImage {
  originalUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
}

export interface UserImagesPage {
  list: ImageRecord[];
  total: number;
  hasMore: boolean;
}

/** The query of `getImages` and `searchImages`; keys without a value are left out. */
export interface FeedQuery {
  page?: number;
  pageSize?: number;
  tagIds?: string;
  emotions?: string;
  sortBy?: FeedSort | string;
  source?: 'mine' | 'friends' | 'groups' | string;
  groupIds?: string;
  keyword?: string;
  [key: string]: string | number | undefined;
}

export type ImageUpdateRequest =
  | { title?: string; description?: string; tags?: unknown; emotions?: string; privacy?: ImagePrivacy | string }
  | { privacy: ImagePrivacy | string; visibleGroupIds?: Array<number | string> };

/** Text fields of a publish request (every value as text). */
export interface UploadForm {
  privacy: ImagePrivacy | string;
  visibleGroupIds?: string;
  title: string;
  description: string;
  tagIds: string;
  emotions: string;
  isAiGenerated: 'true' | 'false';
  activityId?: string | number;
}

/** A publish of photos already stored (`uploadFileOnly`): the form plus their addresses. */
export interface StoredPublishForm extends UploadForm {
  originalUrl: string;
  thumbnailUrl: string;
  imageWidth: number;
  imageHeight: number;
  /** JSON text of the further photos' `ExtraImage` list */
  extraUrls?: string;
}

export interface UploadedFile {
  originalUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
}

export interface RotateResult {
  successCount: number;
  failures: { imageId: number; message: string }[];
}

export type RotateAngle = 90 | 180 | 270;

export interface TagRecord {
  id: number;
  name: string;
  icon?: string;
  color?: string;
  usageCount?: number;
  category?: string;
}

export type TagCategory = 'theme' | 'scene' | 'style';
export type GroupedTags = Record<string, TagRecord[]>;

/** 0 comment, 1 title suggestion, 2 caption suggestion */
export type CommentType = 0 | 1 | 2;

export interface CommentRecord {
  id: number | string;
  content: string;
  userId: number;
  username: string;
  userAvatar?: string;
  createdAt: string;
  likeCount?: number;
  isLiked?: boolean;
  isAi?: boolean;
  imageUrl?: string;
  imageOriginalUrl?: string;
  replies?: CommentRecord[];
}

export interface NewComment {
  imageId: number | string;
  content: string;
  parentId: number | string | null;
  /** a `CommentType` */
  type: CommentType | number;
  imageUrl?: string;
  imageOriginalUrl?: string;
  clientMsgId: string;
}

export interface AiReplyRequest {
  imageId: number | string;
  question: string;
  type: CommentType | number;
  parentId: number | string | null;
  provider: string;
}

export interface ShareInfo {
  title: string;
  description: string;
  link: string;
  imageUrl: string;
}

export type AiScene = 'comment' | 'upload' | 'caption';

export interface AiAnalysis {
  comments?: string[];
  title?: string;
  caption?: string;
  description?: string;
}

export interface AiModel {
  provider: string;
  displayName: string;
}

export interface AiSetting {
  globalProvider?: string;
  imageProvider?: string;
}

export interface AiChatMessage {
  role: 'user' | 'assistant';
  content: string;
  /** a data URL from this device, "[图片]" from the server, or null */
  imageUrl?: string | null;
  hasImage?: boolean;
  id?: string | number;
}

export interface AiChatReply {
  content: string;
}

export type ReportTarget = 'image' | 'user';
export type ReportReason = 'spam' | 'inappropriate' | 'harassment' | 'copyright' | 'other';

export interface ReportRequest {
  targetType: ReportTarget;
  targetId: number | string;
  reason: ReportReason;
  description: string;
}

export interface BlockedUser {
  blockedUserId: number;
  blockedUsername: string;
  blockedUserAvatar?: string;
  createdAt: string;
}
