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
  for (const key of seen) {
    const buf = readFileSync(join('dist', manifest[key].file));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  console.log(`  chunks on first load: ${seen.size}${homeKey ? '' : ' (entry screen not built yet: entry chunk only)'}`);
  console.log(`  JavaScript: ${(raw / 1024).toFixed(1)} KiB raw, ${(gz / 1024).toFixed(1)} KiB gzipped (budget 120 KiB)`);
}
