// Production refuses a data directory the dev seed made, says why and which setting allows it; a clean one starts.
import { describe, it, expect, onTestFinished } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, runMigrations } from '../src/db/index';
import { readSettings } from '../src/settings';
import { createFakeClock } from '../src/clock';
import { runSeed, seedSteps } from '../src/dev/seed';
import { devDataProblem, markDevData, DEV_MARK } from '../src/dev/production-check';
import { hashPassword } from '../src/auth/passwords';
import { userByUsername, setPasswordHash } from '../src/auth/accounts';

/**
 * Resolved from this file's own location, so the path holds whatever directory the tests are run
 * from.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-prod-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs the server's entry point until it exits or prints that it is listening (then stops it). */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so starts cannot collide. The caller's variables
    // are spread last and win over both the inherited environment and these defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Ends a child that neither exits nor reports that it listens. A process killed by a signal
    // gives code null, so a hang cannot pass for the exit code 1 expected of a refusal.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    const read = (d: Buffer) => {
      // Output arrives in arbitrary pieces, so the pattern is tested against everything gathered
      // so far and not just the newest piece.
      out += d.toString();
      if (/running at http/.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

async function seededDir(mark: boolean) {
  const dir = tempDir();
  // A database file inside the directory, not one in memory, because the mark lies beside it and
  // both make up the directory under test.
  const db = openDatabase(join(dir, 'velomyra.db'));
  onTestFinished(() => {
    db.close();
  });
  runMigrations(db);
  // Production settings with a low password cost: the seed hashes passwords, and the normal cost
  // would slow each case.
  const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production' }), passwordCost: 1024 };
  // the members are what matters here; the rest of the seed only adds time
  await runSeed({ db, clock: createFakeClock(), settings }, seedSteps.slice(0, 1));
  // Without the mark, the seeded members are the only sign of dev data, as in the second case
  // below.
  if (mark) markDevData(dir, 0);
  return { dir, db, settings };
}

describe('production on a data directory made in dev mode', () => {
  it.each([
    ['the dev mark and the demo password', true, true],
    ['the demo password alone (a directory from before the mark)', false, true],
    ['the dev mark alone', true, false],
  ])('is refused for %s, naming the reason and the setting', async (_c, mark, demoPassword) => {
    const { db, settings } = await seededDir(mark);
    // Both seeded members need a new password; if one kept the demo password, the third case would
    // no longer test the mark alone.
    if (!demoPassword) for (const name of ['demo', 'demo2']) setPasswordHash(db, userByUsername(db, name)!.id, await hashPassword('changed9876', 1024), 0);
    const problem = await devDataProblem(db, settings);
    expect(problem).toContain('ALLOW_DEV_DATA=1');
    expect(problem).toContain(settings.dataDir);
    // When both reasons apply, the message must name the mark, so the first row also fixes which
    // reason takes precedence.
    expect(problem).toContain(mark ? DEV_MARK : 'demo password');
    // the message names the reason, never the password itself
    expect(problem).not.toContain('demo1234');
  });

  it('is no problem once the mark is gone and no seeded member keeps the demo password', async () => {
    const { dir, db, settings } = await seededDir(true);
    // Clearing one reason is not enough, as the cases above show: this test removes the mark and
    // changes both passwords before it expects null.
    unlinkSync(join(dir, DEV_MARK));
    for (const name of ['demo', 'demo2']) setPasswordHash(db, userByUsername(db, name)!.id, await hashPassword('changed9876', 1024), 0);
    expect(await devDataProblem(db, settings)).toBeNull();
  });

  // The first three starts share one directory and depend on their order: the dev start creates
  // the data that the next refuses and the third accepts. Four processes run in turn, hence the
  // longer time limit.
  it('stops the real entry point: a dev start seeds and marks, production then refuses, ALLOW_DEV_DATA=1 starts it', async () => {
    const dir = tempDir();
    const dev = await start({ DATA_DIR: dir, NODE_ENV: 'development' });
    expect(dev.out).toMatch(/running at http:\/\/127\.0\.0\.1:\d+ \(dev mode\)/);
    const refused = await start({ DATA_DIR: dir, NODE_ENV: 'production' });
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('refusing to run in production');
    expect(refused.out).toContain('ALLOW_DEV_DATA=1');
    expect(refused.out).not.toMatch(/running at/);
    const allowed = await start({ DATA_DIR: dir, NODE_ENV: 'production', ALLOW_DEV_DATA: '1' });
    // The line must end right after the port number, so a "(dev mode)" suffix would fail here: the
    // setting allows the data but does not switch dev mode on.
    expect(allowed.out).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\n/);
    // a directory production made itself starts without the setting
    const clean = await start({ DATA_DIR: tempDir(), NODE_ENV: 'production' });
    expect(clean.out).toMatch(/running at/);
  }, 90_000);
});
