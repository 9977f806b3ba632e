// Migrations, LIKE escaping and the dev seed of members.
import { describe, it, expect, onTestFinished } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, runMigrations, loadMigrations, escapeLike } from '../src/db/index';
import { runSeed, seedSteps } from '../src/dev/seed';
import { createFakeClock } from '../src/clock';
import { readSettings } from '../src/settings';
import { testServer } from './helpers';

/**
 * Registers the removal as soon as the directory exists, so a test that throws later still cleans
 * up. onTestFinished needs a running test, so call this inside an `it`.
 */
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-db-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('migrations', () => {
  it('apply in number order once, and report a fresh database only the first time', () => {
    const dir = tempDir();
    // Written in reverse on purpose: 010 alters the table that 002 creates, so running them in the
    // order of writing would already fail in SQL. README.md has to be passed over.
    writeFileSync(join(dir, '010_second.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    writeFileSync(join(dir, '002_first.sql'), 'CREATE TABLE t (a TEXT);');
    writeFileSync(join(dir, 'README.md'), 'not a migration');
    const db = openDatabase(':memory:');
    expect(runMigrations(db, loadMigrations(dir))).toEqual({ fresh: true, applied: ['002_first.sql', '010_second.sql'] });
    // Same connection, so the versions recorded by the first run are still in the in-memory
    // database and nothing is left to apply.
    expect(runMigrations(db, loadMigrations(dir))).toEqual({ fresh: false, applied: [] });
    // A later file has to run alone, since repeating 002 would fail on the existing table t.
    writeFileSync(join(dir, '011_third.sql'), 'CREATE TABLE u (x INTEGER);');
    expect(runMigrations(db, loadMigrations(dir)).applied).toEqual(['011_third.sql']);
    db.close();
  });

  it('leave nothing behind from a migration that fails', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_ok.sql'), 'CREATE TABLE t (a TEXT);');
    // The first statement is valid, so `half` would remain if the file were not undone as a whole.
    writeFileSync(join(dir, '002_bad.sql'), 'CREATE TABLE half (a TEXT); THIS IS NOT SQL;');
    const db = openDatabase(':memory:');
    expect(() => runMigrations(db, loadMigrations(dir))).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // The good migration before the failing one stays recorded, as the number 1 taken from
    // `001_ok.sql`.
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    db.close();
  });

  it('refuse two files with the same number', () => {
    const dir = tempDir();
    // Empty files are enough, because the refusal comes while loading, before any SQL runs. The
    // message says 3, not 003: numbers are compared, not names.
    writeFileSync(join(dir, '003_a.sql'), '');
    writeFileSync(join(dir, '003_b.sql'), '');
    expect(() => loadMigrations(dir)).toThrow(/share number 3/);
  });

  it('give the app its tables in WAL mode with foreign keys on', () => {
    const dir = tempDir();
    // Needs a file on disk, since SQLite cannot put a `:memory:` database into WAL mode.
    const db = openDatabase(join(dir, 'velomyra.db'));
    runMigrations(db);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['users', 'tokens', 'verification_codes', 'devices', 'media_files', 'groups', 'group_members', 'app_versions']));
    db.close();
  });
});

describe('escapeLike', () => {
  // The backslash is escaped as well as the wildcards; otherwise one in the input would act as the
  // escape for whatever follows it.
  it.each([
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['c:\\x', 'c:\\\\x'],
    ['画', '画'],
  ])('escapes %s', (input, out) => expect(escapeLike(input)).toBe(out));
});

describe('dev seed', () => {
  it('creates demo (admin, 200 coins) and demo2 with DEMO_PASSWORD, who can then sign in', async () => {
    const s = await testServer({ settings: { demoPassword: 'letmein42' } });
    const ids = await runSeed({ db: s.db, clock: s.clock, settings: s.settings });
    expect(Object.keys(ids)).toEqual(['demo', 'demo2']);
    // demo signs in by phone number and demo2 by name, so both ways in are covered.
    const demo = await s.api('POST', '/auth/login', { body: { username: '13800000000', password: 'letmein42' } });
    expect(demo.body.data.user).toMatchObject({ username: 'demo', nickname: '演示用户', role: 'admin', virtualCoins: 200 });
    const demo2 = await s.api('POST', '/auth/login', { body: { username: 'demo2', password: 'letmein42' } });
    expect(demo2.body.data.user).toMatchObject({ nickname: '小画友', phone: '13800000001', role: 'user' });
  });

  it('runs the steps in order and hands on the ids', async () => {
    const db = openDatabase(':memory:');
    runMigrations(db);
    const seen: string[] = [];
    // An empty environment keeps the machine's own variables out of the test.
    const settings = { ...readSettings({}), passwordCost: 1024 };
    // The added step reads an id that an earlier step stored in `ctx.ids`; run too early, it would
    // record `demo=undefined`. demo is the first user of a fresh database, hence 1.
    await runSeed({ db, clock: createFakeClock(), settings }, [
      ...seedSteps,
      { name: 'later', run: (ctx) => void seen.push(`demo=${ctx.ids.demo}`) },
    ]);
    expect(seen).toEqual(['demo=1']);
    db.close();
  });
});
