// The bench runner: every section ends, fails alone and leaves no process or listening port behind.
// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Two levels up from test/bench is the project root: the child runs there, so the relative path
 * bench/run.ts resolves whatever directory the tests were started from.
 */
const root = resolve(__dirname, '../..');

/**
 * Resolves true when something accepts the connection and false on any socket error, such as a
 * refusal, so it never rejects. The socket is destroyed on connect, which keeps the probe itself
 * from holding the connection open.
 */
const listening = (port: number) =>
  new Promise<boolean>((done) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), done(true)));
    s.once('error', () => done(false));
  });

// a zombie waiting to be read by whoever adopted it runs nothing and holds no port
const alive = (pid: number) => {
  try {
    // The stat line reads like "123 (node) S 1 ...", so the piece after ") " starts with the state
    // letter. Once the process is gone the read throws, and that counts as not alive.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
};

describe('npm run bench', () => {
  it('runs every section to the end, reports each failure as a figure and stops what it started', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-runner-'));
    const out = join(dir, 'opened.jsonl');
    try {
      // Blocks until the runner has exited, so the checks below see what is left after it, not
      // what is still being stopped. Its 60 s limit ends before the test's own 90 s.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
        cwd: root,
        env: { ...process.env, BENCH_SECTIONS: join(root, 'test/bench/fixture-sections.ts'), BENCH_FIXTURE_OUT: out },
        encoding: 'utf8',
        timeout: 60_000,
      });
      const text = run.stdout + run.stderr;
      expect(run.status, text).toBe(0);

      // Without the heading, indexOf gives -1 and the slice keeps one character, so each match
      // below fails.
      const summary = text.slice(text.indexOf('## goals'));
      for (const [section, reason] of [
        ['throws after starting a server', 'boom'],
        ['rejection escapes the section', 'fetch failed'],
        ['socket error with no listener', 'ECONNREFUSED'],
        ['hangs past its limit', 'timed out after 4 s'],
        ['blocks its event loop', 'timed out after 4 s'],
      ]) {
        // [^)]* keeps the reason inside the same pair of brackets, so a reason printed for another
        // section cannot match.
        expect(summary).toMatch(new RegExp(`NOT met section "${section}": not measured \\([^)]*${reason}`));
      }
      // the section after the failures still ran, and its figure made the summary
      expect(summary).toMatch(/met {4} fixture figure: 5\.00 ms \(1\.25× floor\)/);

      expect(existsSync(out)).toBe(true);
      const opened = readFileSync(out, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { pid?: number; port: number });
      // Five sections spawn a child and note its pid. The two listeningHere notes carry a port
      // only, and the figure section notes nothing.
      expect(opened.filter((o) => o.pid).length).toBe(5);
      for (const o of opened) {
        expect(await listening(o.port), `port ${o.port} still listening`).toBe(false);
        if (o.pid) expect(alive(o.pid), `pid ${o.pid} still running`).toBe(false);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
