// What a member can do about another member from any screen that shows one (the image detail, the
// member home page): report, block, ask for friendship, answer a request, open the chat.
import { navigateTo, showActionSheet, showModal, showToast } from '@/platform';
import { submitReport } from '@/api/report';
import { blockUser } from '@/api/block';
import { sendFriendRequest } from '@/api/friend';
import { errorMessage, isCancel, logReason } from '@/utils/errors';

type Id = number | string;

export const REPORT_REASONS = [
  { label: '垃圾广告', reason: 'spam' },
  { label: '不良内容', reason: 'inappropriate' },
  { label: '骚扰行为', reason: 'harassment' },
  { label: '侵权内容', reason: 'copyright' },
  { label: '其他', reason: 'other' },
] as const;

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

/** An action sheet's choice, or null when it was dismissed. */
export async function pickAction(itemList: string[]): Promise<number | null> {
  try {
    return (await showActionSheet({ itemList })).tapIndex;
  } catch (err) {
    if (!isCancel(err)) console.warn('[member] 操作菜单失败', logReason(err));
    return null;
  }
}

/** The reason sheet, then the report at once; a dismissed sheet sends nothing. */
export async function reportTarget(targetType: 'image' | 'user', targetId: Id): Promise<void> {
  const choice = await pickAction(REPORT_REASONS.map((r) => r.label));
  if (choice === null) return;
  try {
    await submitReport(targetType, targetId, REPORT_REASONS[choice].reason, '');
    showToast({ title: '举报成功，我们会尽快处理', icon: 'none', duration: 2000 });
  } catch (err) {
    toast(errorMessage(err, '举报失败'));
  }
}

/** Asks first; the screen stays as it is either way. */
export async function confirmBlock(userId: Id, username: string | null | undefined): Promise<void> {
  const { confirm } = await showModal({
    title: '屏蔽用户',
    content: `确定要屏蔽 ${username || '该用户'} 吗？屏蔽后将不再看到该用户的内容。`,
  });
  if (!confirm) return;
  try {
    await blockUser(userId);
    toast('已屏蔽该用户', 'success');
  } catch (err) {
    toast(errorMessage(err, '操作失败'));
  }
}

/** True when the request went out (the caller shows it as waiting). */
export async function requestFriend(userId: Id): Promise<boolean> {
  try {
    await sendFriendRequest(Number(userId));
    toast('好友请求已发送', 'success');
    return true;
  } catch (err) {
    console.warn('[member] 发送好友请求失败:', logReason(err));
    toast(errorMessage(err, '发送失败'));
    return false;
  }
}

/** A received request is answered on the friends screen's request list. */
export function openFriendRequests(): void {
  toast('请到好友请求列表接受');
  void navigateTo({ url: '/pages/friends/friends?tab=1' });
}

export function openChat(userId: Id, username: string | null | undefined): void {
  void navigateTo({
    url: `/pages/chat/detail?userId=${encodeURIComponent(String(userId))}&username=${encodeURIComponent(username ?? '')}`,
  });
}
