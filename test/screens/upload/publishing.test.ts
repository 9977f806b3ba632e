// The upload tab's publishing: checks, one photograph, group and separate posts.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { ok, refuse } from '../../helpers/app';
import { SERVER_URL } from '@/config';
import { openUpload, pick, jpgs, shownPhotos, storedFile, publishButton } from './helpers';
import { openDetail, post, me } from '../detail/helpers';

// The whole file runs on a faked clock: the tap limit, the length of toasts, the late reward
// request and the way back to the home tab are all delays the tests step through.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

/**
 * Its id is the key under which myCounts holds the number of posts already used.
 */
const activity = { id: 4, title: '春日摄影赛', activityType: 'general', status: 'ongoing' };

/**
 * A promise the test settles by hand, to hold an answer back and look at the screen meanwhile. The
 * "!" is sound because the executor runs at once, before resolve is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('upload: checks before a publish', () => {
  // The limit is 3 and what counts is posts, not photos: five photos in a group are one post, so 2
  // + 1 fits, while two separate posts make 2 + 2 and are refused.
  it.each([
    ['one photo with 2 of 3 used publishes', 2, 1, 'group', null],
    ['a group post of 5 with 2 used publishes', 2, 5, 'group', null],
    ['two separate posts with 2 used', 2, 2, 'separate', '该活动还可发布 1 次'],
    ['anything with 3 used', 3, 1, 'group', '该活动次数已用完'],
  ] as const)('the activity quota: %s', async (_n, used, photos, mode, refusal) => {
    const { app, server } = await openUpload({ activities: { activities: [activity], myCounts: { 4: used } } });
    await pick(app, jpgs(photos));
    app.control.onPicker(() => 0);
    await app.tap('[data-testid=upload-activity]');
    expect(app.text()).toContain('春日摄影赛');
    // Group is the mode the screen starts with, so only the separate case needs a tap.
    if (mode === 'separate') await app.tap('[data-testid=upload-mode-separate] input');
    await app.tap('[data-testid=upload-publish]');
    if (refusal) {
      expect(app.toast()).toBe(refusal);
      // The check comes before any upload, so a refused publish must not leave files stored on the
      // server either.
      expect(server.uploads('/images/upload')).toHaveLength(0);
      expect(server.uploads('/images/upload-file')).toHaveLength(0);
    } else {
      await app.advance(100);
      // One photo travels as a multipart upload with the form beside it. Several are stored first
      // and then posted in a request without a file, so the activity is looked for in that
      // request's body.
      const sent = photos === 1 ? server.uploads('/images/upload')[0].formData : server.json.calls('POST /images/upload')[0].body;
      expect(sent).toMatchObject({ activityId: '4' });
    }
  });

  it('"group" without a chosen group refuses, and a second tap within a second is "请勿频繁点击"', async () => {
    const { app, server } = await openUpload({ groups: [{ id: 8, name: '周末扫街' }, { id: 9, name: '胶片社' }] });
    await pick(app, jpgs(1));
    // Index 3 is the group setting, the one that needs at least one group.
    app.control.onPicker(() => 3);
    await app.tap('[data-testid=upload-privacy]');
    expect(app.text()).toContain('选择可见群组 (已选0)');
    await app.tap('[data-testid=upload-publish]');
    expect(app.toast()).toBe('请至少选择一个群组');
    // Still within the second that the first tap opened: a refused publish counts for the tap
    // limit too, and the limit is checked before the groups are.
    await app.advance(500);
    await app.tap('[data-testid=upload-publish]');
    expect(app.toast()).toBe('请勿频繁点击');
    expect(server.uploads('/images/upload')).toHaveLength(0);

    // Tapped in the reverse of the list's order, so that "9,8" below shows the ids going out in
    // the order chosen.
    await app.tap('胶片社');
    await app.tap('周末扫街');
    expect(app.text()).toContain('(已选2)');
    expect(app.text()).toContain('☑ 胶片社');
    // Lets the tap limit run out; otherwise the publish would be refused again although groups are
    // now chosen.
    await app.advance(1000);
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    expect(server.uploads('/images/upload')[0].formData).toMatchObject({ privacy: 'group', visibleGroupIds: '9,8' });
  });

  it('"指定群组" without groups says so and asks for them again', async () => {
    const { app, server } = await openUpload();
    await pick(app, jpgs(1));
    app.control.onPicker(() => 3);
    await app.tap('[data-testid=upload-privacy]');
    expect(app.text()).toContain('你还未加入任何群组');
    // One request when the screen opened and a second when the setting was chosen with no groups
    // at hand.
    expect(server.json.calls('GET /groups')).toHaveLength(2);
  });
});

describe('upload: one photograph', () => {
  it('sends the file with the form, then the success toast, the reward and the home tab after 4000 ms', async () => {
    const { app, server } = await openUpload({ extra: { 'GET /daily-rewards/stats': ok({ uploadRemaining: 2 }) } });
    await pick(app, jpgs(1));
    await app.type('[data-testid=upload-title]', ' 晨光 ');
    await app.tap('宁静');
    await app.tap('[data-testid=upload-tag]');
    // Holds the answer back, so that the progress bar and the disabled button can be checked while
    // the upload is running.
    const answer = deferred();
    // Takes over from the handler that openUpload installed, which is why the request is read from
    // app.control.uploads further down.
    app.control.onUpload(async (req) => {
      req.onProgress?.(40);
      await answer.promise;
      return { statusCode: 200, data: JSON.stringify(ok({ id: 5, rewarded: true })) };
    });
    await app.tap('[data-testid=upload-publish]');
    expect(app.find('[data-testid=upload-progress]')?.textContent).toContain('上传中');
    expect(app.find('[data-testid=upload-progress-percent]')?.textContent).toBe('40%');
    expect(publishButton(app)?.textContent).toBe('上传中...');
    expect(publishButton(app)?.disabled).toBe(true);
    answer.resolve();
    await app.flush();
    const sent = app.control.uploads[0];
    expect(sent.url).toMatch(/\/images\/upload$/);
    expect(sent.filePath).toBe('_temp/p1.jpg');
    // An exact match: the title keeps its blanks, and neither groups nor an activity appear when
    // none were chosen.
    expect(sent.formData).toEqual({ privacy: 'public', title: ' 晨光 ', description: '', tagIds: '1', emotions: '宁静', isAiGenerated: 'false' });
    expect(app.control.currentToast()).toMatchObject({ title: '上传成功', icon: 'success', duration: 1500 });
    // Goes past the 1500 ms of the success toast, after which the reward notice takes its place.
    await app.advance(1600);
    expect(app.toast()).toBe('上传照片+10虚拟币!');
    // 1600 + 2400 makes the 4000 ms after which the screen goes to the home tab.
    await app.advance(2400);
    expect(app.route()).toBe('pages/index/index');
    // Coming back shows the empty prompt: a successful publish has cleared the list and the
    // progress bar.
    await app.tapTab(1);
    expect(app.text()).toContain('点击选择图片（最多5张）');
    expect(app.find('[data-testid=upload-progress]')).toBeNull();
  });

  // The first row is status 200 with a refusal in the body, the second a real HTTP error with no
  // body. The test tells them apart by whether statusCode is present.
  it.each([
    ['a refusal shows its message', refuse('标题含有敏感词'), '标题含有敏感词'],
    ['an HTTP failure shows the layer\'s text', { statusCode: 500 }, 'HTTP错误: 500'],
  ])('a failed publish keeps everything: %s', async (_n, answer, text) => {
    quiet();
    const { app } = await openUpload();
    await pick(app, jpgs(1));
    await app.type('[data-testid=upload-title]', '晨光');
    app.control.onUpload(() => ('statusCode' in answer ? { statusCode: answer.statusCode, data: '' } : { statusCode: 200, data: JSON.stringify(answer) }));
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    expect(app.control.toasts.at(-1)?.title).toBe(text);
    expect(app.find('[data-testid=upload-progress]')).toBeNull();
    expect(shownPhotos(app)).toEqual(['_temp/p1.jpg']);
    expect((app.find('[data-testid=upload-title]') as HTMLTextAreaElement).value).toBe('晨光');
    // The button must come back to life, or the member could not try again with what was kept.
    expect(publishButton(app)?.disabled).toBe(false);
  });
});

describe('upload: a group post', () => {
  it('stores the photos in turn (10 … 70, 85, 100) and publishes one post with the others as extraUrls', async () => {
    const { app, server } = await openUpload();
    await pick(app, jpgs(3));
    expect(publishButton(app)?.textContent).toBe('发布组照片(3张)');
    // One gate per photo. Opening them one by one stops the publish between two files, so each
    // step of the bar can be read.
    const gates = [deferred(), deferred(), deferred()];
    const seen: string[] = [];
    let n = 0;
    app.control.onUpload(async () => {
      const i = n++;
      await gates[i].promise;
      // The undefined width disappears when the answer is turned into JSON, so the screen receives
      // a cover without a width and has to send 0.
      const file = i === 0 ? { ...storedFile(1), width: undefined } : storedFile(i + 1);
      return { statusCode: 200, data: JSON.stringify(ok(file)) };
    });
    const progress = () => `${app.find('[data-testid=upload-progress-title]')?.textContent} ${app.find('[data-testid=upload-progress-percent]')?.textContent}`;
    await app.tap('[data-testid=upload-publish]');
    // Read before the first gate opens, which gives the 10% at which the first photo starts.
    seen.push(progress());
    for (const g of gates) {
      g.resolve();
      await app.flush();
      seen.push(progress());
    }
    // Only three of the four readings are compared: after the last gate the post itself goes out
    // within the same flush, so the fourth shows a later stage.
    expect(seen.slice(0, 3)).toEqual(['正在处理第 1/3 张照片 10%', '正在处理第 2/3 张照片 30%', '正在处理第 3/3 张照片 50%']);
    expect(app.control.uploads.map((u) => u.url.replace(/.*\/api/, ''))).toEqual(['/images/upload-file', '/images/upload-file', '/images/upload-file']);
    const body = server.json.calls('POST /images/upload')[0];
    // The body is form-encoded, so numbers arrive as text: the cover's sizes are "0" and "601".
    // Either spelling of the header name is accepted.
    expect(body.request.headers['Content-Type'] ?? body.request.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(body.body).toMatchObject({ originalUrl: '/media/o/1.jpg', imageWidth: '0', imageHeight: '601' });
    // Inside extraUrls the sizes stay numbers because that field is JSON text of its own. The
    // second photo has 800 + 2 by 600 + 2.
    expect(JSON.parse((body.body as { extraUrls: string }).extraUrls)).toEqual([
      { originalUrl: '/media/o/2.jpg', thumbnailUrl: '/media/t/2.jpg', width: 802, height: 602 },
      { originalUrl: '/media/o/3.jpg', thumbnailUrl: '/media/t/3.jpg', width: 803, height: 603 },
    ]);
    expect(app.toast()).toBe('成功发布组照片！');
    expect(progress()).toBe('正在发布组合照... 100%');
    await app.advance(2500);
    expect(app.route()).toBe('pages/index/index');
  });

  it('a photo that cannot be stored ends the publish with "第<i>张照片处理失败" and posts nothing', async () => {
    quiet();
    const { app, server } = await openUpload({ onUpload: (_req, n) => (n === 2 ? refuse('文件类型不支持') : undefined) });
    await pick(app, jpgs(3));
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    // The message gives the photo's position instead of the server's own words, so the member
    // knows which one to replace.
    expect(app.control.toasts.at(-1)?.title).toBe('第2张照片处理失败');
    // The photos are stored in turn and the first failure ends the run: the third is not sent, and
    // without all three there is no post.
    expect(server.uploads('/images/upload-file')).toHaveLength(2);
    expect(server.json.calls('POST /images/upload')).toHaveLength(0);
    expect(shownPhotos(app)).toHaveLength(3);
    expect(app.find('[data-testid=upload-progress]')).toBeNull();
  });
});

describe('upload: separate posts', () => {
  it('a failure keeps only the failed photos and the form, with "部分发布完成"; the reward follows 300 ms later', async () => {
    quiet();
    // The counter starts at 1, so the second photo is the one refused. Unlike in a group, the
    // others go on, because each is a post of its own.
    const { app, server } = await openUpload({ onUpload: (_req, n) => (n === 2 ? refuse('图片审核未通过') : undefined) });
    await pick(app, jpgs(4));
    await app.tap('[data-testid=upload-mode-separate] input');
    await app.type('[data-testid=upload-title]', '一组');
    expect(publishButton(app)?.textContent).toBe('分别发布(4条动态)');
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    expect(server.uploads('/images/upload').map((u) => u.filePath)).toEqual(['_temp/p1.jpg', '_temp/p2.jpg', '_temp/p3.jpg', '_temp/p4.jpg']);
    expect(server.uploads('/images/upload').every((u) => u.formData.title === '一组')).toBe(true);
    expect(app.modal()).toMatchObject({ title: '部分发布完成', content: '成功发布3篇，失败1篇，请重试失败图片。', showCancel: false });
    await app.answerModal(true);
    expect(shownPhotos(app)).toEqual(['_temp/p2.jpg']);
    expect((app.find('[data-testid=upload-title]') as HTMLTextAreaElement).value).toBe('一组');
    // Nothing is asked yet when the dialog closes; the request goes out 300 ms later.
    expect(server.json.calls('GET /daily-rewards/stats')).toHaveLength(0);
    await app.advance(300);
    expect(server.json.calls('GET /daily-rewards/stats')).toHaveLength(1);
    // Longer than the delays after which a full success leaves for the home tab: with a photo
    // still to retry, the screen must stay.
    await app.advance(5000);
    expect(app.route()).toBe('pages/upload/upload');
  });

  it('every photo failing shows the first failure and keeps them all', async () => {
    quiet();
    // Numbers the refusals, so that the toast shows which of the two was kept.
    const { app } = await openUpload({ onUpload: (_req, n) => refuse(`失败${n}`) });
    await pick(app, jpgs(2));
    await app.tap('[data-testid=upload-mode-separate] input');
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    expect(app.control.toasts.at(-1)?.title).toBe('失败1');
    expect(shownPhotos(app)).toHaveLength(2);
    // The dialog about a partial success has no place here, because nothing was published.
    expect(app.modal()).toBeNull();
  });

  it('all published: "成功发布 <n> 条照片动态", then home after 2500 ms', async () => {
    const { app } = await openUpload();
    await pick(app, jpgs(2));
    await app.tap('[data-testid=upload-mode-separate] input');
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    expect(app.toast()).toBe('成功发布 2 条照片动态');
    // One millisecond short of the delay, then the last one, which pins it to exactly 2500 ms.
    await app.advance(2499);
    expect(app.route()).toBe('pages/upload/upload');
    await app.advance(1);
    expect(app.route()).toBe('pages/index/index');
  });
});

describe('upload: the AI title and description', () => {
  it('stores the cover once, asks with the prompt, and the publish then sends no file', async () => {
    const analysis = deferred();
    const { app, server } = await openUpload({
      extra: { 'POST /ai/analyze': () => analysis.promise.then(() => ok({ title: 'AI标题', description: 'AI描述' })) },
    });
    await pick(app, jpgs(1));
    await app.type('[data-testid=upload-description]', '  写一首5言古诗 ');
    await app.tap('✨ AI生成');
    expect(app.control.loading).toEqual({ title: 'AI 分析中...' });
    expect(app.text()).toContain('生成中...');
    // one analysis at a time
    await app.tap('生成中...');
    expect(server.json.calls('POST /ai/analyze')).toHaveLength(1);
    analysis.resolve();
    await app.flush();
    expect(app.control.loading).toBeNull();
    expect(server.uploads('/images/upload-file')).toHaveLength(1);
    const ask = server.json.calls('POST /ai/analyze')[0].body;
    // The AI is sent the stored thumbnail's address, so the cover has to be uploaded first. With
    // no title typed, the prompt holds only the description, trimmed. The address is matched by
    // pattern because the counter behind it runs on between tests.
    expect(ask).toEqual({ imageUrl: expect.stringMatching(/^\/media\/t\/\d+\.jpg$/), scene: 'upload', userPrompt: '描述要求：写一首5言古诗', provider: '' });
    expect(app.control.currentToast()).toMatchObject({ title: 'AI 生成成功', icon: 'success' });
    expect((app.find('[data-testid=upload-title]') as HTMLTextAreaElement).value).toBe('AI标题');
    expect((app.find('[data-testid=upload-description]') as HTMLTextAreaElement).value).toBe('AI描述');
    // a second analysis uses the stored photo
    await app.tap('✨ AI生成');
    expect(server.uploads('/images/upload-file')).toHaveLength(1);

    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    // The file is on the server already, so the publish refers to it by address and makes no
    // multipart upload.
    expect(server.uploads('/images/upload')).toHaveLength(0);
    const body = server.json.calls('POST /images/upload')[0].body as Record<string, string>;
    // The published thumbnail must be the very one the AI was asked about, not a second copy.
    expect(body).toMatchObject({ title: 'AI标题', description: 'AI描述', isAiGenerated: 'true', thumbnailUrl: (ask as { imageUrl: string }).imageUrl });
    expect(body.extraUrls).toBeUndefined();
    expect(app.find('[data-testid=upload-progress-percent]')?.textContent).toBe('100%');
  });

  it('an answer with a title only leaves the description and the AI flag', async () => {
    const { app, server } = await openUpload({ extra: { 'POST /ai/analyze': ok({ title: '短题', description: '' }) } });
    await pick(app, jpgs(1));
    await app.type('[data-testid=upload-title]', ' 三个字 ');
    await app.tap('✨ AI生成');
    expect((server.json.calls('POST /ai/analyze')[0].body as { userPrompt: string }).userPrompt).toBe('标题要求：三个字；');
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    // The new title is used, but a title alone does not mark the post as AI-made.
    expect(server.json.calls('POST /images/upload')[0].body).toMatchObject({ title: '短题', isAiGenerated: 'false' });
  });

  it('refuses several photos, and shows a failure in its own words', async () => {
    quiet();
    const { app, server } = await openUpload({ extra: { 'POST /ai/analyze': refuse('图片无法读取') } });
    await pick(app, jpgs(2));
    expect(app.text()).toContain('多图暂不支持AI');
    await app.tap('多图暂不支持AI');
    expect(app.toast()).toBe('批量上传不支持AI生成');
    // Leaves one photo, which makes the AI button available again.
    await app.tap('[data-testid=upload-remove]');
    await app.tap('✨ AI生成');
    expect(app.control.toasts.at(-1)?.title).toBe('图片无法读取');
    expect(app.control.loading).toBeNull();
    // The only request comes from the single photo; the tap with two photos was turned away before
    // anything was sent.
    expect(server.json.calls('POST /ai/analyze')).toHaveLength(1);
    expect(app.text()).toContain('✨ AI生成');
  });

  // The stored address belongs to one photo. If it outlived the removal, the next photo would be
  // published with the old picture.
  it('a removed cover takes its stored photo with it', async () => {
    const { app, server } = await openUpload();
    await pick(app, jpgs(1));
    await app.tap('✨ AI生成');
    await app.tap('[data-testid=upload-remove]');
    await pick(app, jpgs(1, 'n'));
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    expect(server.uploads('/images/upload').map((u) => u.filePath)).toEqual(['_temp/n1.jpg']);
    // Removing the only photo also cleared the title the AI had written.
    expect(server.uploads('/images/upload')[0].formData.title).toBe('');
  });

  // A race: the upload for p1 is answered after n1 has taken its place. The late address must not
  // be attached to n1, or the member would publish a picture they had removed.
  it('a photo put in place of the cover while the AI still stores it is the one published', async () => {
    const { app } = await openUpload({ extra: { 'POST /ai/analyze': ok({ title: '', description: '' }) } });
    const storing = deferred();
    app.control.onUpload(async (req) => {
      // Only the storing of the cover waits for the gate; the publish itself is answered at once.
      const answer = req.url.endsWith('/upload-file') ? (await storing.promise, ok(storedFile(1))) : ok({ id: 101, rewarded: true });
      return { statusCode: 200, data: JSON.stringify(answer) };
    });
    await pick(app, jpgs(1));
    await app.tap('✨ AI生成');
    await app.tap('[data-testid=upload-remove]');
    await pick(app, jpgs(1, 'n'));
    storing.resolve();
    await app.flush();
    expect(shownPhotos(app)).toEqual(['_temp/n1.jpg']);
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    const posts = app.control.uploads.filter((u) => u.url.endsWith('/images/upload'));
    expect(posts.map((u) => u.filePath)).toEqual(['_temp/n1.jpg']);
    // No request posted a stored photo, so the publish went out as a file upload alone.
    expect(app.control.requests.filter((r) => r.url.endsWith('/images/upload'))).toEqual([]);
  });
});

describe('upload: the republish template', () => {
  // A stored post of two photos, the second in extraUrls. Tag 99 is not among the loaded tags, so
  // it should drop out.
  const template = {
    includeImage: true,
    originalUrl: '/media/o/77.jpg',
    thumbnailUrl: '/media/t/77.jpg',
    imageWidth: 1200,
    imageHeight: 900,
    extraUrls: '[{"originalUrl":"/media/o/78.jpg","thumbnailUrl":"/media/t/78.jpg","width":1,"height":2}]',
    title: '旧标题',
    description: '旧描述',
    privacy: 'friends',
    emotions: '喜悦,宁静',
    tagIds: [3, 99],
  };

  it('with the picture: the stored photo replaces the list and publishes without a file, once', async () => {
    const { app, server } = await openUpload({ storage: { republishTemplate: template } });
    expect(app.toast()).toBe('已载入模板，可修改后直接发布');
    // The template is taken out of storage as it is read; otherwise it would overwrite the
    // member's changes on the next show.
    expect(app.control.storage.has('republishTemplate')).toBe(false);
    // The picture is shown with the server's address in front, while the publish below sends the
    // short path as it was stored.
    expect(shownPhotos(app)).toEqual([`${SERVER_URL}/media/o/77.jpg`]);
    expect(app.text()).toContain('👥 仅好友');
    expect(app.text()).toContain('喜悦 / 宁静');
    expect(app.text()).toContain('已选 1');
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    expect(server.uploads('/images/upload')).toHaveLength(0);
    // An exact match: tag 99 is gone, the sizes have become text, and extraUrls goes back
    // unchanged, so the second photo is published again too.
    expect(server.json.calls('POST /images/upload')[0].body).toEqual({
      privacy: 'friends', title: '旧标题', description: '旧描述', tagIds: '3', emotions: '喜悦,宁静', isAiGenerated: 'false',
      originalUrl: '/media/o/77.jpg', thumbnailUrl: '/media/t/77.jpg', imageWidth: '1200', imageHeight: '900', extraUrls: template.extraUrls,
    });
  });

  it('texts only: the chosen photos stay; tag names resolve to loaded tags; applied on a later show', async () => {
    const { app } = await openUpload();
    await pick(app, jpgs(2));
    // Without tagIds the names in tags are used instead. The unknown privacy "odd" has to fall
    // back to public.
    app.control.storage.set('republishTemplate', { ...template, includeImage: false, tagIds: undefined, tags: '海边,街拍', privacy: 'odd' });
    // The template is read when the tab is shown, so the test leaves the tab and returns.
    await app.tapTab(0);
    await app.tapTab(1);
    expect(app.toast()).toBe('文案已载入，选张新图即可发布');
    expect(shownPhotos(app)).toEqual(['_temp/p1.jpg', '_temp/p2.jpg']);
    expect((app.find('[data-testid=upload-title]') as HTMLTextAreaElement).value).toBe('旧标题');
    expect(app.text()).toContain('🌍 公开');
    expect(app.text()).toContain('已选 2');
  });

  it('on the first show it waits for the tags being loaded; later, with none loaded, it asks again', async () => {
    const { app, server } = await openUpload({ storage: { republishTemplate: { ...template, includeImage: false } } });
    // Template and tags arrive together at the start. The template waits for the request already
    // under way and does not send a second one.
    expect(server.json.calls('GET /tags/grouped')).toHaveLength(1);
    // The form is visible only with a photo, so one is picked just to read the number of chosen
    // tags.
    await pick(app, jpgs(1));
    expect(app.text()).toContain('已选 1');

    quiet();
    let calls = 0;
    const again = await openUpload({
      extra: { 'GET /tags/grouped': () => (++calls === 1 ? refuse('忙') : ok({ theme: [{ id: 3, name: '街拍' }] })) },
    });
    again.app.control.storage.set('republishTemplate', { ...template, includeImage: false });
    await again.app.tapTab(0);
    await again.app.tapTab(1);
    expect(calls).toBe(2);
    await pick(again.app, jpgs(1));
    expect(again.app.text()).toContain('已选 1');
  });
});

describe('upload: the reward notice', () => {
  it('takes the publish answer\'s word on the reward', async () => {
    const { app } = await openUpload({
      extra: { 'GET /daily-rewards/stats': ok({ uploadRemaining: 0 }) },
      onUpload: () => ok({ id: 3, rewarded: true }),
    });
    await pick(app, jpgs(1));
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    await app.advance(1600);
    expect(app.toast()).toBe('上传照片+10虚拟币!');
    // The notice about the used-up limit comes after the reward toast, by which time 4100 ms have
    // passed.
    await app.advance(2500);
    expect(app.toast()).toBe('今日上传奖励已达上限');
  });
});

describe('upload: republishing from the image detail', () => {
  it('"复制全部再发（含图片）" lands on the upload tab with the post\'s photo, texts and tags', async () => {
    const mine = post(7, { userId: me.id, title: '再发一次', emotions: '宁静', privacy: 'private' });
    // Starts on another screen, so the routes the upload tab calls when it opens must be given
    // here as well.
    const { app, server } = await openDetail({
      posts: [mine],
      extra: {
        'GET /tags/image/:id': ok([{ id: 3, name: '街拍' }]),
        'GET /tags/grouped': ok({ theme: [{ id: 3, name: '街拍' }, { id: 4, name: '建筑' }] }),
        'GET /activities/available-for-submission': ok({ activities: [], myCounts: {} }),
        'GET /groups': ok([]),
        'POST /images/upload': ok({ id: 8, rewarded: false }),
      },
    });
    await app.tap('[data-testid=detail-more]');
    await app.tap('复制全部再发（含图片）');
    await app.flush();
    expect(app.route()).toBe('pages/upload/upload');
    expect(app.toast()).toBe('已载入模板，可修改后直接发布');
    // The address comes from the post with id 7, which shows that the template made the trip
    // between the two screens.
    expect(shownPhotos(app)).toEqual([`${SERVER_URL}/media/o/7.jpg`]);
    expect(app.text()).toContain('🔒 私密');
    // The post's tag id 3 is matched against the grouped tags, which the upload tab loads for
    // itself.
    expect(app.text()).toContain('已选 1');
    await app.tap('[data-testid=upload-publish]');
    await app.flush();
    expect(server.calls('POST /images/upload')[0].body).toMatchObject({ originalUrl: '/media/o/7.jpg', title: '再发一次', tagIds: '3', privacy: 'private' });
    // The whole way from one screen to the other reuses the stored picture, so no file is sent.
    expect(app.control.uploads).toHaveLength(0);
  });
});
