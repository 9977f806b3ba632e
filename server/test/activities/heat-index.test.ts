// The heat rankings on the public-heat index: the best fifty of the period, in heat order with
// ties to the earlier post, chosen without reading the other posts' rows.
import { describe, it, expect } from 'vitest';
import { sql } from '../../src/db/index';
import { activityServer, HOUR } from './fixtures';

describe('heat ranking of a busy week', () => {
  it('answers the best fifty public posts, ties to the earlier one, and picks them on the index', async () => {
    const s = await activityServer();
    const ann = await s.member('ann');
    const now = s.clock.now();
    const ids: number[] = [];
    // 70 public posts with heat 3 × likes; posts 60 and 61 tie
    for (let k = 0; k < 70; k++) ids.push(s.post(ann.id, { likes: k === 61 ? 60 : k, at: now - (70 - k) * 60_000 }));
    const hidden = s.post(ann.id, { likes: 1000, privacy: 'private', at: now - HOUR });
    const r = await s.ok('GET', '/ranking/weekly', undefined);
    const got: number[] = r.rankings.map((x: { imageId: number }) => x.imageId);
    expect(got).toHaveLength(50);
    expect(got).not.toContain(hidden);
    expect(got.slice(0, 3)).toEqual([ids[69], ids[68], ids[67]]);
    expect(r.rankings.map((x: { rank: number }) => x.rank)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // the tie at heat 180: the earlier post first
    expect(got.indexOf(ids[60])).toBe(got.indexOf(ids[61]) - 1);

    const plan = (sql(s.db, `EXPLAIN QUERY PLAN SELECT i.id FROM images i
       WHERE i.privacy = 'public' AND i.upload_time >= 0 AND i.upload_time < 1
       ORDER BY i.hot_score DESC, i.upload_time ASC, i.id ASC LIMIT 50`).all() as { detail: string }[]).map((p) => p.detail).join('\n');
    expect(plan).toContain('images_public_heat');
  });
});
