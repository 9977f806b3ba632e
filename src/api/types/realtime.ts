// The events the real-time channel delivers.
export type RealtimeEventType = 'GROUP_INVITATION' | 'GROUP_DISSOLVED' | 'GROUP_MEMBER_JOINED';

export interface GroupInvitationEvent {
  type: 'GROUP_INVITATION';
  inviterUsername: string;
  groupName: string;
}

export interface GroupDissolvedEvent {
  type: 'GROUP_DISSOLVED';
  groupId: number;
  groupName: string;
}

/** The real-time unread message: the breakdown plus the total. */
export interface UnreadCountEvent {
  friend?: number;
  group?: number;
  count: number;
}
