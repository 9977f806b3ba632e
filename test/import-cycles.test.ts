// No module of the client imports itself round a loop (type imports and `import.meta.glob` loaders
// included): a loop ties the pieces so none can move or load alone, and a value loop leaves one side
// undefined at start-up. The platform below the app knows nothing of it, and the app reaches the
// platform only through its front door.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const PLATFORM = path.join(SRC, 'platform');
/**
 * Tried in this order, so a specifier that already carries its extension matches as written before
 * a suffix is added.
 */
const EXTS = ['', '.ts', '.vue', '/index.ts'];

/**
 * Recurses with one shared `out` array, so nested calls add to the caller's list; files ending in
 * `.test.ts` are left out and never become modules of the graph.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

/**
 * Gives null for a package name, which starts with neither `@/` nor a dot, and for a path with no
 * file behind it. The `isFile` test matters for folders: `@/platform` exists as a directory under
 * the empty suffix, so the search must go on to reach `/index.ts`.
 */
function resolve(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? path.join(SRC, spec.slice(2)) : spec.startsWith('.') ? path.resolve(path.dirname(from), spec) : null;
  if (!base) return null;
  for (const x of EXTS) if (fs.existsSync(base + x) && fs.statSync(base + x).isFile()) return base + x;
  return null;
}

/**
 * One capture group per form: static import or re-export, dynamic import, bare import. Excluding
 * quotes before `from` keeps a match from running past one string into a later statement.
 */
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
// import.meta.glob<T>('pattern' | ['pattern', '!pattern'], options)
const GLOB = /import\.meta\.glob(?:<[^(]*?>)?\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*")/g;

function globRegExp(pattern: string): RegExp {
  const source = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*\*\//g, '\u0000')
    .replace(/\*/g, '[^/]*')
    .replace(/\?/g, '[^/]')
    .replace(/\u0000/g, '(?:.*/)?');
  return new RegExp(`^${source}$`);
}

/** The files a glob call loads: patterns relative to the module, or from the project root with "/". */
export function globTargets(from: string, args: string, files: readonly string[]): string[] {
  const patterns = [...args.matchAll(/['"]([^'"]+)['"]/g)].map((m) => m[1]);
  const absolute = (p: string) => (p.startsWith('/') ? path.join(ROOT, p) : p.startsWith('@/') ? path.join(SRC, p.slice(2)) : path.resolve(path.dirname(from), p));
  const take = patterns.filter((p) => !p.startsWith('!')).map((p) => globRegExp(absolute(p)));
  const drop = patterns.filter((p) => p.startsWith('!')).map((p) => globRegExp(absolute(p.slice(1))));
  // An exclusion wins wherever it stands in the list.
  return files.filter((f) => take.some((r) => r.test(f)) && !drop.some((r) => r.test(f)));
}

/**
 * Each edge keeps the specifier as written beside the resolved file, because the front-door rule
 * judges the spelling and the loop search the file.
 */
type Graph = Map<string, { file: string; spec: string }[]>;

function graph(): Graph {
  const files = sources(SRC);
  const g: Graph = new Map();
  for (const f of files) {
    const code = fs.readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    // Keyed by resolved file: two statements reaching the same file make one edge, carrying the
    // later specifier.
    const deps = new Map<string, string>();
    for (const m of code.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const r = resolve(f, spec);
      if (r) deps.set(r, spec);
    }
    for (const m of code.matchAll(GLOB)) for (const r of globTargets(f, m[1], files)) deps.set(r, `glob ${m[1]}`);
    g.set(f, [...deps].map(([file, spec]) => ({ file, spec })));
  }
  return g;
}

/**
 * Depth-first search: state 1 is a module on the current path, 2 one fully explored. For a -> b ->
 * c -> a, visiting c meets a in state 1, and the stack from a onward gives the reported loop.
 * Finished modules are not walked again, so a graph with loops yields at least one entry, not
 * necessarily every loop.
 */
function cycles(g: Map<string, string[]>): string[] {
  const state = new Map<string, 1 | 2>();
  const stack: string[] = [];
  const found: string[] = [];
  const visit = (n: string) => {
    state.set(n, 1);
    stack.push(n);
    // A target outside the scanned sources has no entry in the map and counts as a leaf.
    for (const d of g.get(n) ?? []) {
      if (state.get(d) === 1) found.push([...stack.slice(stack.indexOf(d)), d].map((p) => path.relative(SRC, p)).join(' -> '));
      else if (!state.get(d)) visit(d);
    }
    stack.pop();
    // Without this mark, a module reached by two separate branches would look like a loop.
    state.set(n, 2);
  };
  for (const n of g.keys()) if (!state.get(n)) visit(n);
  return found;
}

/**
 * The separator keeps a sibling such as `api-old` from counting as inside `api`.
 */
const inside = (dir: string, file: string) => file === dir || file.startsWith(dir + path.sep);
/** the front door, and the implementations an entry picks from */
const DOORS = ['@/platform', '@/platform/browser', '@/platform/memory'];

describe('the client modules', () => {
  const g = graph();
  const files = (m: Graph) => new Map([...m].map(([f, deps]) => [f, deps.map((d) => d.file)]));

  it('import no module round a loop', () => {
    expect(cycles(files(g))).toEqual([]);
  });

  it('the platform imports nothing of the app but its settings', () => {
    const config = path.join(SRC, 'config');
    const outward = [...g].flatMap(([f, deps]) =>
      inside(PLATFORM, f) ? deps.filter((d) => !inside(PLATFORM, d.file) && !inside(config, d.file)).map((d) => `${path.relative(SRC, f)} -> ${d.spec}`) : []);
    expect(outward).toEqual([]);
  });

  it('the app reaches the platform only through its front door', () => {
    // Compares the specifier's text, so a relative path from the app to the front door's own file
    // is reported too.
    const deep = [...g].flatMap(([f, deps]) =>
      inside(PLATFORM, f) ? [] : deps.filter((d) => inside(PLATFORM, d.file) && !DOORS.includes(d.spec)).map((d) => `${path.relative(SRC, f)} -> ${d.spec}`));
    expect(deep).toEqual([]);
  });

  it('only the REST client sends through the request layer', () => {
    const api = path.join(SRC, 'api');
    const layer = path.join(SRC, 'utils', 'request.ts');
    const senders = sources(SRC).filter((f) => !inside(api, f) && f !== layer).flatMap((f) => {
      const code = fs.readFileSync(f, 'utf8');
      // Reads the names between the braces, which the graph does not hold. `import type {` does
      // not match, and the word boundaries let a name like `requestId` pass.
      return [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)]
        .filter((m) => resolve(f, m[2]) === layer && /\b(request|uploadFile|default)\b/.test(m[1]))
        .map(() => path.relative(SRC, f));
    });
    expect(senders).toEqual([]);
  });

  it('the check sees a loop where there is one', () => {
    const loop = new Map([['/a.ts', ['/b.ts']], ['/b.ts', ['/c.ts']], ['/c.ts', ['/a.ts']]]);
    expect(cycles(loop)).toHaveLength(1);
  });

  const tree = ['/r/src/pages/x/y.vue', '/r/src/pages/x/z.vue', '/r/src/pages/z/w/v.vue', '/r/src/pages/q.vue', '/r/src/pages/index/index.vue', '/r/src/pages/x/y.ts'];
  it.each([
    ['/r/src/a.ts', "'./pages/*/*.vue'", ['/r/src/pages/index/index.vue', '/r/src/pages/x/y.vue', '/r/src/pages/x/z.vue']],
    ['/r/src/a.ts', "'./pages/index/index.vue'", ['/r/src/pages/index/index.vue']],
    ['/r/src/a.ts', "['./pages/**/*.vue', '!./pages/x/*.vue']", ['/r/src/pages/index/index.vue', '/r/src/pages/q.vue', '/r/src/pages/z/w/v.vue']],
    ['/r/src/platform/ui/t.vue', "'../../pages/*/*.vue'", ['/r/src/pages/index/index.vue', '/r/src/pages/x/y.vue', '/r/src/pages/x/z.vue']],
  ])('a glob in %s over %s loads %j', (from, args, expected) => {
    expect(globTargets(from, args, tree).sort()).toEqual(expected);
  });
});
