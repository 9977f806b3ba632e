/** The destinations the broker delivers to; the client subscribes exactly these. */
export const destinations = {
  user: (userId: number) => `/topic/user/${userId}`,
  unread: (userId: number) => `/topic/unread/${userId}`,
  groupInvitation: (userId: number) => `/user/${userId}/queue/group-invitation`,
  groupDissolved: (userId: number) => `/user/${userId}/queue/group-dissolved`,
  group: (groupId: number) => `/topic/group/${groupId}`,
};

export const personalDestinations = (userId: number) => [
  destinations.user(userId),
  destinations.unread(userId),
  destinations.groupInvitation(userId),
  destinations.groupDissolved(userId),
];

/** The group id of a "/topic/group/<id>" destination, or null. */
export function groupOf(destination: string): number | null {
  const m = /^\/topic\/group\/([1-9]\d{0,14})$/.exec(destination);
  return m ? Number(m[1]) : null;
}

/** The only destinations a client may SEND to. */
export const APP_ONLINE = '/app/user.online';
export const APP_HEARTBEAT = '/app/heartbeat';
