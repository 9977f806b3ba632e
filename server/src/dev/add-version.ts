// Publishes an app version with its package on this server, so the update screen can be tried:
//   npm run dev:add-version -- --platform android --name 2.0.8 --code 208 [--file pkg.apk | --type wgt --size 1048576] [--notes "…"] [--force]
// Reads DATA_DIR like the server, whose database must exist; the server may be running (SQLite WAL).
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { readSettings } from '../settings';
import { openDatabase, runMigrations } from '../db/index';
import { addVersion } from '../versions/versions';

const { values } = parseArgs({
  options: {
    platform: { type: 'string', default: 'android' },
    name: { type: 'string' },
    code: { type: 'string' },
    file: { type: 'string' },
    type: { type: 'string' },
    size: { type: 'string' },
    notes: { type: 'string', default: '' },
    force: { type: 'boolean', default: false },
  },
});

try {
  if (!values.name || !values.code) throw new Error('--name and --code are required');
  if (values.type !== undefined && values.type !== 'apk' && values.type !== 'wgt') throw new Error('--type must be apk or wgt');
  const settings = readSettings(process.env);
  const file = join(settings.dataDir, 'velomyra.db');
  // a database made here would skip the dev seed on the server's first start
  if (!existsSync(file)) throw new Error(`no database at ${file}: start the server once first (npm start)`);
  const db = openDatabase(file);
  runMigrations(db);
  const added = addVersion(
    db,
    settings,
    {
      platform: values.platform!,
      versionName: values.name,
      versionCode: Number(values.code),
      file: values.file,
      type: values.type as 'apk' | 'wgt' | undefined,
      size: values.size === undefined ? undefined : Number(values.size),
      notes: values.notes?.replace(/\\n/g, '\n'),
      force: values.force,
    },
    Date.now(),
  );
  db.close();
  console.log(`[version] ${values.platform} ${values.name} (${values.code}) at ${settings.publicUrl}/api${added.downloadUrl}, ${added.fileSize} bytes, sha256 ${added.packageSha256}`);
} catch (err) {
  console.error(`[version] ${(err as Error).message}`);
  process.exit(1);
}
