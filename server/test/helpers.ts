// The server tests' own server on a fresh database, with members, multipart bodies and test pictures.
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { openDatabase, runMigrations, type DB } from '../src/db/index';
import { createFakeClock, type FakeClock } from '../src/clock';
import { readSettings, type Settings } from '../src/settings';
import { hashPassword } from '../src/auth/passwords';
import { issueToken } from '../src/auth/tokens';
import { insertUser, userByUsername } from '../src/auth/accounts';

export const PASSWORD = 'abc12345';

export interface TestServerOptions {
  devMode?: boolean;
  settings?: Partial<Settings>;
  /** routes added before the server is ready (e.g. one that fails on purpose) */
  beforeReady?: (app: FastifyInstance) => void;
}

export interface ApiAnswer<T = any> {
  status: number;
  body: { code: number; message: string; data: T };
}

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  clock: FakeClock;
  settings: Settings;
  /** lines the outbox printed */
  printed: string[];
  dir: string;
  createMember(username: string, opts?: { phone?: string; password?: string; role?: 'user' | 'admin'; nickname?: string }): Promise<number>;
  /** a bearer token for the member, created with PASSWORD when missing */
  login(username: string): Promise<string>;
  api<T = any>(method: string, url: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<ApiAnswer<T>>;
  /** the newest code the outbox sent to an address */
  lastCode(to: string): string;
  /** listens on a loopback port; answers the ws:// address of the channel */
  listen(): Promise<string>;
}

// Every test's database starts as a copy of one migrated once per test process: the migrations
// themselves are tested on their own, and running them for each test was most of its start-up.
let migrated: Buffer | null = null;
function migratedDatabase(file: string): DB {
  if (!migrated) {
    const template = openDatabase(':memory:');
    runMigrations(template);
    migrated = template.serialize();
    template.close();
  }
  writeFileSync(file, migrated);
  return openDatabase(file);
}

/**
 * A server on a fresh temporary database and data directory with a fake clock;
 * closed and removed when the current test ends.
 */
export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-test-'));
  const db = migratedDatabase(join(dir, 'velomyra.db'));
  let app: FastifyInstance | null = null;
  onTestFinished(async () => {
    await app?.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const clock = createFakeClock();
  const settings: Settings = {
    ...readSettings({ DATA_DIR: dir, NODE_ENV: opts.devMode === false ? 'production' : 'development', PORT: '8080' }),
    passwordCost: 1024,
    // the routes are the same with reader threads or without; tests that need them ask for them
    readWorkers: 0,
    clientDir: join(dir, 'client'),
    ...opts.settings,
  };
  mkdirSync(settings.mediaDir, { recursive: true });
  const printed: string[] = [];
  app = await buildServer({ db, clock, settings, print: (line) => printed.push(line) });
  opts.beforeReady?.(app);
  await app.ready();

  const createMember: TestServer['createMember'] = async (username, o = {}) =>
    insertUser(db, {
      username,
      nickname: o.nickname ?? username,
      passwordHash: await hashPassword(o.password ?? PASSWORD, 1024),
      phone: o.phone ?? null,
      role: o.role,
      now: clock.now(),
    });

  const ready = app;
  return {
    app: ready,
    db,
    clock,
    settings,
    printed,
    dir,
    createMember,
    async login(username) {
      const id = userByUsername(db, username)?.id ?? (await createMember(username));
      return issueToken(db, id, clock.now());
    },
    async api(method, url, o = {}) {
      const headers: Record<string, string> = { ...o.headers };
      if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
      const res = await ready.inject({
        method: method as any,
        url: `/api${url}`,
        headers,
        ...(o.body === undefined ? {} : Buffer.isBuffer(o.body) ? { payload: o.body } : { payload: o.body as object }),
      });
      return { status: res.statusCode, body: res.json() };
    },
    lastCode(to) {
      const code = ready.outbox.lastCode(to);
      if (!code) throw new Error(`no code was sent to ${to}`);
      return code;
    },
    async listen() {
      await ready.listen({ port: 0, host: '127.0.0.1' });
      const addr = ready.server.address();
      if (!addr || typeof addr !== 'object') throw new Error('not listening');
      return `ws://127.0.0.1:${addr.port}/api/ws/chat`;
    },
  };
}

/** A multipart body with one file part (and text parts), as the client's upload sends it. */
export function multipartBody(file: { field?: string; name?: string; type?: string; data: Buffer }, fields: Record<string, string> = {}) {
  const boundary = '----velomyra-test-boundary';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name ?? 'a.jpg'}"\r\n` +
        `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Whole 2 × 2 pictures of each kind the server takes, small enough to inline. */
export const pictures = {
  jpg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCXAUUYf//Z',
    'base64',
  ),
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWMwTjtjnHaGAUIBACS2BZUFBQd/AAAAAElFTkSuQmCC', 'base64'),
  gif: Buffer.from('R0lGODlhAgACAIAAAExpcTNmzCH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==', 'base64'),
  webp: Buffer.from('UklGRjoAAABXRUJQVlA4IC4AAADQAQCdASoCAAIAAUAmJaACdLoB+AADsAD+7nZ//q0PlofLQ/c+/+QWlct3YAAA', 'base64'),
};

/** The leading bytes of a picture type followed by junk: right by its first bytes, no picture at all. */
export const fakePictures = {
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 2)]),
};

export { pngBomb } from './media/png-files';

/** A built client of one page (and an empty assets folder), removed when the test finishes. */
export function builtClient(html: string): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'velomyra-dist-')), 'dist');
  onTestFinished(() => rmSync(dirname(dir), { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}
