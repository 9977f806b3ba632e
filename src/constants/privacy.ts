// Who may see a post: the five privacy values with their icons and labels, in the order they are offered.

export type ImagePrivacyValue = 'public' | 'friends' | 'all_groups' | 'group' | 'private';

export interface PrivacyOption {
  value: ImagePrivacyValue;
  icon: string;
  label: string;
}

export const PRIVACY_OPTIONS: readonly PrivacyOption[] = [
  { value: 'public', icon: '🌍', label: '公开' },
  { value: 'friends', icon: '👥', label: '仅好友' },
  { value: 'all_groups', icon: '🏠', label: '全部群组' },
  { value: 'group', icon: '🎯', label: '指定群组' },
  { value: 'private', icon: '🔒', label: '私密' },
];

/** The option of a stored value; anything unknown reads as public. */
export function privacyOption(value: unknown): { icon: string; label: string } {
  return PRIVACY_OPTIONS.find((o) => o.value === value) ?? { icon: '🔓', label: '公开' };
}

/** "🌍 公开": how a chooser lists an option. */
export const privacyText = (o: { icon: string; label: string }) => `${o.icon} ${o.label}`;
