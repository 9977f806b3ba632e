// Keeps production off a data directory the dev seed filled: its demo members sign in with a password anyone can read.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/index';
import type { Settings } from '../settings';
import { userByUsername } from '../auth/accounts';
import { verifyPassword } from '../auth/passwords';

/** Left beside the database by the dev seed. */
export const DEV_MARK = 'dev-seeded';
export const ALLOW_SETTING = 'ALLOW_DEV_DATA';
/** the dev seed's password when DEMO_PASSWORD is not set */
const BUILT_IN = 'demo1234';
const SEEDED = ['demo', 'demo2'];

export function markDevData(dataDir: string, now: number): void {
  writeFileSync(join(dataDir, DEV_MARK), `made by the dev seed at ${new Date(now).toISOString()}\n`);
}

/**
 * Why this data directory must not be served in production, or null when it may: it carries the
 * dev seed's mark, or (a directory from before the mark) a seeded member still signs in with the
 * demo password.
 */
export async function devDataProblem(db: DB, settings: Settings): Promise<string | null> {
  const found: string[] = [];
  if (existsSync(join(settings.dataDir, DEV_MARK))) found.push(`it carries the dev seed's mark (${join(settings.dataDir, DEV_MARK)})`);
  for (const name of SEEDED) {
    const hash = userByUsername(db, name)?.password_hash;
    if (!hash) continue;
    for (const password of new Set([BUILT_IN, settings.demoPassword])) {
      if (await verifyPassword(password, hash)) {
        found.push(`the seeded member "${name}" still signs in with the demo password`);
        break;
      }
    }
  }
  if (!found.length) return null;
  return (
    `[startup] refusing to run in production on ${settings.dataDir}: it was made in dev mode and ${found.join(', and ')}; ` +
    `its demo members, their administrator role and the tokens issued to them would be live. ` +
    `Start on a fresh DATA_DIR, or set ${ALLOW_SETTING}=1 to serve this one on purpose.`
  );
}
