// A loopback HTTP/1.1 load client in a worker thread, so that its work does not share the event loop
// of the server it measures: keep-alive sockets, one request at a time on each, as a phone's client does.
import { Worker } from 'node:worker_threads';

export interface LoadPlan {
  port: number;
  /** requests looped without pause on their own sockets while the timed ones run */
  background: { path: string; headers: Record<string, string> }[];
  /** sockets per background path list (each socket walks the list from its own start) */
  backgroundSockets: number;
  /** timed requests, one after the other on one socket */
  timed?: { path: string; headers: Record<string, string>; count: number };
  /** with no timed requests: how long the background runs */
  ms?: number;
}

export interface LoadResult {
  /** background answers per second */
  rate: number;
  /** milliseconds of each timed request, sorted */
  times: number[];
  failed: string | null;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const plan = workerData;
function socket() {
  return new Promise((resolve, reject) => {
    const s = net.connect(plan.port, '127.0.0.1', () => resolve(s));
    s.setNoDelay(true);
    s.once('error', reject);
  });
}
// one request, its answer read whole by its Content-Length
function request(s, path, headers) {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    let need = -1, head = 0, status = 0, chunked = false;
    // the end of a chunked body, or -1 while it is incomplete
    const chunksEnd = () => {
      let at = head;
      for (;;) {
        const line = buf.indexOf('\\r\\n', at);
        if (line < 0) return -1;
        const size = parseInt(buf.subarray(at, line).toString('latin1'), 16);
        if (size === 0) return buf.length >= line + 4 ? line + 4 : -1;
        at = line + 2 + size + 2;
        if (at > buf.length) return -1;
      }
    };
    const onData = (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      if (need < 0) {
        const end = buf.indexOf('\\r\\n\\r\\n');
        if (end < 0) return;
        const text = buf.subarray(0, end).toString('latin1');
        status = Number(text.slice(9, 12));
        head = end + 4;
        const m = /\\r\\ncontent-length:\\s*(\\d+)/i.exec(text);
        chunked = !m && /\\r\\ntransfer-encoding:\\s*chunked/i.test(text);
        if (!m && !chunked) { s.off('data', onData); return reject(new Error('answer without a length: ' + text.slice(0, 200))); }
        need = m ? Number(m[1]) : 0;
      }
      if (chunked) {
        const end = chunksEnd();
        if (end < 0) return;
        s.off('data', onData);
        if (status !== 200) return reject(new Error('HTTP ' + status));
        return resolve(buf.subarray(head, end));
      }
      if (buf.length >= head + need) {
        s.off('data', onData);
        if (status !== 200) return reject(new Error('HTTP ' + status));
        resolve(buf.subarray(head, head + need));
      }
    };
    s.on('data', onData);
    let h = 'GET ' + path + ' HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nConnection: keep-alive\\r\\n';
    for (const k in headers) h += k + ': ' + headers[k] + '\\r\\n';
    s.write(h + '\\r\\n');
  });
}
(async () => {
  let stop = false, done = 0, failed = null;
  const loops = [];
  const n = plan.background.length ? plan.backgroundSockets : 0;
  for (let c = 0; c < n; c++) {
    const s = await socket();
    loops.push((async () => {
      for (let k = c; !stop; k++) {
        const r = plan.background[k % plan.background.length];
        try { await request(s, r.path, r.headers); done++; } catch (e) { failed = failed || e.message; stop = true; }
      }
      s.destroy();
    })());
  }
  const times = [];
  const t0 = performance.now();
  if (plan.timed) {
    const s = await socket();
    await request(s, plan.timed.path, plan.timed.headers);
    for (let i = 0; i < plan.timed.count && !failed; i++) {
      const t = performance.now();
      try { await request(s, plan.timed.path, plan.timed.headers); } catch (e) { failed = e.message; break; }
      times.push(performance.now() - t);
    }
    s.destroy();
  } else {
    await new Promise((r) => setTimeout(r, plan.ms || 1000));
  }
  const ms = performance.now() - t0;
  stop = true;
  await Promise.all(loops);
  parentPort.postMessage({ rate: done / (ms / 1000), times: times.sort((a, b) => a - b), failed });
})().catch((e) => parentPort.postMessage({ rate: 0, times: [], failed: e.message }));
`;

export function runLoad(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(WORKER, { eval: true, workerData: plan });
    w.once('message', (r: LoadResult) => {
      resolve(r);
      void w.terminate();
    });
    w.once('error', reject);
  });
}
