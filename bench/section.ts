// Runs one bench section in a process of its own (started by the runner): whatever the section throws,
// rejects or leaves behind ends here as a failed figure, with its servers and children stopped.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { installTracking, stopTracked } from './track';
import type { BenchSection } from './sections';

installTracking();
const { goalResults } = await import('./goals');

const [listPath, name] = process.argv.slice(2);
let finishing = false;

async function finish(error?: unknown): Promise<void> {
  if (finishing) return;
  finishing = true;
  const reason = error === undefined ? undefined : error instanceof Error ? error.message || error.name : String(error);
  const stopped = await stopTracked().catch(() => ({ servers: 0, children: 0 }));
  if (stopped.servers || stopped.children) {
    console.log(`  (stopped what the section left running: ${stopped.servers} server(s), ${stopped.children} process(es))`);
  }
  await tell({ t: 'goals', results: goalResults() });
  await tell({ t: 'done', error: reason });
  // exit once the messages are out, even if the section left timers or sockets behind
  process.exit(reason === undefined ? 0 : 1);
}

const tell = (message: object) =>
  new Promise<void>((done) => {
    if (!process.connected || !process.send) return done();
    process.send(message, undefined, {}, () => done());
  });

process.on('unhandledRejection', (err) => void finish(err));
process.on('uncaughtException', (err) => void finish(err));
process.on('message', (m: { t?: string }) => {
  if (m?.t === 'stop') void finish(new Error('stopped by the runner'));
});
// a runner that died leaves no section behind
process.on('disconnect', () => void finish(new Error('runner gone')));

try {
  const { sections } = (await import(pathToFileURL(resolve(listPath)).href)) as { sections: BenchSection[] };
  const section = sections.find((s) => s.name === name);
  if (!section) throw new Error(`no bench section named "${name}"`);
  await section.run();
  await finish();
} catch (err) {
  await finish(err);
}
