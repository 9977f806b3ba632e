// The wallet's pure rules: a row's time and amount. No platform calls here.

/** "M-D H:mm" in local time; nothing for an empty or unreadable time. */
export function formatTime(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const d = new Date(createdAt);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** An income carries "+"; a spending its own minus; 0 as it is. */
export function amountText(amount: unknown): string {
  const n = Number(amount);
  if (!Number.isFinite(n)) return String(amount ?? '');
  return n > 0 ? `+${n}` : String(n);
}

export const isIncome = (amount: unknown): boolean => Number(amount) > 0;

/** The profile's coins, 0 when missing or not a number. */
export function balanceOf(profile: { virtualCoins?: unknown } | null | undefined): number {
  const n = Number(profile?.virtualCoins);
  return Number.isFinite(n) ? n : 0;
}
