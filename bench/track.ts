// Inside one bench section's process: keeps every child it spawns and every server it opens, so they
// can be stopped whatever the section did, and tells the runner each child's pid as soon as it exists.
import { createRequire, syncBuiltinESMExports } from 'node:module';
import net from 'node:net';
import type { ChildProcess, SpawnOptions } from 'node:child_process';

const require = createRequire(import.meta.url);
const cp = require('node:child_process') as typeof import('node:child_process');

interface Tracked { child: ChildProcess; group: boolean }
const children = new Set<Tracked>();
const servers = new Set<net.Server>();

function keep(child: ChildProcess, options: SpawnOptions | undefined): ChildProcess {
  if (child.pid === undefined) return child;
  const entry: Tracked = { child, group: options?.detached === true };
  children.add(entry);
  process.send?.({ t: 'spawned', pid: child.pid, group: entry.group });
  child.once('exit', () => {
    children.delete(entry);
    process.send?.({ t: 'exited', pid: child.pid });
  });
  return child;
}

// the options object sits after the optional argument list
const optionsOf = (args: unknown[]) => args.find((a, i) => i > 0 && a !== null && typeof a === 'object' && !Array.isArray(a)) as SpawnOptions | undefined;

let installed = false;
export function installTracking(): void {
  if (installed) return;
  installed = true;
  for (const name of ['spawn', 'fork', 'execFile', 'exec'] as const) {
    const original = cp[name] as (...args: unknown[]) => ChildProcess;
    (cp as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      return keep(original.apply(this, args), optionsOf(args));
    };
  }
  syncBuiltinESMExports();
  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    servers.add(this);
    this.once('close', () => servers.delete(this));
    return (listen as (...a: unknown[]) => net.Server).apply(this, args);
  } as typeof listen;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function signal(t: Tracked, sig: NodeJS.Signals) {
  try {
    // a detached child leads its own group (a browser and its helpers): stop the whole group
    if (t.group) process.kill(-t.child.pid!, sig);
    else t.child.kill(sig);
  } catch { /* already gone */ }
}

/** Closes what the section left open; returns what had to be stopped, for the report. */
export async function stopTracked(graceMs = 3000): Promise<{ servers: number; children: number }> {
  const open = [...servers].filter((s) => s.listening);
  for (const s of open) {
    s.close();
    (s as net.Server & { closeAllConnections?: () => void }).closeAllConnections?.();
  }
  const left = [...children];
  for (const t of left) signal(t, 'SIGTERM');
  const until = Date.now() + graceMs;
  while (left.some((t) => alive(t.child.pid!)) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  for (const t of left) if (alive(t.child.pid!)) signal(t, 'SIGKILL');
  return { servers: open.length, children: left.length };
}
