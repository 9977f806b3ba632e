// The browser's key-value and secure stores, network and socket.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createLocalStore, encodeValue, decodeValue, KV_PREFIX } from '@/platform/browser/kv';
import { createSecureStore } from '@/platform/browser/secure';
import { socketUrl, connectWebSocket } from '@/platform/browser/socket';
import { readLaunchLink } from '@/platform/browser/env';
import { createBrowserNetwork } from '@/platform/browser/network';
import { browserSystemInfo, createBrowserPlatform, registerFile, readFile } from '@/platform/browser';
import { installPlatform } from '@/platform';
import { APP } from '@/manifest';

// Every test shares one localStorage, and several check its length or a developer switch in it.
beforeEach(() => localStorage.clear());

describe('general key-value store over localStorage', () => {
  // Text and typed values that look alike once stored, such as '123' and a number or 'true' and a
  // flag, must not be confused on the way back.
  it.each([
    ['text that looks like a number', '123'],
    ['text that looks like a flag', 'true'],
    ['empty text', ''],
    ['number', 207],
    ['boolean', false],
    ['null', null],
    ['record', { id: 7, nickname: '小明', tags: [1, 2] }],
    ['list', ['a', 1]],
  ])('a %s comes back with its type', (_name, value) => {
    const kv = createLocalStore(localStorage);
    kv.set('k', value);
    expect(kv.get('k')).toEqual(value);
    expect(typeof kv.get('k')).toBe(typeof value);
  });

  it('keeps its keys under a prefix and leaves other keys alone', () => {
    const kv = createLocalStore(localStorage);
    // Written directly and without the prefix, as a switch set by hand would be.
    localStorage.setItem('dev_platform', 'ios');
    kv.set('token', 'abc');
    kv.set('user', { id: 1 });
    expect(localStorage.getItem(KV_PREFIX + 'token')).toBe(encodeValue('abc'));
    // The names come back without their prefix, and dev_platform is not among them. They are
    // sorted because the order of keys in localStorage is not fixed.
    expect(kv.keys().sort()).toEqual(['token', 'user']);
    kv.remove('token');
    // A removed key reads as undefined, which keeps it apart from a stored null.
    expect(kv.get('token')).toBeUndefined();
    expect(localStorage.getItem('dev_platform')).toBe('ios');
  });

  it('reads a value written by something else as its text', () => {
    expect(decodeValue('not json')).toBe('not json');
    // This is valid JSON but not what encodeValue writes, so it stays text and does not become a
    // list.
    expect(decodeValue('[1,2]')).toBe('[1,2]');
    // localStorage gives null for a missing key, and that has to turn into undefined.
    expect(decodeValue(null)).toBeUndefined();
    expect(decodeValue(encodeValue(undefined))).toBeUndefined();
  });

  it('is what the browser platform uses, with no native store', () => {
    const p = createBrowserPlatform();
    p.storage.set('persist_token', 't');
    expect(localStorage.getItem(KV_PREFIX + 'persist_token')).not.toBeNull();
    expect(p.nativeStorage).toBeNull();
  });
});

// Just enough of IndexedDB for the secure store: one database, one object store.
function fakeIndexedDB(): { factory: IDBFactory; rows: Map<string, unknown> } {
  // Shared by everything this factory opens, so two secure stores on it see the same key and
  // entries. Tests also read and move rows here directly.
  const rows = new Map<string, unknown>();
  const request = <T>(run: () => T) => {
    const req: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
    // The work is put off by a microtask because the caller sets onsuccess and onerror on the
    // request after receiving it. Run at once, the result would come before anybody listened.
    queueMicrotask(() => {
      try {
        req.result = run();
        req.onsuccess?.();
      } catch (e) {
        // What run throws goes to onerror, as a failed request does in IndexedDB.
        req.error = e;
        req.onerror?.();
      }
    });
    return req;
  };
  const store = {
    get: (k: string) => request(() => rows.get(k)),
    put: (v: unknown, k: string) => request(() => void rows.set(k, v)),
    // Unlike put, add refuses a key that exists, so whoever comes second cannot overwrite the row
    // of the first.
    add: (v: unknown, k: string) => request(() => {
      if (rows.has(k)) throw new Error('ConstraintError');
      rows.set(k, v);
    }),
    delete: (k: string) => request(() => void rows.delete(k)),
  };
  // Store names and transaction modes are ignored: every path leads to the same rows.
  const db = { transaction: () => ({ objectStore: () => store }), createObjectStore: () => store };
  const factory = {
    open() {
      const req: { result: typeof db; onupgradeneeded?: () => void; onsuccess?: () => void } = { result: db };
      // Each open runs the upgrade handler and then success. A real database upgrades just when
      // its version grows, but the order is the same, and here creating a store again does no
      // harm.
      queueMicrotask(() => {
        req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { factory: factory as unknown as IDBFactory, rows };
}

describe('secure store', () => {
  it('refuses to work without IndexedDB or WebCrypto, and never falls back to localStorage', async () => {
    // localStorage inherits setItem, so the spy goes on the prototype, where it catches a write to
    // any Storage.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const noDb = createSecureStore({ indexedDB: null as unknown as IDBFactory, subtle: crypto.subtle });
    await expect(noDb.set('pw:demo', 'demo1234')).rejects.toThrow(/IndexedDB/);
    const noCrypto = createSecureStore({ indexedDB: fakeIndexedDB().factory, subtle: null as unknown as SubtleCrypto });
    await expect(noCrypto.set('pw:demo', 'demo1234')).rejects.toThrow(/WebCrypto/);
    // Reading has to reject as well. A null would say there is no such entry, when in fact the
    // store cannot work at all.
    await expect(noCrypto.get('pw:demo')).rejects.toThrow();
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
    // Put back by hand, as no hook at this level restores spies and later tests write to
    // localStorage.
    setItem.mockRestore();
  });

  it('seals values with a key that cannot be exported, all inside IndexedDB', async () => {
    const { factory, rows } = fakeIndexedDB();
    const store = createSecureStore({ indexedDB: factory, subtle: crypto.subtle });
    await store.set('pw:demo', 'demo1234');
    expect(await store.get('pw:demo')).toBe('demo1234');
    // An entry that was never set gives null, not an error.
    expect(await store.get('pw:other')).toBeNull();

    const key = rows.get('aes-key') as CryptoKey;
    // The key rests in the database as a CryptoKey object, and its raw bytes cannot be read out by
    // script.
    expect(key.extractable).toBe(false);
    const sealed = rows.get('entry:pw:demo') as { data: ArrayBuffer };
    // The sealed bytes are rarely valid text; the decoder replaces what it cannot read, so this
    // looks for nothing but the plain password.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('demo1234');
    expect(localStorage.length).toBe(0);

    // a sealed value moved under another entry does not open
    rows.set('entry:pw:mallory', rows.get('entry:pw:demo'));
    // The same bytes open under pw:demo and give null here, so the entry's name takes part in the
    // sealing. An entry that fails to open reads as absent and does not throw.
    expect(await store.get('pw:mallory')).toBeNull();

    await store.remove('pw:demo');
    expect(await store.get('pw:demo')).toBeNull();
  });

  it('a second store on the same database reads what the first sealed', async () => {
    const { factory } = fakeIndexedDB();
    // The second store shares no memory with the first, so it has to find the key in the database.
    // If it made a new one, it could not open 'x1'.
    await createSecureStore({ indexedDB: factory, subtle: crypto.subtle }).set('pw:a', 'x1');
    expect(await createSecureStore({ indexedDB: factory, subtle: crypto.subtle }).get('pw:a')).toBe('x1');
  });
});

describe('network over fetch', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('aborts a request that gets no answer in time with a "timeout" error', async () => {
    // Faked before the request starts, since its timer has to be made on the fake clock.
    vi.useFakeTimers();
    // A fetch that never answers by itself and rejects only when its signal is aborted.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const pending = createBrowserNetwork().request({ url: '/api/x', method: 'GET', headers: {}, timeout: 15000 });
    // The expectation is attached before the clock moves. The rejection happens while time
    // advances, and without a handler by then it would count as unhandled.
    const failed = expect(pending).rejects.toThrow('request:fail timeout');
    // The fetch fails with 'aborted', but the caller has to see 'timeout', so the request must
    // remember that its own timer was the cause.
    await vi.advanceTimersByTimeAsync(15000);
    await failed;
  });

  it('parses a JSON body and leaves other text as it is; sends no body with GET', async () => {
    const seen: Array<RequestInit | undefined> = [];
    // Handed out one per call by shift, so the order of the two requests matters.
    const bodies = ['{"code":200,"data":[1]}', 'plain token'];
    vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
      seen.push(init);
      return new Response(bodies.shift(), { status: 200, headers: { 'X-Test': '1' } });
    });
    const net = createBrowserNetwork();
    // The body is passed on purpose: fetch throws on a GET with a body, so the network has to
    // leave it out.
    const a = await net.request({ url: '/a', method: 'GET', headers: {}, body: '{}', timeout: 1000 });
    const b = await net.request({ url: '/b', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"x":1}', timeout: 1000 });
    // The header was sent as X-Test and is read as x-test, so callers look headers up in lower
    // case.
    expect(a).toMatchObject({ statusCode: 200, data: { code: 200, data: [1] }, headers: { 'x-test': '1' } });
    expect(b.data).toBe('plain token');
    expect(seen[0]?.body).toBeUndefined();
    expect(seen[1]?.body).toBe('{"x":1}');
  });

  it('a transport failure rejects with the platform error text', async () => {
    // This is how fetch reports a lost connection. The message of the error is kept behind
    // 'request:fail'.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(createBrowserNetwork().request({ url: '/a', method: 'GET', headers: {}, timeout: 1000 }))
      .rejects.toThrow('request:fail Failed to fetch');
  });
});

describe('socket over WebSocket', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // As browsers do: closing a socket that is still connecting fails it with one error, then the close.
  class StandardSocket extends EventTarget {
    /**
     * The same numbers as the real WebSocket, since code that compares readyState with
     * WebSocket.OPEN will read them from this stub.
     */
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSED = 3;
    /**
     * The socket is created inside connectWebSocket, so the test finds it through this list.
     */
    static made: StandardSocket[] = [];
    readyState = StandardSocket.CONNECTING;
    constructor(readonly url: string) {
      super();
      StandardSocket.made.push(this);
    }
    send() {}
    close() {
      if (this.readyState === StandardSocket.CLOSED) return;
      const failed = this.readyState === StandardSocket.CONNECTING;
      // Set before the events go out: a handler that calls close again then returns at the check
      // above, and no second close is sent.
      this.readyState = StandardSocket.CLOSED;
      if (failed) this.dispatchEvent(new Event('error'));
      // 1006 is the code for a connection that ended without a proper close, 1000 for a normal
      // one.
      this.dispatchEvent(Object.assign(new Event('close'), { code: failed ? 1006 : 1000, reason: '' }));
    }
  }

  it('gives up a socket that does not open in time with one error and one close', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', StandardSocket);
    const events: string[] = [];
    const s = connectWebSocket('/api/ws/chat', 60000);
    s.onError(() => events.push('error'));
    s.onClose((e) => events.push(`close ${e.code}`));
    // The stub's send accepts everything, so this error has to come from the check in
    // connectWebSocket's own send.
    expect(() => s.send('CONNECT')).toThrow(/not open/);
    // One millisecond short of the limit, so nothing may have happened yet.
    vi.advanceTimersByTime(59999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    // Closing the connecting socket already makes it send both events. If the time-out reported an
    // error of its own on top, there would be two.
    expect(events).toEqual(['error', 'close 1006']);
    expect(StandardSocket.made.at(-1)!.url).toMatch(/^ws:\/\/.*\/api\/ws\/chat$/);
  });
});

describe('browser environment', () => {
  // A bare path takes host and security from the page, so https gives wss and http gives ws. A
  // full http or https address changes its scheme alone, and a ws address stays as it is.
  it.each([
    ['/api/ws/chat', 'https://app.example/x', 'wss://app.example/api/ws/chat'],
    ['/api/ws/chat', 'http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/api/ws/chat'],
    ['https://other.example/ws', 'http://127.0.0.1/', 'wss://other.example/ws'],
    ['ws://h:1/ws', 'https://app.example/', 'ws://h:1/ws'],
  ])('socket address %s from %s', (url, page, expected) => {
    expect(socketUrl(url, page)).toBe(expected);
  });

  it('takes the launch link from the page address', () => {
    // The link is percent-encoded in the query, so its own '?' and '=' do not mix with those of
    // the page address; %3A%2F%2F comes back as '://'.
    expect(readLaunchLink('https://a.example/?link=velomyra%3A%2F%2Fdetail%3Fid%3D12')).toBe('velomyra://detail?id=12');
    expect(readLaunchLink('https://a.example/')).toBe('');
  });

  it('reports "web" unless a developer picks a phone platform, with the version of the app it was handed', () => {
    // Installed first, because the version numbers are read from the app handed in here.
    installPlatform(createBrowserPlatform(), APP);
    expect(browserSystemInfo()).toMatchObject({ platform: 'web', appVersion: '2.0.7', appVersionCode: 207 });
    expect(browserSystemInfo().brand).toBeUndefined();
    localStorage.setItem('dev_platform', 'ios');
    // Nothing is installed again in between, so the switch is read at each call.
    expect(browserSystemInfo().platform).toBe('ios');
    localStorage.setItem('dev_platform', 'symbian');
    // An unknown name falls back to web and is not passed on.
    expect(browserSystemInfo().platform).toBe('web');
    // The width is capped for a phone layout, however wide the window is.
    expect(browserSystemInfo().windowWidth).toBeLessThanOrEqual(430);
  });

  it('has no push client id', async () => {
    expect(await createBrowserPlatform().push.getClientInfo()).toEqual({});
  });

  it('registered files keep their extension and can be read back', async () => {
    // The space in the name must not get in the way of keeping the extension.
    const path = registerFile(new Blob(['abc'], { type: 'image/jpeg' }), 'my photo.jpg');
    expect(path).toMatch(/\.jpg$/);
    expect(await (await readFile(path)).text()).toBe('abc');
    await expect(readFile('_temp/none.jpg')).rejects.toThrow(/not found/);
  });
});

describe('upload over XMLHttpRequest', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** An XMLHttpRequest that records what was sent and lets the test play the network. */
  function fakeXhr() {
    // A request joins the list when it is sent, not when it is created, so the order is that of
    // the send calls.
    const sent: FakeXhr[] = [];
    class FakeXhr {
      headers: Record<string, string> = {};
      method = '';
      url = '';
      timeout = 0;
      body: FormData | null = null;
      status = 0;
      responseText = '';
      upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
      onload?: () => void;
      ontimeout?: () => void;
      onerror?: () => void;
      onabort?: () => void;
      open(method: string, url: string) {
        this.method = method;
        this.url = url;
      }
      setRequestHeader(k: string, v: string) {
        this.headers[k] = v;
      }
      /**
       * Nothing is answered here. The test sets status and text and calls onload, ontimeout or
       * onerror itself.
       */
      send(body: FormData) {
        this.body = body;
        sent.push(this);
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return sent;
  }
  // The file is looked up asynchronously before the request goes out. A timer of 0 lets all
  // waiting microtasks finish, after which sent holds the request.
  const flushTasks = () => new Promise((r) => setTimeout(r, 0));

  it('sends the file and the fields as multipart, reports progress in percent and answers the body text', async () => {
    const sent = fakeXhr();
    const path = registerFile(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'p.jpg');
    const seen: number[] = [];
    // The file name is the third argument of append, so the spy shows what was passed for each
    // part.
    const append = vi.spyOn(FormData.prototype, 'append');
    const pending = createBrowserNetwork().uploadFile({
      url: '/api/images/upload', filePath: path, name: 'file', formData: { title: '湖' }, timeout: 60000,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, onProgress: (p) => seen.push(p),
    });
    await flushTasks();
    const xhr = sent[0];
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/api/images/upload', 60000]);
    // the browser writes the multipart type with its boundary
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    expect(xhr.body!.get('title')).toBe('湖');
    expect(await (xhr.body!.get('file') as File).text()).toBe('jpeg-bytes');
    // The field goes in first and without a name; the file follows under the name it was
    // registered with, not its temporary path.
    expect(append.mock.calls.map((c) => c[2])).toEqual([undefined, 'p.jpg']);
    // 1 of 4 is 25 percent. The next event has no known total, and dividing by its 0 would give no
    // usable number, so it must be passed over.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 });
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 2, total: 0 });
    xhr.status = 200;
    xhr.responseText = '{"code":200}';
    xhr.onload!();
    // The answer stays text even though it is JSON, unlike request, which parses it.
    await expect(pending).resolves.toEqual({ statusCode: 200, data: '{"code":200}' });
    // No event reported the full size, so the 100 comes from the completed upload itself.
    expect(seen).toEqual([25, 100]);
  });

  it('a time-out rejects with a "timeout" error, a lost connection with another', async () => {
    const sent = fakeXhr();
    const path = registerFile(new Blob(['x']), 'a.jpg');
    const net = createBrowserNetwork();
    const req = { url: '/u', filePath: path, name: 'file', formData: {}, headers: {}, timeout: 1000 };
    const slow = net.uploadFile(req);
    // The same request object is used twice, so uploading must not change it. Each call gets its
    // own XMLHttpRequest: sent[0] is the slow one, sent[1] the lost one.
    const lost = net.uploadFile(req);
    await flushTasks();
    sent[0].ontimeout!();
    sent[1].onerror!();
    await expect(slow).rejects.toThrow('uploadFile:fail timeout');
    // The lookahead demands that 'timeout' appears nowhere after the prefix, so a caller can tell
    // the two failures apart by the text.
    await expect(lost).rejects.toThrow(/^uploadFile:fail (?!.*timeout)/);
  });
});

describe('the page going to the background and back', () => {
  let state: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    state = 'visible';
    // An own property on document hides the inherited getter; configurable lets the hook below
    // delete it, which brings the inherited one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  });
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
  const turn = (to: DocumentVisibilityState) => {
    // The state changes first, because the listener reads visibilityState when the event arrives.
    state = to;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('hides and shows the app and its top screen', async () => {
    const { startRuntime, onShow, onHide } = await import('@/platform');
    const { defineComponent, h } = await import('vue');
    const log: string[] = [];
    const Home = defineComponent({
      setup() {
        onShow(() => log.push('page:show'));
        onHide(() => log.push('page:hide'));
        return () => h('div');
      },
    });
    installPlatform(createBrowserPlatform(), APP);
    const root = document.body.appendChild(document.createElement('div'));
    const runtime = startRuntime({
      app: { onLaunch: () => log.push('app:launch'), onShow: () => log.push('app:show'), onHide: () => log.push('app:hide') },
      mountTo: root,
      screens: { 'pages/index/index': Home },
    });
    // The first screen has to be up before the page is hidden, or 'page:show' would be missing or
    // come late in the log.
    await runtime.whenIdle();
    turn('hidden');
    turn('visible');
    runtime.unmount();
    // After unmounting, the runtime must have stopped listening: this turn adds nothing to the
    // log.
    turn('hidden');
    root.remove();
    // The app's hook runs before the page's in both directions, and the launch comes once, not
    // again on the way back.
    expect(log).toEqual(['app:launch', 'app:show', 'page:show', 'app:hide', 'page:hide', 'app:show', 'page:show']);
  });
});
