// `npm run bench`: throughput and size figures that are reported in issue notes.
// Each section prints one line per figure; nothing here runs in `npm test`. Every section runs in a
// process of its own under a time limit, so a crash, a hang or a leftover server ends only that section.
// BENCH_SECTIONS names another list of sections (the runner's own test uses it).
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchSection } from './sections';
import { printGoalSummary } from './goals';
import { runSection, stopCurrent } from './runner';

const listPath = resolve(process.env.BENCH_SECTIONS ?? fileURLToPath(new URL('./sections.ts', import.meta.url)));
const { sections } = (await import(pathToFileURL(listPath).href)) as { sections: BenchSection[] };

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void stopCurrent().finally(() => process.exit(130));
  });
}

const only = process.argv.slice(2);
const t0 = performance.now();
let failed = 0;
for (const s of sections) {
  if (only.length && !only.some((o) => s.name.includes(o))) continue;
  console.log(`\n## ${s.name}`);
  const outcome = await runSection({ listPath, name: s.name, timeoutMs: s.timeoutMs });
  if (!outcome.ok) failed++;
  console.log(`  (${outcome.ok ? 'done' : 'failed'} in ${(outcome.ms / 1000).toFixed(1)} s)`);
}
printGoalSummary();
console.log(`\nbench finished in ${((performance.now() - t0) / 1000).toFixed(0)} s${failed ? `, ${failed} section(s) failed` : ''}`);
// a section's failure is a figure, not a fault of the run
process.exit(0);
