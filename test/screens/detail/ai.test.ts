// The image detail's AI: model choice, questions and suggestions.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { ok, refuse, httpStatus } from '../../helpers/app';
import { SERVER_URL } from '@/config';
import { openDetail, comment, post, me, typeComment, deferred, settle, item, INPUT } from './helpers';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
type App = Awaited<ReturnType<typeof openDetail>>['app'];
/**
 * Looks the input up again on each call, so a re-render cannot leave a test holding a stale
 * element.
 */
const field = (app: App) => app.find(INPUT) as HTMLTextAreaElement;
/**
 * Gives undefined when the mention entry is not on screen, so comparing it with a name also proves
 * that the entry is there.
 */
const modelLine = (app: App) => app.find('[data-testid=mention-ai] .m-line')?.textContent;

async function openMentions(app: App, text = '@') {
  await typeComment(app, text);
  await app.flush();
}

/** Comments that the question's POST adds to, so the reload finds the posted question. */
function questionServer() {
  // The array is shared by the two routes: POST puts the new comment at its front and the next GET
  // returns it. Only kind 2 is served from it, other kinds get an empty list, and the kind is
  // compared as text because it comes from the query.
  const list = [comment({ id: 10 })];
  return {
    list,
    routes: {
      'GET /comments/image/:id': (_r: unknown, ctx: { query: Record<string, string> }) => ok(ctx.query.type === '2' ? list : []),
      'POST /comments': (_r: unknown, ctx: { body: unknown }) => {
        const added = comment({ id: 9001, content: (ctx.body as { content: string }).content, userId: me.id, username: me.username });
        list.unshift(added);
        return ok(added);
      },
    },
  };
}

describe('AI: the model for image comments', () => {
  // The choice runs from the image model to the account-wide one to openai, an empty string
  // counting as not set. The name shown comes from the model list, so qwen reads 通义千问 and openai
  // reads GPT, while deepseek has no entry and is shown as it is.
  it.each([
    ['the image model', { imageProvider: 'qwen', globalProvider: 'openai' }, '通义千问'],
    ['the account-wide model without an image model', { imageProvider: '', globalProvider: 'qwen' }, '通义千问'],
    ['"openai" when neither is set', { imageProvider: '', globalProvider: '' }, 'GPT'],
    ['the provider text itself when no model has it', { imageProvider: 'deepseek' }, 'deepseek'],
  ])('uses %s', async (_name, aiSetting, shown) => {
    const { app } = await openDetail({ aiSetting });
    await openMentions(app);
    expect(modelLine(app)).toBe(shown);
  });

  it('without models the entry reads "智能分析图片并回复", and "切换模型" tries to load them again', async () => {
    quiet();
    const { app, server } = await openDetail({ extra: { 'GET /ai/models': () => httpStatus(500) } });
    await openMentions(app);
    expect(modelLine(app)).toBe('智能分析图片并回复');
    await app.tap('切换模型');
    expect(app.control.toasts.map((t) => t.title).slice(-2)).toEqual(['加载模型列表中...', '网络错误']);
    // One call came before the tap and one from it: a failed load is not kept as the final answer.
    expect(server.calls('GET /ai/models')).toHaveLength(2);
    expect(app.control.actionSheets).toHaveLength(0);
  });

  it('"切换模型" marks the current model, saves the choice and uses it at once', async () => {
    const { app, server } = await openDetail();
    await openMentions(app, '问 @');
    await app.tap('切换模型');
    expect(app.control.actionSheets[0].options.itemList).toEqual(['✅ GPT', '通义千问']);
    await app.tap('通义千问');
    expect(server.calls('PUT /ai/setting').map((c) => c.body)).toEqual([{ imageProvider: 'qwen' }]);
    expect(app.control.currentToast()).toEqual({ title: '已切换为 通义千问', icon: 'success' });
    // Switching the model must leave the text alone, so that the member can go on with the
    // mention.
    expect(field(app).value).toBe('问 @');

    await openMentions(app, '问 @');
    expect(modelLine(app)).toBe('通义千问');
  });

  it('signed out, "切换模型" offers the public model list and keeps the choice on this screen', async () => {
    const { app, server } = await openDetail({ signedIn: false });
    await openMentions(app);
    expect(modelLine(app)).toBe('GPT');
    await app.tap('切换模型');
    expect(app.control.actionSheets[0].options.itemList).toEqual(['✅ GPT', '通义千问']);
    await app.tap('通义千问');
    // Nothing is sent for saving without an account, and the unchanged route below shows that the
    // member is not taken to another page.
    expect(server.calls('PUT /ai/setting')).toHaveLength(0);
    expect(app.control.currentToast()).toEqual({ title: '已切换为 通义千问', icon: 'success' });
    expect(app.route()).toBe('pages/detail/detail');
  });

  it('a choice the server did not save is not reported as a success', async () => {
    quiet();
    const { app } = await openDetail({ extra: { 'PUT /ai/setting': refuse('设置保存失败') } });
    await openMentions(app);
    await app.tap('切换模型');
    await app.tap('通义千问');
    // The server's own message comes first, then the screen's notice that the choice holds for
    // this time only. The model is still switched locally, as the last check shows.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['设置保存失败', '保存失败，本次暂用 通义千问']);
    expect(app.control.toasts.some((t) => t.icon === 'success')).toBe(false);
    expect(modelLine(app)).toBe('通义千问');
  });
});

describe('AI: questions', () => {
  it('choosing the AI entry puts "@AI " in place of the mention and names the model', async () => {
    const { app } = await openDetail({ aiSetting: { imageProvider: 'qwen' } });
    await openMentions(app, '这是 @qw');
    await app.tap('[data-testid=mention-ai]');
    expect(field(app).value).toBe('这是 @AI ');
    expect(field(app).placeholder).toBe('输入问题，通义千问 将结合图片内容回复...');
  });

  it('"@AI " alone asks for a question and posts nothing', async () => {
    const { app, server } = await openDetail();
    await openMentions(app);
    await app.tap('[data-testid=mention-ai]');
    await app.tap('[data-testid=comment-send]');
    // Once the prefix is set aside the question is empty, so sending stops before any request and
    // the field keeps its text.
    expect(app.toast()).toBe('请输入问题');
    expect(server.calls('POST /comments')).toHaveLength(0);
    expect(field(app).value).toBe('@AI ');
  });

  it('posts the question in the kind shown, shows a pending answer under it and asks the AI', async () => {
    const q = questionServer();
    // Held open so that the pending answer can be looked at; the AI's reply arrives only when the
    // test resolves it.
    const reply = deferred();
    const { app, server } = await openDetail({
      extra: { ...q.routes, 'POST /comments/ai-reply': () => reply.promise.then(() => ok(null)) },
    });
    await typeComment(app, '  @AI 这是哪里？ ');
    await app.tap('[data-testid=comment-send]');
    await settle(app);

    expect(server.calls('POST /comments').map((c) => c.body)).toEqual([
      { imageId: '7', content: '@AI 这是哪里？', parentId: null, type: 2, clientMsgId: expect.stringMatching(/^c-/) },
    ]);
    // The AI gets the question without the prefix, and parentId 9001 is the id the server gave the
    // posted question. The post therefore has to finish before this request can be built.
    expect(server.calls('POST /comments/ai-reply').map((c) => c.body)).toEqual([
      { imageId: '7', question: '这是哪里？', type: 2, parentId: 9001, provider: 'openai' },
    ]);
    expect(item(app, 9001).textContent).toContain('✨ AI 正在分析图片并生成回复...');
    expect(field(app).value).toBe('');
    expect(field(app).placeholder).toBe('发表评论...');
    expect((app.find('[data-testid=comment-send]') as HTMLButtonElement).disabled).toBe(false);

    // a second question waits for the first; a plain comment does not
    await typeComment(app, '@AI 再问一个');
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    // Still one: the second question is held back and its text stays in the field. The plain
    // comment that follows brings the count to two while the first answer is still pending.
    expect(server.calls('POST /comments')).toHaveLength(1);
    expect(field(app).value).toBe('@AI 再问一个');
    await typeComment(app, '普通评论');
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    expect(server.calls('POST /comments')).toHaveLength(2);

    reply.resolve(undefined);
    await settle(app);
    expect(app.control.toasts.at(-1)).toEqual({ title: 'AI 已回复', icon: 'success' });
    expect(app.text()).not.toContain('AI 正在分析图片');
  });

  it('after choosing the AI entry any text goes to the AI, even without the "@AI "', async () => {
    const q = questionServer();
    const { app, server } = await openDetail({ extra: { ...q.routes, 'POST /comments/ai-reply': ok(null) } });
    await openMentions(app);
    await app.tap('[data-testid=mention-ai]');
    await typeComment(app, '天气怎么样');
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    expect((server.calls('POST /comments')[0].body as { content: string }).content).toBe('@AI 天气怎么样');
  });

  it('a failed answer reloads and says "AI 回复失败，请重试"; a failed question says "发送失败"', async () => {
    quiet();
    const q = questionServer();
    const { app } = await openDetail({ extra: { ...q.routes, 'POST /comments/ai-reply': refuse('AI 服务繁忙') } });
    await typeComment(app, '@AI 你好');
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    expect(app.control.toasts.map((t) => t.title)).toEqual(['AI 服务繁忙', 'AI 回复失败，请重试']);
    // The question itself was posted and stays in the list; only its pending answer goes away.
    expect(item(app, 9001).textContent).not.toContain('AI 正在分析');

    const failing = await openDetail({ extra: { 'POST /comments': refuse('评论太频繁') } });
    await typeComment(failing.app, '@AI 你好');
    await failing.app.tap('[data-testid=comment-send]');
    await settle(failing.app);
    expect(failing.app.control.toasts.map((t) => t.title)).toEqual(['评论太频繁', '发送失败']);
    // With no posted question there is no parent for an answer, so the AI is not asked.
    expect(failing.server.calls('POST /comments/ai-reply')).toHaveLength(0);
    // the question is given back, to be asked again
    expect(field(failing.app).value).toBe('@AI 你好');
  });

  it('a failed question leaves alone what the member typed meanwhile', async () => {
    quiet();
    const posting = deferred();
    const { app } = await openDetail({ extra: { 'POST /comments': () => posting.promise.then(() => refuse('评论太频繁')) } });
    await typeComment(app, '@AI 你好');
    await app.tap('[data-testid=comment-send]');
    // The field empties on sending, before the server has answered, which leaves room to type. A
    // failure normally gives the question back, but here that would overwrite 新的话, so the newer
    // text has to win.
    expect(field(app).value).toBe('');
    await typeComment(app, '新的话');
    posting.resolve(undefined);
    await settle(app);
    expect(app.toast()).toBe('发送失败');
    expect(field(app).value).toBe('新的话');
  });
});

describe('AI: ✨ suggestions', () => {
  // With caption empty, kind 2 has to fall back to description.
  const analysis = { comments: ['第一句', '第二句', '第三句'], title: '春日午后', caption: '', description: '阳光洒在窗台' };

  it.each([
    [0, 'comment', '第二句'],
    [1, 'upload', '春日午后'],
    [2, 'caption', '阳光洒在窗台'],
  ])('in kind %i asks for "%s" and fills the input with %s', async (kind, scene, text) => {
    // Fixes the pick among the comments: 0.5 of three gives 1.5, rounded down to index 1, which is
    // 第二句.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const answer = deferred();
    const { app, server } = await openDetail({ extra: { 'POST /ai/analyze': () => answer.promise.then(() => ok(analysis)) } });
    await app.tap(`[data-testid=comment-tab-${kind}]`);
    await typeComment(app, '  温暖一点 ');
    await app.tap('[data-testid=comment-ai-suggest]');
    expect(app.control.loading).toEqual({ title: 'AI 分析中...' });
    expect(app.find('[data-testid=comment-ai-suggest]')?.textContent).toBe('...');
    answer.resolve(undefined);
    await settle(app);
    // The image address is sent in full, with the server URL in front, and the typed text goes
    // along trimmed as the prompt.
    expect(server.calls('POST /ai/analyze').map((c) => c.body)).toEqual([
      { imageUrl: `${SERVER_URL}/media/t/7.jpg`, scene, userPrompt: '温暖一点', provider: 'openai' },
    ]);
    expect(field(app).value).toBe(text);
    expect(app.control.loading).toBeNull();
    expect(app.control.currentToast()).toEqual({ title: 'AI 生成成功', icon: 'success' });
    expect(app.find('[data-testid=comment-ai-suggest]')?.textContent).toBe('✨');
  });

  it('an empty answer says "AI 未返回内容" and keeps the typed prompt; so does a failure', async () => {
    quiet();
    const { app, server } = await openDetail({ extra: { 'POST /ai/analyze': ok({ comments: [], caption: '' }) } });
    await typeComment(app, '我的提示');
    await app.tap('[data-testid=comment-ai-suggest]');
    await settle(app);
    expect(app.toast()).toBe('AI 未返回内容');
    // The input is overwritten only by a usable suggestion, so the prompt can be tried again as
    // typed.
    expect(field(app).value).toBe('我的提示');

    server.set('POST /ai/analyze', () => httpStatus(502));
    await typeComment(app, '我的提示');
    await app.tap('[data-testid=comment-ai-suggest]');
    await settle(app);
    expect(app.toast()).toBe('AI 生成失败，请稍后重试');
    expect(field(app).value).toBe('我的提示');
    expect(app.control.loading).toBeNull();
  });

  it('without a loaded post says "图片加载中"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only post 7 is served, so id 404 yields no post and there is no image to analyse.
    const { app, server } = await openDetail({ query: { id: '404' }, posts: [post(7)] });
    await app.tap('[data-testid=comment-ai-suggest]');
    expect(app.toast()).toBe('图片加载中');
    expect(server.calls('POST /ai/analyze')).toHaveLength(0);
  });
});
