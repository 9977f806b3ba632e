// The dev seed of contests and group activities.
import { describe, it, expect } from 'vitest';
import { runSeed, seedSteps, type SeedStep } from '../../src/dev/seed';
import { imagesSeed } from '../../src/images/seed';
import { insertImage } from '../../src/images/queries';
import { activitiesSeed } from '../../src/activities/seed';
import { testServer } from '../helpers';

// a few plain posts in place of the picture seed, which takes seconds
const posts: SeedStep = {
  name: 'posts',
  // The loop index sets both title and age: post 0 is one hour old, post 4 five hours. Demo owns
  // the first and the last, demo2 the three between, so both accounts have public posts for the
  // activities step that runs next.
  run({ db, clock, ids }) {
    for (const [k, userId] of [ids.demo, ids.demo2, ids.demo2, ids.demo2, ids.demo].entries()) {
      insertImage(db, {
        userId, title: `作品${k}`, description: '', originalUrl: '/media/images/a.jpg', thumbnailUrl: '/media/thumbs/a.jpg', width: 1, height: 1,
        extraUrls: '', tagIds: [], emotions: [], privacy: 'public', groupIds: [], isAiGenerated: false, activityId: null, now: clock.now() - (k + 1) * 3_600_000,
      });
    }
  },
};

describe('the dev seed', () => {
  it('leaves contests, captions, a settled contest and a reviewed group activity to try', async () => {
    const s = await testServer();
    // Guards the real seed order, which the run below does not use: the activities step has to
    // come directly after the pictures, as it does here after the posts standing in for them.
    expect(seedSteps.indexOf(activitiesSeed)).toBe(seedSteps.indexOf(imagesSeed) + 1);
    // Both steps are taken out and the activities step is put back last, behind the plain posts;
    // the other steps keep their order.
    const steps = seedSteps.filter((step) => step !== imagesSeed && step !== activitiesSeed);
    const ids = await runSeed({ db: s.db, clock: s.clock, settings: s.settings }, [...steps, posts, activitiesSeed]);
    const demo = await s.login('demo');
    const demo2 = await s.login('demo2');
    const get = async (url: string, token?: string) => (await s.api('GET', url, { token })).body.data;

    const ongoing = await get('/activities?status=ongoing');
    const general = ongoing.find((a: any) => a.activityType === 'general');
    const caption = ongoing.find((a: any) => a.activityType === 'caption');
    expect(general).toMatchObject({ title: '夕阳与城市', participantCount: 3, creatorId: ids.demo });
    expect(await get(`/activities/${general.id}/ranking`)).toHaveLength(3);
    expect((await get(`/activities/${caption.id}/captions`)).map((c: any) => c.username)).toEqual(['demo2', 'demo2']);
    // The ended filter also returns contests whose own status is settled, and the exact array
    // allows just one of them.
    expect(await get('/activities?status=ended')).toEqual([expect.objectContaining({ activityType: 'weekly', status: 'settled', winnerId: ids.demo2 })]);
    expect((await get('/auth/profile', demo)).virtualCoins).toBe(200);
    // Newest first, so the 180 came in before the three payments. The four amounts add up to 0,
    // which leaves the balance of 200 above unchanged by them.
    expect((await get('/coins/transactions?page=1', demo)).map((t: any) => t.amount)).toEqual([-50, -100, -30, 180]);
    expect((await get('/coins/transactions?page=1', demo2))[0]).toMatchObject({ amount: 30 });

    const [groupActivity] = await get(`/groups/${(await get('/groups', demo))[0].id}/activities`, demo);
    expect(groupActivity).toMatchObject({ title: '夜景练习周', status: 'ongoing', submissionCount: 3, participantCount: 2 });
    const works = await get(`/group-activities/${groupActivity.id}/submissions`, demo2);
    // Of the three submissions exactly one may carry a review; the filter result is compared as a
    // whole array for that reason.
    expect(works.filter((w: any) => w.hasReview)).toEqual([expect.objectContaining({ totalScore: 4.3 })]);
    expect((await get('/stats/user', demo)).totalActivities).toBe(4);
  });
});
