// Activities inside a group: the record, its submitted works and their reviews.

export type GroupActivityStatus = 'draft' | 'ongoing' | 'reviewing' | 'completed';

export interface GroupActivity {
  id: number;
  groupId: number;
  title: string;
  description?: string;
  status: GroupActivityStatus | string;
  coverImage?: string;
  creatorId?: number | null;
  creatorName?: string;
  participantCount?: number;
  submissionCount?: number;
  startTime?: string | null;
  endTime?: string | null;
  /** works allowed per member, 0 = no limit */
  maxSubmissions?: number;
  /** JSON text of a list of theme words */
  themeTags?: string;
  /** JSON text of a list of dimension names */
  scoringDimensions?: string;
}

export interface GroupActivityRequest {
  title: string;
  description: string;
  maxSubmissions: number;
  startTime: string;
  endTime: string;
  /** JSON text of a list of words */
  themeTags: string;
  /** JSON text of a list of dimension names */
  scoringDimensions: string;
}

/** JSON text of an object from dimension name to stars (0 to 5). */
export type DimensionScores = string;

export interface GroupActivitySubmission {
  id: number;
  userId: number;
  username?: string;
  userAvatar?: string;
  imageId: number;
  imageUrl: string;
  thumbnailUrl?: string;
  description?: string;
  hasReview?: boolean;
  totalScore?: number;
  reviewComment?: string;
  /** the stored scores, as JSON text (or already parsed) */
  dimensionScores?: DimensionScores | Record<string, number>;
}

export interface GroupActivityReviewRequest {
  submissionId: number | string;
  dimensionScores: DimensionScores;
  comment: string;
}

export interface ShareLinkRequest {
  /** null: no password */
  password: string | null;
  expireDays: number;
}

export interface ShareLinkResult {
  shareToken: string;
}

/** Answer of the export ticket: valid 5 minutes, for one activity. */
export interface ExportTicket {
  ticket: string;
  expireTime?: string;
}
