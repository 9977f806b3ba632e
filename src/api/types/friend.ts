/** One incoming friend request. */
export interface FriendRequest {
  id: number;
  friendUsername: string;
  friendAvatar?: string;
}
