import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createLocalStore, encodeValue, decodeValue, KV_PREFIX } from '@/platform/browser/kv';
import { createSecureStore } from '@/platform/browser/secure';
import { socketUrl } from '@/platform/browser/socket';
import { readLaunchLink } from '@/platform/browser/env';
import { createBrowserNetwork } from '@/platform/browser/network';
import { browserSystemInfo, createBrowserPlatform, registerFile, readFile } from '@/platform/browser';

beforeEach(() => localStorage.clear());

describe('general key-value store over localStorage', () => {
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
    localStorage.setItem('dev_platform', 'ios');
    kv.set('token', 'abc');
    kv.set('user', { id: 1 });
    expect(localStorage.getItem(KV_PREFIX + 'token')).toBe(encodeValue('abc'));
    expect(kv.keys().sort()).toEqual(['token', 'user']);
    kv.remove('token');
    expect(kv.get('token')).toBeUndefined();
    expect(localStorage.getItem('dev_platform')).toBe('ios');
  });

  it('reads a value written by something else as its text', () => {
    expect(decodeValue('not json')).toBe('not json');
    expect(decodeValue('[1,2]')).toBe('[1,2]');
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
  const rows = new Map<string, unknown>();
  const request = <T>(run: () => T) => {
    const req: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
    queueMicrotask(() => {
      try {
        req.result = run();
        req.onsuccess?.();
      } catch (e) {
        req.error = e;
        req.onerror?.();
      }
    });
    return req;
  };
  const store = {
    get: (k: string) => request(() => rows.get(k)),
    put: (v: unknown, k: string) => request(() => void rows.set(k, v)),
    add: (v: unknown, k: string) => request(() => {
      if (rows.has(k)) throw new Error('ConstraintError');
      rows.set(k, v);
    }),
    delete: (k: string) => request(() => void rows.delete(k)),
  };
  const db = { transaction: () => ({ objectStore: () => store }), createObjectStore: () => store };
  const factory = {
    open() {
      const req: { result: typeof db; onupgradeneeded?: () => void; onsuccess?: () => void } = { result: db };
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
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const noDb = createSecureStore({ indexedDB: null as unknown as IDBFactory, subtle: crypto.subtle });
    await expect(noDb.set('pw:demo', 'demo1234')).rejects.toThrow(/IndexedDB/);
    const noCrypto = createSecureStore({ indexedDB: fakeIndexedDB().factory, subtle: null as unknown as SubtleCrypto });
    await expect(noCrypto.set('pw:demo', 'demo1234')).rejects.toThrow(/WebCrypto/);
    await expect(noCrypto.get('pw:demo')).rejects.toThrow();
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
    setItem.mockRestore();
  });

  it('seals values with a key that cannot be exported, all inside IndexedDB', async () => {
    const { factory, rows } = fakeIndexedDB();
    const store = createSecureStore({ indexedDB: factory, subtle: crypto.subtle });
    await store.set('pw:demo', 'demo1234');
    expect(await store.get('pw:demo')).toBe('demo1234');
    expect(await store.get('pw:other')).toBeNull();

    const key = rows.get('aes-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = rows.get('entry:pw:demo') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('demo1234');
    expect(localStorage.length).toBe(0);

    // a sealed value moved under another entry does not open
    rows.set('entry:pw:mallory', rows.get('entry:pw:demo'));
    expect(await store.get('pw:mallory')).toBeNull();

    await store.remove('pw:demo');
    expect(await store.get('pw:demo')).toBeNull();
  });

  it('a second store on the same database reads what the first sealed', async () => {
    const { factory } = fakeIndexedDB();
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
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const pending = createBrowserNetwork().request({ url: '/api/x', method: 'GET', headers: {}, timeout: 15000 });
    const failed = expect(pending).rejects.toThrow('request:fail timeout');
    await vi.advanceTimersByTimeAsync(15000);
    await failed;
  });

  it('parses a JSON body and leaves other text as it is; sends no body with GET', async () => {
    const seen: Array<RequestInit | undefined> = [];
    const bodies = ['{"code":200,"data":[1]}', 'plain token'];
    vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
      seen.push(init);
      return new Response(bodies.shift(), { status: 200, headers: { 'X-Test': '1' } });
    });
    const net = createBrowserNetwork();
    const a = await net.request({ url: '/a', method: 'GET', headers: {}, body: '{}', timeout: 1000 });
    const b = await net.request({ url: '/b', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"x":1}', timeout: 1000 });
    expect(a).toMatchObject({ statusCode: 200, data: { code: 200, data: [1] }, headers: { 'x-test': '1' } });
    expect(b.data).toBe('plain token');
    expect(seen[0]?.body).toBeUndefined();
    expect(seen[1]?.body).toBe('{"x":1}');
  });

  it('a transport failure rejects with the platform error text', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(createBrowserNetwork().request({ url: '/a', method: 'GET', headers: {}, timeout: 1000 }))
      .rejects.toThrow('request:fail Failed to fetch');
  });
});

describe('browser environment', () => {
  it.each([
    ['/api/ws/chat', 'https://app.example/x', 'wss://app.example/api/ws/chat'],
    ['/api/ws/chat', 'http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/api/ws/chat'],
    ['https://other.example/ws', 'http://127.0.0.1/', 'wss://other.example/ws'],
    ['ws://h:1/ws', 'https://app.example/', 'ws://h:1/ws'],
  ])('socket address %s from %s', (url, page, expected) => {
    expect(socketUrl(url, page)).toBe(expected);
  });

  it('takes the launch link from the page address', () => {
    expect(readLaunchLink('https://a.example/?link=velomyra%3A%2F%2Fdetail%3Fid%3D12')).toBe('velomyra://detail?id=12');
    expect(readLaunchLink('https://a.example/')).toBe('');
  });

  it('reports "web" unless a developer picks a phone platform', () => {
    expect(browserSystemInfo()).toMatchObject({ platform: 'web', appVersion: '2.0.7', appVersionCode: 207 });
    expect(browserSystemInfo().brand).toBeUndefined();
    localStorage.setItem('dev_platform', 'ios');
    expect(browserSystemInfo().platform).toBe('ios');
    localStorage.setItem('dev_platform', 'symbian');
    expect(browserSystemInfo().platform).toBe('web');
    expect(browserSystemInfo().windowWidth).toBeLessThanOrEqual(430);
  });

  it('has no push client id', async () => {
    expect(await createBrowserPlatform().push.getClientInfo()).toEqual({});
  });

  it('registered files keep their extension and can be read back', async () => {
    const path = registerFile(new Blob(['abc'], { type: 'image/jpeg' }), 'my photo.jpg');
    expect(path).toMatch(/\.jpg$/);
    expect(await (await readFile(path)).text()).toBe('abc');
    await expect(readFile('_temp/none.jpg')).rejects.toThrow(/not found/);
  });
});
