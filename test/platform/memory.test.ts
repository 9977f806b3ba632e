// The memory platform the screen tests run on: feedback, transport and sockets.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import {
  installPlatform, showToast, hideToast, showModal, showActionSheet, showLoading, hideLoading, httpRequest,
  uploadFile, connectSocket, getSystemInfoSync, getStorageSync, setStorageSync, removeStorageSync, getStorageKeys,
  getPushClientInfo, onPushMessage, requestPermission, setClipboardData, secureStore, getNativeStorage, getShareServices,
} from '@/platform';
import { createMemoryPlatform, DEFAULT_SYSTEM, type MemoryControl } from '@/platform/memory';
import { renderApp } from '../helpers/app';

/**
 * The public functions run against a memory platform, and control plays the other side: the user
 * who answers a dialog, the server, the socket peer, the device. Many calls stay pending until
 * control settles them, so tests often start a call, act through control and only then await the
 * result. Control also keeps histories of toasts, dialogs, requests and shares that outlast what
 * is currently open. Tests of what the shell draws render an app first and work through that app.
 */
let control: MemoryControl;
// A fresh platform empties the histories, so an index such as toasts[0] counts from the test's own
// calls.
beforeEach(() => {
  const m = createMemoryPlatform();
  installPlatform(m.platform);
  control = m.control;
});

describe('toasts', () => {
  // The toast timers have to be created on the fake clock, so it is switched on before each test
  // shows anything.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a new toast replaces the old one and each disappears after its own duration', () => {
    showToast({ title: '第一条', icon: 'none' });
    // The second toast appears at 1000 ms. The first would end at 1500 and the second ends at
    // 1800, so the check at 1600 falls after the first timer and before the second.
    vi.advanceTimersByTime(1000);
    showToast({ title: '登录成功', icon: 'success', duration: 800 });
    expect(control.currentToast()?.title).toBe('登录成功');
    // the first toast's timer must not take the second one down
    vi.advanceTimersByTime(600);
    expect(control.currentToast()?.title).toBe('登录成功');
    vi.advanceTimersByTime(200);
    expect(control.currentToast()).toBeNull();
    // The history keeps both toasts, though only one was visible at a time.
    expect(control.toasts.map((t) => t.title)).toEqual(['第一条', '登录成功']);
  });

  it('lasts 1500 ms by default and hideToast removes it at once', () => {
    showToast({ title: 'a' });
    // 1499 ms and then 1 more pin the default to exactly 1500.
    vi.advanceTimersByTime(1499);
    expect(control.currentToast()?.title).toBe('a');
    vi.advanceTimersByTime(1);
    expect(control.currentToast()).toBeNull();
    showToast({ title: 'b', duration: 3000 });
    hideToast();
    // No time has passed since the toast appeared, so only hideToast can have removed it.
    expect(control.currentToast()).toBeNull();
  });

  it('records the options as the caller gave them', () => {
    showToast({ title: '网络错误', icon: 'none' });
    // The default duration is not written into the record, so a test can tell what the caller
    // really passed.
    expect(control.toasts[0]).toEqual({ title: '网络错误', icon: 'none' });
  });
});

describe('dialogs, sheets and loading', () => {
  it('a modal stays pending until answered, and gives back the text field', async () => {
    // Not awaited here, because the promise settles only once the test answers the dialog.
    const first = showModal({ title: '群邀请', content: 'a', confirmText: '去查看', cancelText: '稍后' });
    const second = showModal({ title: '改名', editable: true, content: '旧名' });
    expect(control.openModals().map((m) => m.options.title)).toEqual(['群邀请', '改名']);
    // The second dialog is answered first, which shows that each answer reaches its own caller.
    // The first keeps index 0 in the open list.
    control.openModals()[1].answer(true, '新名');
    await expect(second).resolves.toEqual({ confirm: true, cancel: false, content: '新名' });
    control.openModals()[0].answer(false);
    // A dialog without a text field answers no content.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    expect(control.openModals()).toEqual([]);
    // openModals drops answered dialogs, while modals keeps them all.
    expect(control.modals).toHaveLength(2);
  });

  it('an action sheet answers the tapped index or rejects on cancel', async () => {
    const picked = showActionSheet({ itemList: ['从相册选择', '拍照'] });
    // The index counts from zero, so 1 is the second row.
    control.actionSheets[0].tap(1);
    await expect(picked).resolves.toEqual({ tapIndex: 1 });
    const dropped = showActionSheet({ itemList: ['举报'] });
    // Answered sheets stay in the list, so the second sheet is found at index 1.
    control.actionSheets[1].cancel();
    await expect(dropped).rejects.toThrow(/cancel/);
  });

  it('tracks the loading indicator', () => {
    showLoading({ title: '上传中' });
    expect(control.loading).toEqual({ title: '上传中' });
    hideLoading();
    expect(control.loading).toBeNull();
  });

  it('the shell draws the dialog, keeps its line breaks and its buttons answer it', async () => {
    const app = await renderApp({ stubScreens: true });
    const answer = showModal({ title: '📬 你有新消息', content: '📢 3 条未读通知\n📱 有新版本可更新', confirmText: '去查看', cancelText: '稍后' });
    // Vue draws asynchronously, so the dialog is in the page only after this.
    await app.flush();
    expect(app.find('[data-testid=modal-content]')?.textContent).toBe('📢 3 条未读通知\n📱 有新版本可更新');
    // the dialog covers the screen: the tab bar cannot be tapped
    await expect(app.tap('我的')).rejects.toThrow(/nothing to tap/);
    await app.tap('去查看');
    await expect(answer).resolves.toMatchObject({ confirm: true });
    expect(app.control.openModals()).toEqual([]);
    expect(app.find('[data-testid=modal]')).toBeNull();
  });

  it('the shell names each dialog by its title and moves the focus into it, never onto a button', async () => {
    const app = await renderApp({ stubScreens: true });
    void showModal({ title: '解散群组', content: '解散后所有成员将被移出' });
    await app.flush();
    const dialog = app.find('[role=dialog]')!;
    // Follows an id from the dialog's attribute to the text of the element it names. If that
    // element is missing the result is undefined, and the comparison fails instead of throwing.
    const labelled = (attr: string) => document.getElementById(dialog.getAttribute(attr) ?? '')?.textContent;
    expect([labelled('aria-labelledby'), labelled('aria-describedby')]).toEqual(['解散群组', '解散后所有成员将被移出']);
    // The focus rests on the dialog itself, so a stray Enter key presses neither button.
    expect(document.activeElement).toBe(dialog);
    // Closes this dialog before the next one opens, so the lookups below find the new one.
    await app.answerModal(false);

    void showModal({ title: '修改群名', editable: true, content: '摄影组' });
    await app.flush();
    // An editable dialog puts the focus in its text field instead, ready for typing.
    expect(document.activeElement).toBe(app.find('[data-testid=modal-input]'));
    await app.answerModal(false);

    // Cancelling a sheet rejects its promise. The empty catch keeps that from becoming an
    // unhandled rejection.
    void showActionSheet({ itemList: ['举报图片'], title: '更多' }).catch(() => {});
    await app.flush();
    const sheet = app.find('[data-testid=action-sheet]')!;
    expect(document.getElementById(sheet.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('更多');
    expect(document.activeElement).toBe(sheet);
  });

  it('toasts and the loading indicator appear inside live regions that were there before them', async () => {
    const app = await renderApp({ stubScreens: true });
    // Collected before anything is shown. Screen readers announce changes inside a live region
    // they already know, so the regions must exist in advance.
    const regions = app.findAll('[role=status]');
    expect(regions).toHaveLength(2);
    showLoading({ title: '上传中' });
    showToast({ title: '网络错误' });
    await app.flush();
    expect(app.findAll('[role=status]')).toEqual(regions);
    // Reads the elements collected at the start. Finding the texts in them proves that the old
    // regions were filled and not replaced.
    expect(regions.map((r) => r.textContent?.trim())).toEqual(['上传中', '网络错误']);
  });

  it('the shell draws the action sheet with a cancel row', async () => {
    const app = await renderApp({ stubScreens: true });
    const picked = showActionSheet({ itemList: ['保存图片', '复制链接'] });
    await app.flush();
    // The item list holds two rows, and the shell adds the cancel row itself.
    expect(app.overlayText()).toBe('保存图片 复制链接 取消');
    await app.tap('取消');
    await expect(picked).rejects.toThrow(/cancel/);
  });
});

describe('scripted transport', () => {
  afterEach(() => vi.useRealTimers());

  it('records requests and answers from the handler, 404 by default', async () => {
    // With no handler the request still resolves, with status 404, and does not reject. The method
    // is given in lower case and recorded as GET below.
    await expect(httpRequest({ url: 'http://x/api/a', method: 'get' })).resolves.toMatchObject({ statusCode: 404 });
    control.onRequest((req) => ({ statusCode: 200, headers: {}, data: { code: 200, data: req.url } }));
    const res = await httpRequest({ url: 'http://x/api/b', method: 'POST', body: '{}', headers: { Authorization: '' } });
    expect(res.data).toEqual({ code: 200, data: 'http://x/api/b' });
    // Neither call named a timeout, so 60000 was filled in.
    expect(control.requests.map((r) => `${r.method} ${r.url} ${r.timeout}`)).toEqual([
      'GET http://x/api/a 60000',
      'POST http://x/api/b 60000',
    ]);
    expect(control.requests[1].headers).toEqual({ Authorization: '' });
  });

  it('rejects with "request:fail timeout" when the handler does not answer in time', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the timeout can end the request.
    control.onRequest(() => new Promise(() => {}));
    const pending = httpRequest({ url: '/x', method: 'GET', timeout: 15000 });
    const settled = vi.fn();
    // Besides watching for the rejection, this handles it. The clock reaches the timeout before
    // the last line attaches its own handler, and the rejection would count as unhandled until
    // then.
    pending.catch(settled);
    // Stops 1 ms short of the limit to show that the request does not fail early. The async form
    // also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(14999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toThrow('request:fail timeout');
  });

  it('a handler Error fails the transport; an upload reports progress', async () => {
    // The Error is returned, not thrown, and the platform turns it into a rejected request.
    control.onRequest(() => new Error('request:fail net::ERR_CONNECTION_REFUSED'));
    await expect(httpRequest({ url: '/x', method: 'GET' })).rejects.toThrow('ERR_CONNECTION_REFUSED');
    // The handler drives the progress itself, and its reports reach the caller before the answer
    // does.
    control.onUpload((req) => {
      req.onProgress?.(50);
      req.onProgress?.(100);
      return { statusCode: 200, data: '{"code":200}' };
    });
    const seen: number[] = [];
    const res = await uploadFile({ url: '/up', filePath: 'tmp/a.jpg', formData: { t: '1' }, onProgress: (p) => seen.push(p) });
    expect(res.data).toBe('{"code":200}');
    expect(seen).toEqual([50, 100]);
    // The caller gave neither a field name nor a timeout, so both were filled in.
    expect(control.uploads[0]).toMatchObject({ name: 'file', formData: { t: '1' }, timeout: 60000 });
  });

  it('hands header names over in lower case, as the browser does', async () => {
    control.onRequest(() => ({ statusCode: 200, headers: { 'Content-Length': '2048', ETag: 'x1' }, data: '' }));
    const res = await httpRequest({ url: '/apk', method: 'HEAD' });
    // Only the names are lowered and the values stay as scripted, so callers have to look up
    // "content-length".
    expect(res.headers).toEqual({ 'content-length': '2048', etag: 'x1' });
  });

  it('answers are copies: the client changing them leaves the script alone', async () => {
    const script = { code: 200, data: { list: [1] } };
    control.onRequest(() => ({ statusCode: 200, headers: {}, data: script }));
    const res = await httpRequest({ url: '/x', method: 'GET' });
    // The change is made in a nested list, so a copy of the outer object alone would still alter
    // the script.
    (res.data as typeof script).data.list.push(2);
    expect(script.data.list).toEqual([1]);
  });
});

describe('sockets driven by the test', () => {
  it('opens, carries frames both ways and closes', async () => {
    const events: string[] = [];
    // The socket does not open by itself. This leaves time to attach the listeners before the test
    // plays the server.
    const s = connectSocket('ws://x/api/ws/chat');
    s.onOpen(() => events.push('open'));
    s.onMessage((t) => events.push(`msg ${t}`));
    s.onError(() => events.push('error'));
    s.onClose((e) => events.push(`close ${e.code}`));
    const server = control.socket()!;
    expect(server.url).toBe('ws://x/api/ws/chat');
    // Sending before the opening throws, and the list of sent frames below shows that nothing was
    // kept from the attempt.
    expect(() => s.send('too early')).toThrow(/not open/);
    server.open();
    s.send('CONNECT\n\n\0');
    server.receive('CONNECTED\nversion:1.1\n\n\0');
    // An error alone does not close the socket. The close event comes only with the next step.
    server.error();
    server.close(1006);
    // Closing again is ignored, so the events below hold a single close.
    server.close(1006);
    expect(server.sent).toEqual(['CONNECT\n\n\0']);
    expect(events).toEqual(['open', 'msg CONNECTED\nversion:1.1\n\n\0', 'error', 'close 1006']);
    expect(server.state).toBe('closed');
  });

  it('a close by the client is marked and its close event follows later', async () => {
    const closes: unknown[] = [];
    const s = connectSocket('ws://x');
    s.onClose((e) => closes.push(e.code));
    control.socket()!.open();
    s.close();
    expect(control.socket()!.closedByClient).toBe(true);
    // The mark is set at once, but listeners have not heard of the close yet. Code that expects
    // its close handler to run inside close() would go wrong here.
    expect(closes).toEqual([]);
    // One turn of the microtask queue is enough for the close event to arrive.
    await Promise.resolve();
    expect(closes).toEqual([1000]);
    // A closed socket stays in the list.
    expect(control.sockets).toHaveLength(1);
  });
});

describe('device, push and storage', () => {
  it('has phone defaults and can be told it has no system information', () => {
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', brand: 'Google', model: 'Pixel 8', system: 'Android 14', appVersion: '2.0.7', appVersionCode: 207, windowWidth: 375, windowHeight: 812 });
    // The given fields are laid over the present ones: the model stays, and an explicit undefined
    // takes the brand away.
    control.setSystem({ platform: 'ios', brand: undefined });
    expect(getSystemInfoSync()).toMatchObject({ platform: 'ios', brand: undefined, model: 'Pixel 8' });
    control.setSystem(null);
    expect(() => getSystemInfoSync()).toThrow();
    // The changes above must not reach the shared defaults, or later platforms would start from
    // them.
    expect(DEFAULT_SYSTEM.platform).toBe('android');
  });

  it('scripts the push client id and delivers push events', async () => {
    // Without a scripted id the answer is an empty object and not a rejection.
    expect(await getPushClientInfo()).toEqual({});
    control.setPushClientId('cid-1');
    expect(await getPushClientInfo()).toEqual({ clientId: 'cid-1' });
    const got: unknown[] = [];
    onPushMessage('click', (m) => got.push(['click', m.payload]));
    onPushMessage('receive', (m) => got.push(['receive', m.payload]));
    control.emitPushClick('{"page":"/pages/detail/detail?id=1"}');
    control.emitPushReceive();
    // Each listener hears only its own kind of event, and a push without a payload arrives as
    // undefined.
    expect(got).toEqual([['click', '{"page":"/pages/detail/detail?id=1"}'], ['receive', undefined]]);
  });

  it('records permissions and clipboard', async () => {
    control.setPermission('android.permission.CAMERA', false);
    // A permission that was not scripted is granted, so a test only has to name the refusals.
    expect(await requestPermission('android.permission.POST_NOTIFICATIONS')).toBe(true);
    expect(await requestPermission('android.permission.CAMERA')).toBe(false);
    expect(control.permissionsAsked).toEqual(['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA']);
    await setClipboardData({ data: 'https://share/1' });
    expect(control.clipboard).toBe('https://share/1');
  });

  it('keeps value types, answers "" for a missing key and stores copies', async () => {
    const user = { id: 7, nickname: '小明' };
    setStorageSync('user', user);
    setStorageSync('count', 3);
    setStorageSync('flag', false);
    // Changes the object after it was stored. The old name read back below shows that the store
    // holds a copy.
    user.nickname = 'changed';
    expect(getStorageSync('user')).toEqual({ id: 7, nickname: '小明' });
    expect(getStorageSync('count')).toBe(3);
    // A stored false comes back as false and is not mistaken for a missing key.
    expect(getStorageSync('flag')).toBe(false);
    expect(getStorageSync('missing')).toBe('');
    removeStorageSync('count');
    // Sorted so that the check does not depend on the order of the keys.
    expect(getStorageKeys().sort()).toEqual(['flag', 'user']);
    expect(control.storage.get('user')).toEqual({ id: 7, nickname: '小明' });
    expect(getNativeStorage()).toBeNull();
    await secureStore.set('pw:demo', 's3cret');
    expect(control.secure.get('pw:demo')).toBe('s3cret');
    // The secure store is separate, and its values must not turn up in the general one.
    expect([...control.storage.values()]).not.toContain('s3cret');
  });

  it('offers a native text store when asked for one', () => {
    const m = createMemoryPlatform({ nativeStorage: true });
    // Replaces the platform from the hook. From here on m.control is the one to read, since the
    // outer control still belongs to the earlier platform.
    installPlatform(m.platform);
    getNativeStorage()!.setItem('persist_token', 'abc');
    expect(m.control.nativeStorage!.get('persist_token')).toBe('abc');
  });
});

describe('share services', () => {
  it('has no share module until the test lists services; listing can fail', async () => {
    // Null means there is no share module at all, which differs from a module that fails to list
    // its services.
    expect(await getShareServices()).toBeNull();
    control.setShareServices(new Error('share:fail'));
    await expect(getShareServices()).rejects.toThrow('share:fail');
    control.setShareServices([{ id: 'weixin', nativeClient: false }]);
    // Reduced to plain fields, because each service also carries its send function.
    expect((await getShareServices())?.map((s) => [s.id, s.nativeClient])).toEqual([['weixin', false]]);
  });

  it('records what was sent and answers as scripted', async () => {
    control.setShareServices([{ id: 'weixin', nativeClient: true }]);
    const [weixin] = (await getShareServices())!;
    // With no share handler scripted, sending succeeds.
    await weixin.send({ type: 'web', scene: 'WXSceneSession', href: 'https://s/1', title: 't' });
    control.onShare(() => new Error('share:fail cancel'));
    await expect(weixin.send({ type: 'image', scene: 'WXSceneTimeline', imageUrl: '_temp/1.jpg' })).rejects.toThrow(/cancel/);
    // The failed share is recorded too, so the list shows attempts and not successes.
    expect(control.shares.map((s) => `${s.service} ${s.message.type} ${s.message.scene}`)).toEqual([
      'weixin web WXSceneSession',
      'weixin image WXSceneTimeline',
    ]);
  });

  it('the browser has none', async () => {
    const { createBrowserPlatform } = await import('@/platform/browser');
    // Takes the place of the memory platform installed by the hook, so the next call asks the
    // browser platform.
    installPlatform(createBrowserPlatform());
    expect(await getShareServices()).toBeNull();
  });
});
