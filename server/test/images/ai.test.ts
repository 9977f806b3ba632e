// The AI API: models and setting, picture analysis, the stand-in AI and its replies to comments.
import { describe, it, expect } from 'vitest';
import sharp from 'sharp';
import { world, photo } from './fixtures';
import { analyze, colourName, titleLimit, AI_MODELS } from '../../src/ai/assistant';

describe('AI models and setting', () => {
  it('offers "openai" and others, and keeps a partial, validated choice per member', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const models = (await w.api('GET', '/ai/models')).body.data;
    // The order is checked too, not just the presence of the three.
    expect(models.map((m: { provider: string }) => m.provider)).toEqual(['openai', 'qingmo', 'xiaoman']);
    expect((await w.api('GET', '/ai/setting', { token })).body.data).toEqual({ globalProvider: '', imageProvider: '' });
    await w.api('PUT', '/ai/setting', { token, body: { globalProvider: 'qingmo' } });
    // Each request names one field, so the second must leave the stored globalProvider alone; the
    // read below finds both.
    await w.api('PUT', '/ai/setting', { token, body: { imageProvider: 'xiaoman' } });
    expect((await w.api('GET', '/ai/setting', { token })).body.data).toEqual({ globalProvider: 'qingmo', imageProvider: 'xiaoman' });
    // The name is not among the models listed above, so the choice is refused with a message and
    // not stored as free text.
    expect((await w.api('PUT', '/ai/setting', { token, body: { imageProvider: 'gpt-9' } })).body).toMatchObject({ code: 400, message: '不支持的AI模型' });
    // a visitor may read (the image detail asks on load) but not choose
    expect((await w.api('GET', '/ai/setting')).body).toMatchObject({ code: 200, data: { globalProvider: '', imageProvider: '' } });
    expect((await w.api('PUT', '/ai/setting', { body: { imageProvider: 'qingmo' } })).status).toBe(401);
  });
});

describe('analysing a picture', () => {
  it('writes suggestions from the picture and the post, the same each time', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // Each property of this upload shows up later: 400 × 200 is wider than high (横幅), `#1040d0` is
    // blue (蓝色), and the emotion 宁静 belongs to the post, which has to be found from the picture's
    // address.
    const up = (await w.upload(token, { tagIds: '10', emotions: '宁静' }, await photo(400, 200, '#1040d0'))).data;
    // `body` is spread last, so a call can add to the defaults or replace them. It answers the
    // response body, with `code` beside `data`.
    const ask = (body: Record<string, unknown>) => w.api('POST', '/ai/analyze', { token, body: { imageUrl: up.thumbnailUrl, scene: 'upload', ...body } }).then((r) => r.body);
    const first = await ask({ userPrompt: '', provider: '' });
    expect(first.code).toBe(200);
    expect(first.data.comments).toHaveLength(3);
    expect(first.data.description).toContain('横幅');
    expect(first.data.description).toContain('蓝色');
    expect(first.data.caption).toContain('海边');
    expect(first.data.description).toContain('宁静');
    // Compares the whole answer, so no part of it may depend on chance or on the time of asking.
    expect(await ask({ userPrompt: '', provider: '' })).toEqual(first);
    // Same picture and post with another provider: the wording has to follow the model.
    const other = await ask({ provider: 'xiaoman' });
    expect(other.data.title).not.toEqual(first.data.title);
  });

  it('follows a length limit and a poem request in the prompt', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // Stores a file without making a post, so the suggestions must come from the picture and the
    // prompt alone.
    const file = (await w.uploadFile(token, await photo(100, 300, '#20a040'))).data;
    const res = (await w.api('POST', '/ai/analyze', { token, body: { imageUrl: file.thumbnailUrl, scene: 'upload', userPrompt: '标题要求：不超过3个字；描述要求：写一首5言古诗' } })).body.data;
    // Array.from counts code points, where `length` would count a character outside the basic
    // plane as two.
    expect(Array.from(res.title).length).toBeLessThanOrEqual(3);
    // Four lines of five Han characters, each closed by a comma or full stop, so 24 characters in
    // all and nothing around them.
    expect(res.description).toMatch(/^(\p{Script=Han}{5}[，。]){4}$/u);
  });

  it('takes the longest prompt the upload form writes and refuses a longer one', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    const file = (await w.uploadFile(token, await photo(100, 300, '#20a040'))).data;
    const ask = (userPrompt: string) => w.api('POST', '/ai/analyze', { token, body: { imageUrl: file.thumbnailUrl, scene: 'upload', userPrompt } }).then((r) => r.body);
    const longest = `标题要求：${'山'.repeat(100)}；描述要求：${'水'.repeat(500)}`;
    // The two labels are 5 characters each and the separator is 1, so 5 + 100 + 1 + 5 + 500 = 611.
    // Raising a limit in the form means this sum, and the server's limit with it, must be looked
    // at again.
    expect(Array.from(longest)).toHaveLength(611);
    expect((await ask(longest)).code).toBe(200);
    // With 611 accepted and 701 refused, the server's limit must lie somewhere from 611 to 700.
    // The message names the field at fault.
    expect(await ask('字'.repeat(701))).toMatchObject({ code: 400, message: '参数错误: userPrompt' });
  });

  // The last row begins with the media folder's own prefix, so checking the prefix alone would not
  // refuse it; the `..` parts have to count as well.
  it.each([
    ['an outside address', 'https://example.com/cat.jpg', '只能分析本站上传的图片'],
    ['a local network address', 'http://127.0.0.1:9/secret.jpg', '只能分析本站上传的图片'],
    ['a path out of the media folder', '/media/../../etc/passwd', '只能分析本站上传的图片'],
  ])('refuses %s without fetching it', async (_label, imageUrl, message) => {
    const w = await world();
    const { token } = await w.member('ann');
    expect((await w.api('POST', '/ai/analyze', { token, body: { imageUrl, scene: 'comment' } })).body).toMatchObject({ code: 400, message });
  });

  it('refuses a picture of a post the member cannot see, or a file another member stored', async () => {
    const w = await world();
    const ann = await w.member('ann');
    const bob = await w.member('bob');
    const hidden = (await w.upload(bob.token, { privacy: 'private' })).data;
    // A stored file that no post uses, so there is no privacy setting to go by and access depends
    // on who stored it.
    const loose = (await w.uploadFile(bob.token)).data;
    // Both cases get the same message, which does not tell a missing picture from a forbidden one.
    for (const imageUrl of [hidden.thumbnailUrl, loose.originalUrl]) {
      expect((await w.api('POST', '/ai/analyze', { token: ann.token, body: { imageUrl, scene: 'comment' } })).body.message).toBe('图片不存在或无权访问');
    }
    const shown = (await w.upload(bob.token, { privacy: 'public' })).data;
    // The full public address of a picture is accepted like its short `/media/…` form, so the
    // server must recognise its own `publicUrl` and `/api` prefix. ann may use it because the post
    // is public, though bob owns it.
    expect((await w.api('POST', '/ai/analyze', { token: ann.token, body: { imageUrl: `${w.settings.publicUrl}/api${shown.thumbnailUrl}`, scene: 'comment' } })).body.code).toBe(200);
  });
});

describe('the stand-in itself', () => {
  // The last row has blue as its largest channel, but by just 2, so it must come out as grey: how
  // far the channels lie apart is weighed before the hue. Red and orange differ mainly in green,
  // 40 against 150.
  it.each([
    [{ r: 20, g: 60, b: 200 }, '蓝'],
    [{ r: 220, g: 40, b: 30 }, '红'],
    [{ r: 240, g: 150, b: 30 }, '橙'],
    [{ r: 40, g: 160, b: 60 }, '绿'],
    [{ r: 20, g: 20, b: 20 }, '黑'],
    [{ r: 240, g: 240, b: 240 }, '白'],
    [{ r: 128, g: 128, b: 130 }, '灰'],
  ])('names %o %s', (rgb, name) => {
    expect(colourName(rgb)).toBe(name);
  });

  // The number may follow 不超过 or stand before 以内. Null means the prompt sets no limit, which is
  // different from a limit of zero.
  it.each([
    ['不超过6个字', 6],
    ['标题 8个字以内', 8],
    ['随便写', null],
  ])('reads the title limit of "%s"', (prompt, n) => {
    expect(titleLimit(prompt)).toBe(n);
  });

  it('gives each model its own voice', () => {
    // The key, the features and the empty prompt are shared, so any difference between the
    // captions comes from the provider.
    const input = { features: { width: 10, height: 10, format: 'jpeg', bytes: 1, brightness: 200, dominant: { r: 250, g: 120, b: 160 } }, post: { tags: [], emotions: [] }, prompt: '', key: 'k' };
    const captions = AI_MODELS.map((m) => analyze({ ...input, provider: m.provider }).caption);
    // A set drops duplicates, so its size equals the number of models only when no two captions
    // are the same. A new model needs wording of its own to pass.
    expect(new Set(captions).size).toBe(AI_MODELS.length);
  });
});

describe('AI replies to comments', () => {
  // Common start for the tests below: ann owns the post and bob has asked the question under it.
  // Each call builds its own world, so replies from one test cannot be seen in another.
  async function asked() {
    const w = await world();
    const ann = await w.member('ann');
    const bob = await w.member('bob');
    const post = (await w.upload(ann.token, { title: '海' }, await photo(300, 200, '#2060e0'))).data;
    const question = (await w.api('POST', '/comments', { token: bob.token, body: { imageId: post.id, content: '@AI 这是哪里？', type: 2 } })).body.data;
    // By default this is the valid request; `body` is spread last, so a test can spoil a single
    // field, such as `parentId`, and leave the rest right.
    const reply = (token: string, body: Record<string, unknown> = {}) =>
      w.api('POST', '/comments/ai-reply', { token, body: { imageId: post.id, question: '这是哪里？', type: 2, parentId: question.id, provider: '', ...body } }).then((r) => r.body);
    return { w, ann, bob, post, question, reply };
  }

  it('adds one reply marked as AI under the member’s own @AI question', async () => {
    const s = await asked();
    const first = await s.reply(s.bob.token);
    // userId 0 marks an author who is no member, and `parentId` hangs the reply under bob's
    // question.
    expect(first.data).toMatchObject({ isAi: true, username: 'AI 助手', userId: 0, type: 2, parentId: s.question.id });
    expect(first.data.content).toContain('这是哪里？');
    // Asking again answers with the reply already there, so a repeated request does not add a
    // second one; the thread below confirms that a single reply is stored.
    expect((await s.reply(s.bob.token)).data.id).toBe(first.data.id);
    const thread = (await s.w.api('GET', `/comments/image/${s.post.id}?type=2`, { token: s.bob.token })).body.data;
    expect(thread[0].replies.map((r: { isAi: boolean }) => r.isAi)).toEqual([true]);
  });

  // Each row names who asks and what is changed in the request. ann is refused although the post
  // is hers: what counts is who wrote the question.
  it.each([
    ['someone else’s question', 'ann', {}],
    ['a comment that is no @AI question', 'bob', { plain: true }],
    ['a question under another post', 'bob', { otherImage: true }],
  ])('refuses %s', async (_label, who, how) => {
    const s = await asked();
    let body: Record<string, unknown> = {};
    if ('plain' in how) {
      const plain = (await s.w.api('POST', '/comments', { token: s.bob.token, body: { imageId: s.post.id, content: '普通评论' } })).body.data;
      body = { parentId: plain.id };
    }
    // `parentId` keeps pointing to bob's question while `imageId` moves to another post, so the
    // two no longer belong together.
    if ('otherImage' in how) body = { imageId: (await s.w.upload(s.ann.token)).data.id };
    const token = who === 'ann' ? s.ann.token : s.bob.token;
    expect((await s.reply(token, body)).message).toBe('只能请 AI 回复你自己的 @AI 提问');
  });
});

describe('AI chat', () => {
  it('answers text and pictures, and keeps the history with a placeholder for pictures', async () => {
    const w = await world();
    const { token } = await w.member('ann');
    // Encoded as PNG so that the bytes agree with the `image/png` of the data address; the answer
    // is then expected to name the format and the size 320×240.
    const png = await sharp(await photo(320, 240, '#ffcc00')).png().toBuffer();
    // Empty text is accepted here because a picture comes with it; the refusals below show that
    // blank text without one is not.
    const withPicture = (await w.api('POST', '/ai/chat', { token, body: { content: '', imageBase64: `data:image/png;base64,${png.toString('base64')}`, provider: '' } })).body;
    expect(withPicture.data.content).toContain('PNG');
    expect(withPicture.data.content).toContain('320×240');
    const text = (await w.api('POST', '/ai/chat', { token, body: { content: '你能做什么？', imageBase64: '', provider: '' } })).body;
    expect(text.data.content).toContain('分析图片');
    const history = (await w.api('GET', '/ai/chat/history?limit=50', { token })).body.data;
    // Oldest first, two entries for each exchange. The picture itself is not kept in the history:
    // `[图片]` stands in its place, and entries without one have null.
    expect(history).toEqual([
      { role: 'user', content: '', imageUrl: '[图片]' },
      { role: 'assistant', content: withPicture.data.content, imageUrl: null },
      { role: 'user', content: '你能做什么？', imageUrl: null },
      { role: 'assistant', content: text.data.content, imageUrl: null },
    ]);
    // The limit counts single messages, not exchanges, so 2 of the 4 come back.
    expect((await w.api('GET', '/ai/chat/history?limit=2', { token })).body.data).toHaveLength(2);
  });

  // Spaces alone count as no text. An outside address is refused as a format error, since a
  // picture must arrive as a data address. The third row has the right prefix but bytes that are
  // no picture, so the declared type is not taken at its word.
  it.each([
    [{ content: '  ', imageBase64: '' }, '请输入内容或选择图片'],
    [{ content: 'x', imageBase64: 'https://example.com/a.png' }, '图片格式错误'],
    [{ content: 'x', imageBase64: `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}` }, '仅支持 JPG、PNG、GIF、BMP、WEBP 格式的图片'],
    [{ content: 'x', provider: 'nobody' }, '不支持的AI模型'],
  ])('refuses %o', async (body, message) => {
    const w = await world();
    const { token } = await w.member('ann');
    expect((await w.api('POST', '/ai/chat', { token, body })).body.message).toBe(message);
  });
});
