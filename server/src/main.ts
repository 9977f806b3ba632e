// Starts the stand-in server from the environment: database, dev seed, the production check, listening.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from './settings';
import { openDatabase, runMigrations } from './db/index';
import { systemClock } from './clock';
import { runSeed } from './dev/seed';
import { devDataProblem, markDevData, ALLOW_SETTING } from './dev/production-check';
import { buildServer } from './app';

const settings = readSettings(process.env);
mkdirSync(settings.mediaDir, { recursive: true });
const db = openDatabase(join(settings.dataDir, 'velomyra.db'));
const { fresh, applied } = runMigrations(db);
if (applied.length) console.log(`[db] applied ${applied.join(', ')}`);
// Both conditions count: an existing database is not seeded again, and a new one outside dev mode
// stays without demo members.
if (fresh && settings.devMode) {
  await runSeed({ db, clock: systemClock, settings });
  markDevData(settings.dataDir, systemClock.now());
  console.log('[seed] demo members created (demo, demo2)');
}
// This check comes before the server is built, so a refused data directory is never served. With
// the allow setting the same problem only leads to a warning.
if (!settings.devMode) {
  const problem = await devDataProblem(db, settings);
  if (problem && !settings.allowDevData) {
    console.error(problem);
    db.close();
    process.exit(1);
  }
  if (problem) console.warn(`[startup] ${ALLOW_SETTING}=1: serving a data directory made in dev mode, demo members included`);
}

const app = await buildServer({ db, clock: systemClock, settings, logger: { level: 'warn' } });
/**
 * A missing client build does not stop the start; it is only reported.
 */
const client = (await import('node:fs')).existsSync(join(settings.clientDir, 'index.html'));
if (!client) console.warn('[web] dist/ not found: run `npm run build` to serve the client');

await app.listen({ port: settings.port, host: settings.host });
/**
 * address() gives an object for a TCP socket, and its port is the real one even when the setting
 * is 0 and the system chose it.
 */
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
console.log(`栖画拾语 running at http://${settings.host}:${port}${settings.devMode ? ' (dev mode)' : ''}`);

let stopping = false;
const stop = async () => {
  // A second signal during shutdown must not close things twice.
  if (stopping) return;
  stopping = true;
  // The app closes first, so that requests still being finished have an open database.
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
