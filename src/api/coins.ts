// The member's coins: the wallet's transaction pages and the day's reward allowance.
import { httpRequest, getStorageSync } from '@/platform';
import { request } from '@/utils/request';
import { SERVER_URL } from '@/config';
import type { CoinTransaction } from './types/activity';

export interface DailyRewardStats {
  uploadRemaining?: number;
  commentRemaining?: number;
}

export const getDailyRewardStats = () => request<DailyRewardStats>({ url: '/daily-rewards/stats', method: 'GET' });

/**
 * One page (20 rows, newest first) of the member's coin transactions, asked straight of the
 * server without the request layer. Resolves null for every outcome the wallet ignores: no
 * answer, another code than 200 (an HTTP 401 included) or rows that are not a list.
 */
export async function getCoinTransactions(page: number): Promise<CoinTransaction[] | null> {
  const token = getStorageSync('token');
  let data: unknown;
  try {
    const res = await httpRequest({
      url: `${SERVER_URL}/coins/transactions?page=${page}`,
      method: 'GET',
      headers: { Authorization: `Bearer ${typeof token === 'string' ? token : ''}` },
    });
    data = res.data;
  } catch (err) {
    console.warn('[wallet] 交易记录请求失败:', err instanceof Error ? err.message : String(err));
    return null;
  }
  const envelope = data as { code?: unknown; data?: unknown } | null;
  if (!envelope || typeof envelope !== 'object' || envelope.code !== 200) return null;
  if (!Array.isArray(envelope.data)) {
    console.warn('[wallet] 交易记录格式异常');
    return null;
  }
  return envelope.data as CoinTransaction[];
}
