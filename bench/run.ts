// `npm run bench`: throughput and size figures that are reported in issue notes.
// Each section prints one line per figure; nothing here runs in `npm test`.
import { sections } from './sections';
import { printGoalSummary } from './goals';

const only = process.argv.slice(2);
for (const s of sections) {
  if (only.length && !only.some((o) => s.name.includes(o))) continue;
  console.log(`\n## ${s.name}`);
  try {
    await s.run();
  } catch (err) {
    console.log(`  failed: ${(err as Error).message}`);
    process.exitCode = 1;
  }
}
printGoalSummary();
