// Grouping an activity's works by member, as the detail screen does on every change of its works.
import { groupByMember } from '../src/pages/group/activity/logic';
import type { GroupActivitySubmission } from '../src/api/types/groupActivity';
import { percentile } from './util';

/**
 * Milliseconds, compared with the p95 of one grouping. Going over only adds a note to the printed
 * line.
 */
export const GROUPING_BUDGET_MS = 5;

/**
 * 7919 shares no factor with 10, 200 or 1,000, so each run of `members` works names every member
 * once, in scattered order. With 10 members, work 1 belongs to user 10 and is named `member1`; the
 * numbers differ, but one user keeps one name.
 */
function works(n: number, members: number): GroupActivitySubmission[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    userId: ((i * 7919) % members) + 1,
    username: `member${i % members}`,
    userAvatar: `/media/avatars/${i % members}.jpg`,
    imageId: 10_000 + i,
    imageUrl: `/media/images/${i}.jpg`,
    thumbnailUrl: `/media/thumbs/${i}.jpg`,
    hasReview: i % 3 !== 0,
    totalScore: (i % 5) + 0.5,
    reviewComment: i % 4 === 0 ? `点评${i}` : '',
  }));
}

export async function groupActivityGrouping(): Promise<void> {
  // The same 1,000 works make 10 groups of 100, 200 groups of 5 and 1,000 groups of one, so the
  // cost of many groups shows.
  for (const members of [10, 200, 1000]) {
    const list = works(1000, members);
    for (let i = 0; i < 50; i++) groupByMember(list); // warm up
    const times: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t = performance.now();
      groupByMember(list);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const p95 = percentile(times, 95);
    console.log(
      `  1,000 works of ${members} members: p50 ${percentile(times, 50).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (budget ${GROUPING_BUDGET_MS} ms)${p95 > GROUPING_BUDGET_MS ? '  OVER BUDGET' : ''}`,
    );
  }
}
