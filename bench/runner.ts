// Runs bench sections one after another, each in its own process group under its own time limit; a
// section that fails, hangs or crashes is reported as a failed figure and everything it started is
// stopped before the next one begins.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { recordGoalResults, reportGoalFailed, type GoalResult } from './goals';

export const DEFAULT_SECTION_TIMEOUT_MS = 8 * 60_000;
// what a section gets to stop its own servers once told to, before it is killed
const STOP_GRACE_MS = 5000;

export interface SectionOutcome {
  name: string;
  ok: boolean;
  reason?: string;
  ms: number;
}

export interface RunOptions {
  /** module whose `sections` export lists the sections */
  listPath: string;
  name: string;
  timeoutMs?: number;
  /** where the section's own output goes; the terminal when not given */
  output?: (text: string) => void;
}

const sectionEntry = fileURLToPath(new URL('./section.ts', import.meta.url));

// a process is identified by its pid and its start time, so a pid the system has handed on is never hit
// (a zombie waiting for its parent to read it counts as gone: it holds no port)
function startTime(pid: number): string | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return fields[0] === 'Z' ? undefined : fields[19];
  } catch {
    return undefined;
  }
}

interface Started { pid: number; group: boolean; since?: string }

const sameProcess = (p: Started) => p.since !== undefined && startTime(p.pid) === p.since;

function kill(target: number, sig: NodeJS.Signals): void {
  try {
    process.kill(target, sig);
  } catch { /* gone */ }
}

/** Stops what a section started and that is still running: TERM, a short wait, then KILL. */
async function sweep(sectionPid: number, started: Iterable<Started>): Promise<void> {
  const left = [...started].filter(sameProcess);
  kill(-sectionPid, 'SIGTERM');
  for (const p of left) kill(p.group ? -p.pid : p.pid, 'SIGTERM');
  const until = Date.now() + 3000;
  while (left.some(sameProcess) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  kill(-sectionPid, 'SIGKILL');
  for (const p of left) if (sameProcess(p)) kill(p.group ? -p.pid : p.pid, 'SIGKILL');
}

let current: { pid: number; started: Map<number, Started> } | undefined;

/** Stops the section now running (the runner itself is being stopped). */
export async function stopCurrent(): Promise<void> {
  if (current) await sweep(current.pid, current.started.values());
}

export async function runSection(opts: RunOptions): Promise<SectionOutcome> {
  const t0 = performance.now();
  const timeoutMs = opts.timeoutMs ?? DEFAULT_SECTION_TIMEOUT_MS;
  const child = spawn(process.execPath, ['--import', 'tsx', sectionEntry, opts.listPath, opts.name], {
    detached: true,
    stdio: ['ignore', opts.output ? 'pipe' : 'inherit', opts.output ? 'pipe' : 'inherit', 'ipc'],
  });
  if (opts.output) {
    child.stdout!.on('data', (b: Buffer) => opts.output!(b.toString()));
    child.stderr!.on('data', (b: Buffer) => opts.output!(b.toString()));
  }
  const started = new Map<number, Started>();
  current = { pid: child.pid!, started };
  let goals: GoalResult[] = [];
  let reported: { error?: string } | undefined;
  let timedOut = false;
  child.on('message', (m: { t: string; pid?: number; group?: boolean; results?: GoalResult[]; error?: string }) => {
    if (m.t === 'spawned' && m.pid) started.set(m.pid, { pid: m.pid, group: !!m.group, since: startTime(m.pid) });
    else if (m.t === 'exited' && m.pid) started.delete(m.pid);
    else if (m.t === 'goals') goals = m.results ?? [];
    else if (m.t === 'done') reported = { error: m.error };
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  let killTimer: NodeJS.Timeout | undefined;
  const limit = setTimeout(() => {
    timedOut = true;
    if (child.connected) child.send({ t: 'stop' }, () => {});
    killTimer = setTimeout(() => kill(-child.pid!, 'SIGKILL'), STOP_GRACE_MS);
  }, timeoutMs);
  const { code, signal } = await exited;
  clearTimeout(limit);
  clearTimeout(killTimer);
  await sweep(child.pid!, started.values());
  current = undefined;
  recordGoalResults(goals);

  let reason: string | undefined;
  if (timedOut) reason = `timed out after ${+(timeoutMs / 1000).toFixed(1)} s`;
  else if (reported?.error !== undefined) reason = reported.error;
  else if (!reported) reason = signal ? `section process killed (${signal})` : `section process exited (${code}) before finishing`;
  else if (code !== 0) reason = `section process exited (${code})`;
  if (reason !== undefined) reportGoalFailed(`section "${opts.name}"`, reason);
  return { name: opts.name, ok: reason === undefined, reason, ms: performance.now() - t0 };
}
