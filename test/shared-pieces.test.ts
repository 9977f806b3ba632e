// Screens build repeated pieces from the shared ones, so a look or a rule changes in one place.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { MINE_TAB, SCREENS, TAB_BAR } from '@/manifest';

/**
 * Reads the source tree as text and fails when a screen writes out a piece that a shared
 * component, stylesheet or constant already provides. `files` gathers the paths and `holding`
 * filters them by a pattern; its result should be empty, so a failure names the files to change.
 */
const SRC = path.resolve(__dirname, '../src');

/**
 * The recursive call adds to the same `out` array, which is why its return value can be ignored.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) files(p, out);
    else if (/\.(ts|vue|css)$/.test(e.name)) out.push(p);
  }
  return out;
}

/** Client files (relative to src/) whose text matches, leaving out the shared piece itself. */
function holding(pattern: RegExp, except: string): string[] {
  // `except` is compared with the path relative to src, so it has to be written that way; ''
  // leaves out no file.
  return files(SRC).map((f) => path.relative(SRC, f)).filter((f) => f !== except && pattern.test(fs.readFileSync(path.join(SRC, f), 'utf8')));
}

describe('repeated pieces of the screens', () => {
  it('every row of tabs is the shared tab strip', () => {
    expect(holding(/role=["']tab["']|class=["']tab["']/, 'components/TabStrip.vue')).toEqual([]);
  });

  it('a screen as tall as the window under the bar takes the shell\'s class, not its own sum', () => {
    expect(holding(/min-height:\s*calc\(100d?vh\s*-\s*var\(--vm-nav-h/, 'platform/ui/shell.css')).toEqual([]);
  });

  it('the mine tab\'s red dot goes to the tab bar\'s 我的, wherever it stands in the bar', () => {
    expect(TAB_BAR.list[MINE_TAB]).toMatchObject({ text: '我的', pagePath: 'pages/profile/profile' });
    // Catches a tab index written as a digit, which would go stale once the bar's order changes.
    expect(holding(/TabBar\w*\(\{\s*index:\s*\d|MINE_TAB\s*=\s*\d/, '')).toEqual([]);
  });

  it('every route of the screen table has its own screen file, so none falls back to the empty placeholder', () => {
    expect(SCREENS.map((s) => s.route).filter((route) => !fs.existsSync(path.join(SRC, `${route}.vue`)))).toEqual([]);
  });
});
