// The member's statistics dashboard.

export interface DailyTrend {
  /**
   * A day may lack any of these counts, so default them to 0 before adding: undefined + 1 is NaN.
   */
  uploads?: number;
  comments?: number;
  likes?: number;
  favorites?: number;
}

/**
 * Unlike a day's counts, these fields are required: an object literal typed as UserStats must set
 * each one.
 */
export interface UserStats {
  totalPosts: number;
  totalPhotos: number;
  singlePhotoCount: number;
  groupPostCount: number;
  groupPhotoCount: number;
  /**
   * Nothing in the type makes these counts add up to totalPhotos.
   */
  publicImages: number;
  friendsOnlyImages: number;
  privateImages: number;
  groupImageCount: number;
  imagesWithTags: number;
  imagesWithEmotions: number;
  /** per cent, 0-100 */
  tagRate: number;
  emotionRate: number;
  receivedLikes: number;
  receivedComments: number;
  receivedFavorites: number;
  sentLikes: number;
  sentComments: number;
  sentFavorites: number;
  friendCount: number;
  createdGroupCount: number;
  joinedGroupCount: number;
  notificationCount: number;
  totalActivities: number;
  monthlyActivities: number;
  /** one per day, the oldest first */
  dailyTrends: DailyTrend[];
}
