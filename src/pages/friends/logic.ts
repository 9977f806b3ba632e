// Pure rules of the friends screen: the opening tab and the add button of a found member.
// No platform calls here.

export type FriendsTab = 0 | 1 | 2;

/** The tab from the query's leading digits; anything else (or a tab that does not exist) is the list. */
export function openingTab(value: unknown): FriendsTab {
  const m = /^\s*(\d+)/.exec(typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  const n = m ? Number(m[1]) : 0;
  return n === 1 || n === 2 ? n : 0;
}

export type AddState = 'own' | 'friend' | 'sent' | 'add';

export const ADD_TEXT: Record<Exclude<AddState, 'own'>, string> = { friend: '已是好友', sent: '已发送', add: '加好友' };

/** What a found member's row offers: nothing on the member's own row. Ids compared as text. */
export function addState(resultId: unknown, myId: unknown, friendIds: ReadonlySet<string>, sent: ReadonlySet<string>): AddState {
  const id = String(resultId);
  if (myId !== null && myId !== undefined && String(myId) === id) return 'own';
  if (friendIds.has(id)) return 'friend';
  if (sent.has(id)) return 'sent';
  return 'add';
}

/** The poll period while the screen is in view. */
export const POLL_MS = 5000;
