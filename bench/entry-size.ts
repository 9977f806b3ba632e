// Benchmark: how much gzipped script a fresh visit loads before the first screen shows.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { execSync } from 'node:child_process';

interface ManifestChunk { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; css?: string[] }

// Sum of the gzipped JavaScript a fresh visit loads before the entry screen shows:
// the entry chunk, its static imports, and the entry screen's own chunk with its static imports.
export async function entrySize(): Promise<void> {
  if (!existsSync('dist/.vite/manifest.json')) execSync('npx vite build', { stdio: 'ignore' });
  const manifest: Record<string, ManifestChunk> = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  visit(entryKey);
  const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'));
  if (homeKey) visit(homeKey);
  let raw = 0;
  let gz = 0;
  let sent = 0;
  for (const key of seen) {
    const path = join('dist', manifest[key].file);
    const buf = readFileSync(path);
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
    // what a browser that accepts brotli is sent: the build's .br copy, or the file when it has none
    sent += existsSync(`${path}.br`) ? readFileSync(`${path}.br`).length : buf.length;
  }
  const kib = (n: number) => (n / 1024).toFixed(1);
  console.log(`  chunks on first load: ${seen.size}${homeKey ? '' : ' (entry screen not built yet: entry chunk only)'}`);
  console.log(`  JavaScript: ${kib(raw)} KiB raw, ${kib(gz)} KiB gzipped, ${kib(sent)} KiB sent as brotli (budget 50 KiB)`);
}
