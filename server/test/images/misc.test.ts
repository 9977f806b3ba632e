// Tags, turning photos, share info and page, and reports.
import { describe, it, expect } from 'vitest';
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { world, photo } from './fixtures';
import { deleteImageRow, setImageTags } from '../../src/images/queries';

/** WCAG contrast ratio of a #rrggbb colour against white. */
function contrastOnWhite(hex: string): number {
  // Reads two hex digits each from positions 1, 3 and 5, just after the #, scales them to 0..1 and
  // undoes the gamma curve, because luminance is a weighted sum of linear light.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, hence 1 + 0.05 on top. Black would give 1.05 / 0.05 = 21, white itself
  // 1.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

describe('tags', () => {
  it('seeds colours that read as text on white at WCAG AA (4.5:1)', async () => {
    const w = await world();
    // Keeps the name and ratio of each colour that falls short, so a failure prints which tags to
    // change instead of a bare false.
    const weak = ((await w.api('GET', '/tags')).body.data as { name: string; color: string }[])
      .map((t) => ({ name: t.name, color: t.color, ratio: Math.round(contrastOnWhite(t.color) * 100) / 100 }))
      .filter((t) => t.ratio < 4.5);
    expect(weak).toEqual([]);
  });

  it('lists the seeded tags with usage counts, grouped by category and per post', async () => {
    const w = await world();
    const ann = await w.member('ann');
    w.post(ann.id, { tagIds: [3, 1] });
    w.post(ann.id, { tagIds: [3] });
    const all = (await w.api('GET', '/tags')).body.data;
    expect(all.length).toBeGreaterThanOrEqual(18);
    // Tag 3 is on both posts so far, tag 1 on one. The expected name, icon and colour come from
    // the seed, so changing that tag there means changing it here.
    expect(all.find((t: { id: number }) => t.id === 3)).toMatchObject({ name: '美食', icon: '🍜', color: '#a86400', usageCount: 2 });
    const grouped = (await w.api('GET', '/tags/grouped')).body.data;
    // Object.keys keeps insertion order for such names, so this fixes the order of the categories
    // as well as their presence.
    expect(Object.keys(grouped)).toEqual(['theme', 'scene', 'style']);
    expect(grouped.scene.map((t: { name: string }) => t.name)).toContain('海边');
    const id = w.post(ann.id, { tagIds: [5, 2] });
    // The tags come back in the order they were given, 5 before 2, not by id.
    expect((await w.api('GET', `/tags/image/${id}`)).body.data.map((t: { id: number }) => t.id)).toEqual([5, 2]);
  });

  it('keeps the usage counts right as posts change their tags and go', async () => {
    const w = await world();
    const ann = await w.member('ann');
    const first = w.post(ann.id, { tagIds: [1, 2] });
    const second = w.post(ann.id, { tagIds: [2, 3] });
    w.post(ann.id, { tagIds: [3] });
    // Replaces the tags 1 and 2, with 1 named twice to show that a repeat is not counted twice.
    // After the next two steps the first post is gone and the second has no tags, so only the
    // third still counts, for tag 3.
    setImageTags(w.db, first, [4, 1, 1]);
    setImageTags(w.db, second, []);
    deleteImageRow(w.db, first);
    // Counts the link rows directly and holds the listed numbers against them, so a stored count
    // that drifts from the links is caught for each tag, also those at zero.
    const counted = new Map(
      (w.db.prepare('SELECT t.id, (SELECT COUNT(*) FROM image_tags x WHERE x.tag_id = t.id) AS n FROM tags t').all() as { id: number; n: number }[]).map(
        (r) => [r.id, r.n],
      ),
    );
    const listed = (await w.api('GET', '/tags')).body.data as { id: number; usageCount: number }[];
    expect(listed.map((t) => [t.id, t.usageCount])).toEqual(listed.map((t) => [t.id, counted.get(t.id)]));
    expect(listed.filter((t) => t.usageCount > 0).map((t) => [t.id, t.usageCount])).toEqual([[3, 1]]);
  });
});

describe('turning photos', () => {
  it('turns the owner’s photos under new names, swaps width and height and drops the old files', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const a = (await w.upload(token, {}, await photo(120, 60))).data;
    const b = (await w.upload(token, {}, await photo(80, 40, '#00aa00', 'png'))).data;
    // 999 belongs to no post. It must end up in failures without stopping the two that can be
    // turned.
    const res = (await w.api('POST', '/images/batch/rotate', { token, body: { imageIds: [a.id, b.id, 999], angle: 90 } })).body.data;
    expect(res).toEqual({ successCount: 2, failures: [{ imageId: 999, message: '图片不存在或无权查看' }] });
    const turned = (await w.api('GET', `/images/${a.id}`, { token })).body.data;
    expect(turned).toMatchObject({ imageWidth: 60, imageHeight: 120 });
    expect(turned.thumbnailUrl).not.toBe(a.thumbnailUrl);
    // The part of the URL after /media/ is the path inside mediaDir. The old original has to be
    // gone once the post points at the new file.
    expect(existsSync(join(w.settings.mediaDir, a.originalUrl.replace('/media/', '')))).toBe(false);
    // Measures the file itself, since width and height in the row could be swapped without any
    // pixel being turned.
    const meta = await sharp(join(w.settings.mediaDir, turned.originalUrl.replace('/media/', ''))).metadata();
    expect([meta.width, meta.height]).toEqual([60, 120]);
    // b already went from 80 by 40 to 40 by 80 in the first batch. A half turn keeps the sides as
    // they are.
    const half = (await w.api('POST', '/images/batch/rotate', { token, body: { imageIds: [b.id], angle: 180 } })).body.data;
    expect(half.successCount).toBe(1);
    expect((await w.api('GET', `/images/${b.id}`, { token })).body.data).toMatchObject({ imageWidth: 40, imageHeight: 80 });
  });

  // 45 is no quarter turn, and 0 and 360 would leave the picture as it is.
  it.each([[45], [0], [360]])('refuses the angle %s', async (angle) => {
    const w = await world();
    const { token, id } = await w.member('ann');
    expect((await w.api('POST', '/images/batch/rotate', { token, body: { imageIds: [w.post(id)], angle } })).body.code).toBe(400);
  });
});

describe('share info and the share page', () => {
  it('links to a page under SHARE_URL that escapes every text', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // Written straight to the row, so the markup is in the name whatever the API would accept as a
    // nickname.
    w.db.prepare("UPDATE users SET nickname = '<b>安</b>' WHERE username = 'ann'").run();
    const post = (await w.upload(token, { title: '<script>alert(1)</script>', description: 'a & "b"' })).data;
    const info = (await w.api('GET', `/share/generate/${post.id}`, { token })).body.data;
    // The JSON carries the texts raw, and escaping is left to the page. The picture's address is
    // made absolute, with /api in front of the media path.
    expect(info).toEqual({
      title: '<script>alert(1)</script>',
      description: 'a & "b"',
      link: `${w.settings.shareUrl}/share/image/${post.id}`,
      imageUrl: `${w.settings.publicUrl}/api${post.thumbnailUrl}`,
    });
    // inject calls the app without a network, so only the path of the link is used and its host
    // plays no part.
    const page = await w.app.inject({ url: new URL(info.link).pathname });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).toContain('a &amp; &quot;b&quot;');
    expect(page.body).toContain('&lt;b&gt;安&lt;/b&gt;');
    // Holds for the whole page, so a plain script tag in its template would fail this test too.
    expect(page.body).not.toContain('<script>');
  });

  it('shows nothing of a post that is not public', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const post = (await w.upload(token, { title: '秘密', privacy: 'friends' })).data;
    // The owner still gets a link for a post limited to friends. Opening it carries no token, and
    // the answer is 404 without the title.
    const info = (await w.api('GET', `/share/generate/${post.id}`, { token })).body.data;
    const page = await w.app.inject({ url: new URL(info.link).pathname });
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain('秘密');
  });

  it('gives a visitor the share info of a public post, and of no other', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const shown = (await w.upload(token, { title: '公开' })).data;
    const hidden = (await w.upload(token, { title: '好友', privacy: 'friends' })).data;
    expect((await w.api('GET', `/share/generate/${shown.id}`)).body).toMatchObject({ code: 200, data: { title: '公开' } });
    expect((await w.api('GET', `/share/generate/${hidden.id}`)).body).toMatchObject({ code: 404 });
  });

  it('gives an untitled post a default title', async () => {
    const w = await world();
    const { token, id } = await w.member('ann');
    // post leaves title and description empty, so both fall back to the default texts.
    const info = (await w.api('GET', `/share/generate/${w.post(id)}`, { token })).body.data;
    expect(info).toMatchObject({ title: '精彩图片分享', description: '来自栖画拾语的精彩图片' });
  });
});

describe('reports', () => {
  it.each(['spam', 'inappropriate', 'harassment', 'copyright', 'other'])('takes the reason %s once per target', async (reason) => {
    const w = await world();
    const ann = await w.member('ann');
    const bob = await w.member('bob');
    const id = w.post(ann.id);
    const send = (body: Record<string, unknown>) => w.api('POST', '/reports', { token: bob.token, body }).then((r) => r.body.code);
    expect(await send({ targetType: 'image', targetId: id, reason, description: '' })).toBe(200);
    // The second report on the same target replaces reason and description instead of adding a
    // row, so three accepted requests leave two rows. The last one sends no description, which is
    // stored as an empty string.
    expect(await send({ targetType: 'image', targetId: id, reason: 'other', description: '补充' })).toBe(200);
    expect(await send({ targetType: 'user', targetId: ann.id, reason })).toBe(200);
    expect(w.db.prepare('SELECT target_type, reason, description FROM reports ORDER BY id').all()).toEqual([
      { target_type: 'image', reason: 'other', description: '补充' },
      { target_type: 'user', reason, description: '' },
    ]);
  });

  // Nothing here creates image 1, yet the first message names the reason, so the fields are
  // checked before the target is looked up. Likewise 0 is refused as malformed, while 999 is well
  // formed but unknown.
  it.each([
    [{ targetType: 'image', targetId: 1, reason: 'boring' }, '参数错误: reason'],
    [{ targetType: 'comment', targetId: 1, reason: 'spam' }, '参数错误: targetType'],
    [{ targetType: 'user', targetId: 999, reason: 'spam' }, '用户不存在'],
    [{ targetType: 'user', targetId: 0, reason: 'spam' }, '参数错误: targetId'],
  ])('refuses %o', async (body, message) => {
    const w = await world();
    const { token } = await w.member('bob');
    expect((await w.api('POST', '/reports', { token, body })).body.message).toBe(message);
  });

  it('refuses reporting oneself', async () => {
    const w = await world();
    const { token, id } = await w.member('bob');
    expect((await w.api('POST', '/reports', { token, body: { targetType: 'user', targetId: id, reason: 'spam' } })).body.message).toBe('不能举报自己');
    // One's own post is refused as well, with a message of its own.
    expect((await w.api('POST', '/reports', { token, body: { targetType: 'image', targetId: w.post(id), reason: 'spam' } })).body.message).toBe('不能举报自己的图片');
  });
});

describe('blocks', () => {
  it('blocks, lists the newest first and unblocks', async () => {
    const w = await world();
    const ann = await w.member('ann');
    const bob = await w.member('bob');
    const cat = await w.member('cat');
    w.db.prepare("UPDATE users SET avatar = '/media/avatars/x.jpg' WHERE id = ?").run(bob.id);
    expect((await w.api('POST', `/blocks/${bob.id}`, { token: ann.token })).body.code).toBe(200);
    // Sets the two blocks a second apart, so newest first has one right answer.
    w.clock.advance(1000);
    await w.api('POST', `/blocks/${cat.id}`, { token: ann.token });
    // Blocking cat again must not add a second entry to the list below.
    await w.api('POST', `/blocks/${cat.id}`, { token: ann.token });
    const list = (await w.api('GET', '/blocks', { token: ann.token })).body.data;
    expect(list).toEqual([
      { blockedUserId: cat.id, blockedUsername: 'cat', blockedUserAvatar: '', createdAt: new Date(w.clock.now()).toISOString() },
      { blockedUserId: bob.id, blockedUsername: 'bob', blockedUserAvatar: '/media/avatars/x.jpg', createdAt: new Date(w.clock.now() - 1000).toISOString() },
    ]);
    expect((await w.api('DELETE', `/blocks/${bob.id}`, { token: ann.token })).body.code).toBe(200);
    // Lifting a block that is already gone also answers 200, so a client may repeat the request.
    expect((await w.api('DELETE', `/blocks/${bob.id}`, { token: ann.token })).body.code).toBe(200);
    expect((await w.api('GET', '/blocks', { token: ann.token })).body.data.map((b: { blockedUserId: number }) => b.blockedUserId)).toEqual([cat.id]);
  });

  it.each([
    ['oneself', 'self', '不能屏蔽自己'],
    ['an unknown member', 999, '用户不存在'],
  ])('refuses blocking %s', async (_label, target, message) => {
    const w = await world();
    const ann = await w.member('ann');
    // The table is built before any member exists, so self stands in for ann's id until it is
    // known.
    const id = target === 'self' ? ann.id : target;
    expect((await w.api('POST', `/blocks/${id}`, { token: ann.token })).body.message).toBe(message);
  });
});
