// @vitest-environment node
// The image functions of the REST client against the stand-in server, end to end.
import { describe, expect, it } from 'vitest';
import { BASE_URL } from '@/config';
import * as image from '@/api/image';
import * as tag from '@/api/tag';
import * as comment from '@/api/comment';
import * as favorite from '@/api/favorite';
import * as share from '@/api/share';
import * as ai from '@/api/ai';
import * as report from '@/api/report';
import * as block from '@/api/block';
import { multipartBody } from '../../server/test/helpers';
import { photo } from '../../server/test/images/fixtures';
import { wiredToServer, bearerOf } from './wired';

async function wired() {
  // wiredToServer connects ordinary requests only, so `control` is taken here to connect uploads
  // as well, and `auth` to sign them as the current member.
  const { s, control, ids, as, auth } = await wiredToServer(bearerOf);
  // a file path names a generated picture: "w x h"
  control.onUpload(async (req) => {
    // '800x600' splits into 800 and 600, so the path alone fixes the size that the server later
    // reports for the picture.
    const [w, h] = req.filePath.split('x').map(Number);
    const { body, headers } = multipartBody({ data: await photo(w, h, '#3070e0') }, req.formData);
    const res = await s.app.inject({ method: 'POST', url: `/api${req.url.slice(BASE_URL.length)}`, headers: { ...headers, ...auth() }, payload: body });
    // The body is handed back as unparsed text, as upload answers are in this memory platform;
    // ordinary requests get parsed JSON instead.
    return { statusCode: res.statusCode, data: res.body };
  });
  return { s, ids, as };
}

describe('the image client against the server', () => {
  it('publishes, browses, discusses, favourites, shares, blocks and reports', async () => {
    const { s, ids, as } = await wired();
    const form = { privacy: 'public', title: '蓝', description: '海边', tagIds: '10', emotions: '宁静', isAiGenerated: 'false' as const };
    await image.uploadImage('800x600', form);
    const a = await image.uploadFileOnly('300x400');
    const b = await image.uploadFileOnly('400x300');
    // The first stored photo leads the post and gives its size; the second travels only inside
    // extraUrls, as a JSON list.
    await image.publishStoredPhotos({ ...form, title: '组照', originalUrl: a.originalUrl, thumbnailUrl: a.thumbnailUrl, imageWidth: a.width, imageHeight: a.height, extraUrls: JSON.stringify([b]) });

    as('bob');
    const feed = await image.getImages({ page: 1, pageSize: 20, sortBy: 'TIME_DESC' });
    // Newest first: the set was published after the single picture. Its 300 by 400 comes from `a`,
    // not from `b`.
    expect(feed.map((p) => [p.title, p.imageWidth, p.imageHeight])).toEqual([['组照', 300, 400], ['蓝', 800, 600]]);
    expect(await image.searchImages({ page: 1, pageSize: 20, sortBy: 'TIME_DESC', emotions: '宁静', keyword: '' })).toHaveLength(2);
    const [group, single] = feed;
    expect(JSON.parse(group.extraUrls!)).toEqual([b]);
    expect((await tag.getImageTags(single.id)).map((t) => t.name)).toEqual(['海边']);

    const question = await comment.addComment({ imageId: single.id, content: '@AI 这是哪里？', parentId: null, type: 2, clientMsgId: 'c-1-aaaaaaaa' });
    // The question must be stored first, because its id is the parent under which the AI's answer
    // appears in the thread.
    await comment.getAiCommentReply(single.id, '这是哪里？', 2, question.id, '');
    const [thread] = await comment.getComments(single.id, 2);
    expect(thread.replies!.map((r) => r.isAi)).toEqual([true]);
    const suggestion = await ai.analyzeImage(single.thumbnailUrl!, 'caption');
    expect(suggestion.caption).toContain('海边');

    await favorite.toggleFavorite(single.id);
    expect((await favorite.getUserFavorites({ page: 1, pageSize: 20 })).map((p) => p.id)).toEqual([single.id]);
    expect((await share.getShareInfo(single.id)).link).toBe(`${s.settings.shareUrl}/share/image/${single.id}`);
    await report.submitReport('image', single.id, 'copyright');
    await block.blockUser(ids.alice);
    expect((await block.getBlockedUsers()).map((x) => x.blockedUsername)).toEqual(['alice']);
    // Both posts are alice's, so blocking her empties bob's feed. The block is lifted next, since
    // the last check reads her pictures as bob again.
    expect(await image.getImages({ page: 1, pageSize: 20 })).toEqual([]);
    await block.unblockUser(ids.alice);

    as('alice');
    await image.updateImage(group.id, { privacy: 'private' });
    // A quarter turn swaps the sides: 800 by 600 becomes 600 by 800, which is why the last check
    // expects a width of 600.
    const rotated = await image.batchRotateImages([single.id], 90);
    expect(rotated).toEqual({ successCount: 1, failures: [] });
    expect(await image.getUserImages(ids.alice, 1, 30, 'private')).toMatchObject({ total: 1, hasMore: false });
    // Removes the post just made private, leaving the single picture as the one entry in alice's
    // list.
    await image.deleteImage(group.id);
    as('bob');
    expect((await image.getUserImages(ids.alice)).list.map((p) => [p.id, p.imageWidth])).toEqual([[single.id, 600]]);
  });

  it('lets a visitor read the AI setting and share a public post without a sign-in', async () => {
    // Without an authorization function `auth` adds no header, so the requests carry just what the
    // client itself sends on a fresh platform.
    const { s, ids } = await wiredToServer();
    // A visitor cannot publish, so the row is written directly to the database. It sets no
    // privacy, leaving that to the column's default. Number() is needed because lastInsertRowid
    // may be typed as a bigint.
    const id = Number(
      s.db
        .prepare("INSERT INTO images (user_id, title, original_url, thumbnail_url, upload_time, updated_at) VALUES (?, '海', '/media/images/a.jpg', '/media/thumbs/a.jpg', 0, 0)")
        .run(ids.alice).lastInsertRowid,
    );
    // a refusal with HTTP 401 would end at the sign-in screen; these answer
    expect(await ai.getAiSetting()).toEqual({ globalProvider: '', imageProvider: '' });
    expect(await share.getShareInfo(id)).toMatchObject({ title: '海', link: `${s.settings.shareUrl}/share/image/${id}` });
  });
});
