// Contests with a coin reward, their entries and captions, the heat rankings and the wallet's rows.

export type ActivityType = 'general' | 'caption' | 'weekly' | 'monthly';
export type ActivityStatus = 'ongoing' | 'pending_settlement' | 'settled' | 'cancelled';

export interface Activity {
  id: number;
  activityType: ActivityType | string;
  status: ActivityStatus | string;
  title: string;
  description: string;
  rewardAmount: number;
  endTime?: string | null;
  captionImageId?: number | null;
  /** the caption picture's address (relative to SERVER_URL or absolute); empty when none */
  captionImage?: string | null;
  creatorId?: number | null;
  winnerCommentId?: number | null;
  participantCount?: number;
}

export interface AvailableActivities {
  activities?: Activity[];
  /** activity id -> the member's posts already in it */
  myCounts?: Record<string, number>;
}

interface ActivityCreateBase {
  activityType: ActivityType;
  title: string;
  description: string;
  rewardAmount: number;
}

/** A contest over a time window: general, weekly or monthly. */
export interface TimedActivityCreateRequest extends ActivityCreateBase {
  activityType: 'general' | 'weekly' | 'monthly';
  /** ISO 8601 in UTC, e.g. 2026-12-20T16:00:00.000Z */
  startTime: string;
  endTime: string;
}

/** A caption contest: a picture of the creator's and a duration. */
export interface CaptionActivityCreateRequest extends ActivityCreateBase {
  activityType: 'caption';
  captionImageId: number;
  /** the duration in hours, as typed */
  hours: number | string;
}

export type ActivityCreateRequest = TimedActivityCreateRequest | CaptionActivityCreateRequest;

export interface ActivityUpdateRequest {
  title: string;
  description: string;
  endTime: string;
}

export interface ActivityRankingEntry {
  id: number;
  userId?: number | null;
  username: string;
  userAvatar?: string;
  imageId?: number | null;
  score: number;
  likeCount: number;
  commentCount: number;
}

export interface PeriodRankingEntry {
  rank: number;
  imageId?: number | null;
  imageUrl?: string;
  thumbnailUrl?: string;
  score: number;
  userId?: number | null;
  username: string;
  userAvatar?: string;
  likeCount: number;
  commentCount: number;
  viewCount: number;
}

export interface PeriodRanking {
  /** the period as the server labels it, e.g. "2026年第52周" */
  period?: string;
  rankings?: PeriodRankingEntry[];
}

export interface ActivityCaption {
  id: number;
  username: string;
  /** a full address, used as it is */
  userAvatar?: string;
  createTime: string;
  likeCount?: number;
  content: string;
}

/** Body of a caption contest's caption (`type` is the text "caption", not a comment type number). */
export interface CaptionCommentRequest {
  imageId: number;
  content: string;
  type: 'caption';
}

export interface CoinTransaction {
  id: number;
  description: string;
  /** signed: above 0 an income */
  amount: number;
  createdAt: string;
}
