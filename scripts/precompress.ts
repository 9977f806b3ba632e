// Build step: writes a .br and a .gz beside each text file of the built client, for the server to send as they are.
import type { Plugin } from 'vite';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;
// below this a compressed copy saves less than the headers it costs
const MIN_BYTES = 1024;

export function compressFile(path: string): { br: number; gz: number } | null {
  const raw = readFileSync(path);
  if (raw.length < MIN_BYTES) return null;
  const br = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  const gz = gzipSync(raw, { level: 9 });
  // a copy that is not smaller is left out; the server then sends the file itself
  if (br.length < raw.length) writeFileSync(`${path}.br`, br);
  if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
  return { br: br.length, gz: gz.length };
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velomyra:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(options, bundle) {
      const dir = options.dir ?? outDir;
      for (const name of Object.keys(bundle)) if (TEXT.test(name) && !name.startsWith('.vite/')) compressFile(join(dir, name));
    },
  };
}
