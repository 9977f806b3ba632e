// The AI assistant chat, driven as a member would.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mountScreen, serveJson, ok, refuse, type RenderedApp, type RouteValue } from '../../helpers/app';
import { AI_CHAT_HISTORY } from '@/utils/chatCache';
import { APOLOGY, HISTORY_BUDGET, IMAGE_PLACEHOLDER as PH, type AiTurn } from '@/pages/chat/ai/logic';
import { useUserStore } from '@/store';
import { SERVER_URL } from '@/config';

const me = { id: 1, username: 'demo' };
const user = (content: string, imageUrl: string | null = null): AiTurn => ({ role: 'user', content, imageUrl, hasImage: !!imageUrl });
const bot = (content: string): AiTurn => ({ role: 'assistant', content });

interface Open {
  /**
   * Left out, the storage key is not written at all, which is the state of a device that has never
   * chatted.
   */
  local?: unknown;
  history?: RouteValue;
  chat?: RouteValue;
  quota?: number;
  extraStorage?: Record<string, unknown>;
}

async function openAi(opts: Open = {}) {
  let server!: ReturnType<typeof serveJson>;
  // `extraStorage` is spread last, so a test can replace the signed-in member as well as add other
  // keys.
  const storage: Record<string, unknown> = { token: 't1', user: me, ...opts.extraStorage };
  if (opts.local !== undefined) storage[AI_CHAT_HISTORY] = opts.local;
  const app = await mountScreen('pages/chat/ai', {}, {
    storage,
    beforeStart(control) {
      // The limit is set before the start, so it already applies to the first history the screen
      // saves.
      if (opts.quota) control.setStorageQuota(opts.quota);
      server = serveJson(control, {
        'GET /ai/chat/history': opts.history ?? ok([]),
        'POST /ai/chat': opts.chat ?? ((_req, ctx) => ok({ content: `回复：${(ctx.body as { content: string }).content}` })),
      });
    },
  });
  // Lets the history request finish, so tests begin with a settled screen unless they hold the
  // answer back.
  await app.flush();
  return { app, server };
}

/**
 * Gives each turn as role and text, such as `user:你好`. A turn without a bubble, like a picture
 * sent alone, ends after the colon.
 */
const turnTexts = (app: RenderedApp) =>
  app.findAll('[data-testid=ai-turn]').map((el) => `${el.dataset.role}:${el.querySelector('[data-testid=ai-bubble]')?.textContent ?? ''}`);
const turnPictures = (app: RenderedApp) =>
  app.findAll('[data-testid=ai-turn]').map((el) => el.querySelector('img[data-testid=ai-turn-picture]')?.getAttribute('src') ?? null);
/**
 * Reads what is on the device and not what is on the screen; `undefined` means that the key is
 * gone.
 */
const stored = (app: RenderedApp) => app.control.storage.get(AI_CHAT_HISTORY) as AiTurn[] | undefined;
const sendButton = (app: RenderedApp) => app.find('[data-testid=ai-send]') as HTMLButtonElement;

async function send(app: RenderedApp, text: string) {
  await app.type('[data-testid=ai-input]', text);
  await app.tap('[data-testid=ai-send]');
  await app.flush();
}

/** A reply that waits until `release()` is called. */
function heldReply() {
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before anyone can call it. All
  // requests on this route wait at the same gate: one call frees every one of them, and later
  // requests pass without waiting.
  const gate = new Promise<void>((r) => (release = r));
  const route: RouteValue = async (_req, ctx) => {
    await gate;
    return ok({ content: `回复：${(ctx.body as { content: string }).content}` });
  };
  return { route, release: () => release() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps warnings out of the output and records them, since the test with a full store checks for
  // one.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the assistant', () => {
  it('names the window, shows the welcome and asks the server for its last 50 turns', async () => {
    const { app, server } = await openAi();
    expect(app.text()).toContain('AI 图片助手');
    expect(app.find('[data-testid=ai-welcome]')?.textContent).toContain('我可以帮你分析图片、生成标题、写配文、推荐标签');
    // Comparing the whole list shows that the history is requested exactly once. Query values are
    // strings here, hence '50'.
    expect(server.calls('GET /ai/chat/history').map((c) => c.query)).toEqual([{ limit: '50' }]);
    expect((app.find('[data-testid=ai-input]') as HTMLInputElement | null)?.placeholder).toBe('输入消息或发送图片...');
  });

  it('shows the device turns at once, then the server history with the member pictures put back', async () => {
    const held = heldReply();
    const { app } = await openAi({
      local: [user('看看这张', 'data:image/jpeg;base64,AAA'), bot('很美')],
      history: async () => {
        // The delay runs on the fake clock, which leaves a moment where only the device turns can
        // be on the screen.
        await new Promise((r) => setTimeout(r, 500));
        return ok([user('看看这张', PH), bot('很美'), user('早先的', PH), bot('嗯')]);
      },
    });
    expect(turnTexts(app)).toEqual(['user:看看这张', 'assistant:很美']);
    await app.advance(500);
    expect(turnTexts(app)).toEqual(['user:看看这张', 'assistant:很美', `user:${PH} 早先的`, 'assistant:嗯']);
    // a placeholder without a local picture shows as text and asks for no image
    expect(turnPictures(app)).toEqual(['data:image/jpeg;base64,AAA', null, null, null]);
    // The device copy must keep the real picture. The server only returned a placeholder, so
    // saving its list as it came would lose the picture for the next opening.
    expect(stored(app)?.[0].imageUrl).toBe('data:image/jpeg;base64,AAA');
    held.release();
  });

  // Neither answer brings anything better than the stored turns, so neither may replace them.
  it.each<[string, RouteValue]>([
    ['an empty server history', ok([])],
    ['a failed server history', refuse('服务繁忙')],
  ])('%s keeps the device turns', async (_name, history) => {
    const { app } = await openAi({ local: [user('你好'), bot('你好呀')], history });
    await app.flush();
    expect(turnTexts(app)).toEqual(['user:你好', 'assistant:你好呀']);
  });

  it('a turn sent while the server history is on its way stays after it lands', async () => {
    let answer!: () => void;
    const { app } = await openAi({
      // `answer` is only set once the screen has made its request; until it is called, the history
      // stays on its way.
      history: () => new Promise((r) => (answer = () => r(ok([user('昨天'), bot('好的')])))),
    });
    await send(app, '今天');
    expect(turnTexts(app)).toEqual(['user:今天', 'assistant:回复：今天']);
    answer();
    await app.flush();
    // The late history goes in front of the turns sent meanwhile. Replacing the list would drop
    // today's question and its reply, and adding at the end would break the order in time.
    expect(turnTexts(app)).toEqual(['user:昨天', 'assistant:好的', 'user:今天', 'assistant:回复：今天']);
  });
});

describe('the member avatar on own turns', () => {
  // A path on the server gets the server address in front, and a complete address is used as it
  // is. Without a picture the first letter of the name appears as a capital, or U when the name is
  // empty too.
  it.each([
    [{ id: 1, username: 'demo', avatar: '/media/avatars/1.png' }, `${SERVER_URL}/media/avatars/1.png`, ''],
    [{ id: 1, username: 'demo', avatar: 'https://cdn.example/me.png' }, 'https://cdn.example/me.png', ''],
    [{ id: 1, username: 'demo' }, null, 'D'],
    [{ id: 1, username: '' }, null, 'U'],
  ])('%j shows picture %j or letter %j', async (profile, src, letter) => {
    const { app } = await openAi({ local: [user('你好')], extraStorage: { user: profile } });
    const avatar = app.find('[data-testid=ai-turn] .avatar')!;
    expect(avatar.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    // Rows with a picture have an empty letter, and for them the text is not checked.
    if (letter) expect(avatar.textContent?.trim()).toBe(letter);
  });
});

describe('sending', () => {
  it('the chip asks "你能做什么？"; while waiting the button reads "..." and is disabled, 思考中 shows', async () => {
    const held = heldReply();
    const { app, server } = await openAi({ chat: held.route });
    await app.tap('[data-testid=ai-chip-ask]');
    // The chip sends straight away without using the field. With no picture, the field for it is
    // sent as an empty string and not left out.
    expect(server.calls('POST /ai/chat').map((c) => c.body)).toEqual([{ content: '你能做什么？', imageBase64: '', provider: '' }]);
    expect(sendButton(app).textContent?.trim()).toBe('...');
    expect(sendButton(app).disabled).toBe(true);
    expect(app.find('[data-testid=ai-thinking]')?.textContent).toContain('思考中');
    held.release();
    await app.flush();
    expect(turnTexts(app)).toEqual(['user:你能做什么？', 'assistant:回复：你能做什么？']);
    expect(sendButton(app).textContent?.trim()).toBe('发送');
    expect(app.find('[data-testid=ai-thinking]')).toBeNull();
    // Question and reply are both on the device by now, so reopening the screen would show the
    // whole exchange.
    expect(stored(app)?.map((t) => t.content)).toEqual(['你能做什么？', '回复：你能做什么？']);
  });

  it('sends text trimmed and clears the field; spaces alone send nothing', async () => {
    const { app, server } = await openAi();
    await send(app, '   ');
    expect(server.calls('POST /ai/chat')).toHaveLength(0);
    await send(app, '  起个标题  ');
    expect(server.calls('POST /ai/chat').map((c) => (c.body as { content: string }).content)).toEqual(['起个标题']);
    expect((app.find('[data-testid=ai-input]') as HTMLInputElement | null)?.value).toBe('');
  });

  it('a failed reply adds the apology turn', async () => {
    const { app } = await openAi({ chat: refuse('AI 服务不可用') });
    await send(app, '你好');
    expect(turnTexts(app)).toEqual(['user:你好', `assistant:${APOLOGY}`]);
    // The apology is saved like any other reply, so the question doesn't stand unanswered after
    // reopening.
    expect(stored(app)).toHaveLength(2);
  });

  it('the confirm key still sends while a reply is awaited; each send gets its own reply', async () => {
    const held = heldReply();
    const { app, server } = await openAi({ chat: held.route });
    await send(app, '一');
    await app.type('[data-testid=ai-input]', '二');
    // The button is disabled while a reply is awaited, so the second message has to go through the
    // Enter key. `bubbles` lets the event also reach listeners on outer elements.
    app.find('[data-testid=ai-input]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.flush();
    expect(server.calls('POST /ai/chat')).toHaveLength(2);
    held.release();
    await app.flush();
    // Both questions were added before the gate opened, so they stand together and the replies
    // follow in the order of sending.
    expect(turnTexts(app)).toEqual(['user:一', 'user:二', 'assistant:回复：一', 'assistant:回复：二']);
    expect(sendButton(app).disabled).toBe(false);
  });
});

describe('pictures', () => {
  // The default file is 2000 px wide, so the limit of 800 px really matters. The chooser's answer
  // is set before the tap because the tap asks for it.
  async function pick(app: RenderedApp, file = { path: 'shot.png', size: 3000, width: 2000, height: 1500 }) {
    app.control.onChooseImage(() => [file]);
    await app.tap('[data-testid=ai-pick]');
  }

  it('a picture alone: compressed to at most 800 px at 60, sent as a data URL with empty text, the copy removed', async () => {
    const { app, server } = await openAi();
    await pick(app);
    expect(app.find('[data-testid=ai-picked]')?.textContent).toContain('图片已选择');
    await app.tap('[data-testid=ai-send]');
    await app.flush();
    const compress = app.control.fileCalls.find((c) => c.op === 'compressImage');
    expect(compress?.opts).toMatchObject({ src: '_temp/shot.png', quality: 60, width: 800 });
    const body = server.calls('POST /ai/chat')[0].body as { content: string; imageBase64: string };
    expect(body.content).toBe('');
    // The picked file is a PNG but the data URL says JPEG, so what is sent is the compressed copy
    // and not the original.
    expect(body.imageBase64).toMatch(/^data:image\/jpeg;base64,/);
    // The turn shows the very data URL that was sent, so it doesn't depend on a file that is
    // removed afterwards.
    expect(turnPictures(app)[0]).toBe(body.imageBase64);
    expect(app.findAll('[data-testid=ai-turn]')[0].querySelector('[data-testid=ai-bubble]')).toBeNull();
    expect(app.find('[data-testid=ai-picked]')).toBeNull();
    // the compressed copy is read once and then gone; the picked file is the member's
    const compressedPath = app.control.fileCalls.find((c) => c.op === 'readAsDataURL')!.path;
    expect(app.control.filePaths()).not.toContain(compressedPath);
    expect(app.control.filePaths()).toContain('_temp/shot.png');
    expect(app.control.toasts.map((t) => t.title)).not.toContain('图片处理失败');
  });

  it('a picture the compressor refuses is read as it is', async () => {
    const { app, server } = await openAi();
    // Returning an error makes that one file operation fail, while `undefined` lets the others run
    // normally.
    app.control.onFileCall((c) => (c.op === 'compressImage' ? new Error('compressImage:fail') : undefined));
    await pick(app);
    await app.type('[data-testid=ai-input]', '分析');
    await app.tap('[data-testid=ai-send]');
    await app.flush();
    // There is exactly one read, of the original path. A failed compression costs size but doesn't
    // stop the message.
    expect(app.control.fileCalls.filter((c) => c.op === 'readAsDataURL').map((c) => c.path)).toEqual(['_temp/shot.png']);
    expect((server.calls('POST /ai/chat')[0].body as { content: string }).content).toBe('分析');
  });

  it('a picture that cannot be read: 图片处理失败, nothing sent, text and choice kept', async () => {
    const { app, server } = await openAi();
    app.control.onFileCall((c) => (c.op === 'readAsDataURL' ? new Error('readAsDataURL:fail') : undefined));
    await pick(app);
    await app.type('[data-testid=ai-input]', '看看');
    await app.tap('[data-testid=ai-send]');
    await app.flush();
    expect(app.control.currentToast()?.title).toBe('图片处理失败');
    // The loading notice must be closed on the failing path too, or it would stay over the screen.
    expect(app.control.loading).toBeNull();
    expect(server.calls('POST /ai/chat')).toHaveLength(0);
    // The field and the choice may only be cleared once the picture has been read; that way the
    // member can try again without typing or picking anew.
    expect((app.find('[data-testid=ai-input]') as HTMLInputElement | null)?.value).toBe('看看');
    expect(app.find('[data-testid=ai-picked]')).not.toBeNull();
  });

  it('× drops the chosen picture; a cancelled pick changes nothing', async () => {
    const { app } = await openAi();
    await pick(app);
    await app.tap('[data-testid=ai-picked-clear]');
    expect(app.find('[data-testid=ai-picked]')).toBeNull();
    // A cancelled choice arrives as an error, and the screen must take it as no choice at all.
    app.control.onChooseImage(() => new Error('chooseImage:fail cancel'));
    await app.tap('[data-testid=ai-chip-picture]');
    expect(app.find('[data-testid=ai-picked]')).toBeNull();
  });

  it('a data-URL picture opens the full-screen preview, a tap closes it; an address opens the platform preview', async () => {
    // One turn holds the picture itself and the other an address, because the two are opened in
    // different ways.
    const { app } = await openAi({ local: [user('一', 'data:image/png;base64,QQ=='), user('二', 'https://cdn.example/a.jpg')] });
    const pictures = app.findAll('img[data-testid=ai-turn-picture]');
    pictures[0].click();
    await app.flush();
    expect(app.find('[data-testid=ai-full-preview]')?.textContent).toContain('点击任意位置关闭');
    await app.tap('[data-testid=ai-full-preview]');
    expect(app.find('[data-testid=ai-full-preview]')).toBeNull();
    pictures[1].click();
    await app.flush();
    // The platform preview receives only the tapped picture, so its index is 0 although it is the
    // second one in the chat.
    expect(app.control.currentPreview()).toMatchObject({ urls: ['https://cdn.example/a.jpg'], index: 0 });
  });
});

describe('the bubble menu', () => {
  it('复制文字 copies the turn text; 查看全文 shows it in "AI 回复" with 关闭 / 复制', async () => {
    const { app } = await openAi({ local: [bot('第一行\n第二行')] });
    await app.tap('[data-testid=ai-bubble]');
    expect(app.control.actionSheets[0].options.itemList).toEqual(['复制文字', '查看全文']);
    await app.tap('复制文字');
    expect(app.control.clipboard).toBe('第一行\n第二行');
    expect(app.control.currentToast()).toEqual(expect.objectContaining({ title: '已复制', icon: 'success' }));

    // The first copy left the same text here, so without clearing it the checks below could not
    // tell a new copy from the old one.
    app.control.clipboard = '';
    await app.tap('[data-testid=ai-bubble]');
    await app.tap('查看全文');
    expect(app.modal()).toMatchObject({ title: 'AI 回复', content: '第一行\n第二行' });
    // `false` stands for the 关闭 button, which must leave the clipboard alone; `true` further down
    // is 复制.
    await app.answerModal(false);
    expect(app.control.clipboard).toBe('');
    await app.tap('[data-testid=ai-bubble]');
    await app.tap('查看全文');
    await app.answerModal(true);
    expect(app.control.clipboard).toBe('第一行\n第二行');
  });
});

describe('keeping the history on the device', () => {
  // Even numbers are questions and odd ones answers, so a text such as 答5 tells its place in the
  // list.
  const turns = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? bot(`答${i}`) : user(`问${i}`)));

  it('keeps the last 20 turns', async () => {
    const { app } = await openAi({ history: ok(turns(25)) });
    expect(stored(app)).toHaveLength(20);
    // Of the turns 0 to 24 the first five are dropped, so the oldest one left is number 5, an
    // answer.
    expect(stored(app)?.[0].content).toBe('答5');
  });

  it('a full store takes 10 turns instead; when even those fail the key is removed', async () => {
    // the first open fills the key; a smaller limit then lets only 10 turns in, then none
    const long = (i: number) => bot(`答${i}`.padEnd(300, '。'));
    const history = ok(Array.from({ length: 24 }, (_, i) => long(i)));
    // Counts the key and the JSON of n turns. Every text is padded to 300 characters, so a turn
    // takes 333 whatever its number, and the first n turns are as long as the last n.
    const size = (n: number) => AI_CHAT_HISTORY.length + JSON.stringify(Array.from({ length: n }, (_, i) => long(i))).length;
    // Allows for what else is stored. It comes to 214, and four times that is 856, which is room
    // for little more than two extra turns of 333 characters.
    const base = JSON.stringify({ token: 't1' }).length + 200;
    {
      // There is room for between 14 and 15 turns at most, so the usual 20 fail and the second try
      // with 10 succeeds.
      const { app } = await openAi({ history, quota: size(12) + base * 4 });
      expect(stored(app)).toHaveLength(10);
      // The shorter list also keeps the new end: its last turn is number 23, the latest one the
      // server gave.
      expect(stored(app)?.[9].content).toBe(long(23).content);
    }
    {
      // Room for fewer than eight turns, so even the try with 10 fails.
      const { app } = await openAi({ history, quota: size(5) + base * 4 });
      // The key has to be gone and not merely empty, so the chat gives its room back to the other
      // data.
      expect(app.control.storage.has(AI_CHAT_HISTORY)).toBe(false);
      expect(console.warn).toHaveBeenCalledWith('[ai] 缓存仍然失败，清空缓存:', expect.anything());
    }
  });

  it('pictures never fill the store: with full chat caches the member can still sign in', async () => {
    // Two caches of 400,000 characters each stand for long chats with other members, so the
    // assistant is not alone in the store.
    const filler = 'x'.repeat(400_000);
    const { app } = await openAi({ extraStorage: { 'chat_msgs:1': filler, 'chat_msgs:2': filler } });
    // 120 kB pictures: ten of them as data URLs would take the whole room left
    app.control.putFile('_temp/big.jpg', { bytes: new Uint8Array(120_000), type: 'image/jpeg', width: 800, height: 600 });
    app.control.onChooseImage(() => ['_temp/big.jpg']);
    // room for exactly the last 20 turns with all their pictures, and hardly anything more
    const dataUrl = `data:image/jpeg;base64,${'A'.repeat((120_000 / 3) * 4)}`;
    // Base64 turns 3 bytes into 4 characters, so 120,000 bytes become 160,000. Ten such pictures
    // make about 1.6 million characters, which is what the last 20 turns would take if no picture
    // were given up.
    const unbounded = Array.from({ length: 10 }, () => [user('', dataUrl), bot('回复：')]).flat();
    useUserStore(); // the session as the store keeps it, written before the room is measured
    // The room in use is measured after the session has been written, so that is not counted as
    // free. A history that kept all its pictures would still fit, but would leave next to nothing
    // for the new token of the sign-in below.
    app.control.setStorageQuota(app.control.storageUsed() + AI_CHAT_HISTORY.length + JSON.stringify(unbounded).length + 10);
    // Twelve rounds make 24 turns, which is more than the 20 that are kept, so both the turn limit
    // and the size limit come into play.
    for (let i = 0; i < 12; i++) {
      await app.tap('[data-testid=ai-pick]');
      await app.tap('[data-testid=ai-send]');
      await app.flush();
    }
    // Only the stored copy is reduced; the open screen still shows all twelve pictures.
    expect(app.findAll('img[data-testid=ai-turn-picture]')).toHaveLength(12);
    const kept = stored(app)!;
    expect(kept).toHaveLength(20);
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(HISTORY_BUDGET);
    // the newest pictures stay, the oldest give way to the placeholder
    expect(kept.at(-2)?.imageUrl).toMatch(/^data:/);
    // The first four of the 24 turns were dropped, so this is the question of the third round, and
    // its picture had to make way.
    expect(kept[0].imageUrl).toBe(PH);

    serveJson(app.control, { 'POST /auth/login': ok({ token: 'fresh-token', user: { id: 1, username: 'demo' } }) });
    await useUserStore().login({ username: 'demo', password: 'demo1234' });
    // The sign-in has to write this token to the same store, so finding it there proves that the
    // chat history left enough room.
    expect(app.control.storage.get('persist_token')).toBe('fresh-token');
  });
});
