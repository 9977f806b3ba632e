// Bench sections that go wrong in the ways real ones did, for the runner's test: each writes the pids
// and ports it opened to BENCH_FIXTURE_OUT so the test can check that nothing is left behind.
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import type { BenchSection } from '../../bench/sections';
import { reportGoal } from '../../bench/goals';

const note = (what: object) => appendFileSync(process.env.BENCH_FIXTURE_OUT!, `${JSON.stringify(what)}\n`);

// a node child listening on a loopback port, as a spawned stand-in server is
async function listeningChild(detached: boolean): Promise<void> {
  const child = spawn(
    process.execPath,
    ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port)+'\\n')})"],
    { detached, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (b: Buffer) => resolve(Number(b.toString()))));
  note({ pid: child.pid, port });
}

async function listeningHere(): Promise<void> {
  const server = createServer().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  note({ port: (server.address() as AddressInfo).port });
}

const forever = () => new Promise<void>(() => setInterval(() => {}, 1000));

export const sections: BenchSection[] = [
  {
    name: 'throws after starting a server',
    async run() {
      await listeningChild(false);
      throw new Error('boom');
    },
  },
  {
    name: 'rejection escapes the section',
    async run() {
      await listeningChild(false);
      await listeningHere();
      void Promise.reject(new Error('fetch failed'));
      await forever();
    },
  },
  {
    name: 'socket error with no listener',
    async run() {
      await listeningChild(true);
      // nothing listens on port 1: the error event has no handler, as an upload's broken pipe had
      connect(1, '127.0.0.1');
      await forever();
    },
  },
  {
    name: 'hangs past its limit',
    timeoutMs: 4000,
    async run() {
      await listeningChild(true);
      await listeningHere();
      await forever();
    },
  },
  {
    name: 'blocks its event loop',
    timeoutMs: 4000,
    async run() {
      await listeningChild(true);
      for (;;) { /* spins: only a kill ends it */ }
    },
  },
  {
    name: 'reports a figure',
    async run() {
      reportGoal({ name: 'fixture figure', value: 5, unit: 'ms', floor: 4, atMostTimesFloor: 1.5 });
    },
  },
];
