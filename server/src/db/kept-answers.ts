// Finished answers kept between requests with their compressed copies, valid while a version counter stands.
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type DB } from './index';
import { apiCompression } from '../transport';

/** Below this an answer goes as it is, as the API's compression does. */
const THRESHOLD = apiCompression.threshold ?? 1024;
// the same quality the API's compression uses for brotli, so a kept copy costs what a fresh one would
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The bytes of one answer; a compressed copy is made on the first request that takes it. */
export class KeptBody {
  private br: Buffer | null = null;
  private gzip: Buffer | null = null;
  constructor(readonly body: Buffer) {}

  encoded(encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br') return (this.br ??= brotliCompressSync(this.body, BROTLI));
    return (this.gzip ??= gzipSync(this.body));
  }

  get bytes(): number {
    return this.body.length + (this.br?.length ?? 0) + (this.gzip?.length ?? 0);
  }
}

/** The encoding a request takes: brotli before gzip, as the API's compression prefers. */
export function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  const offered = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

/** Sends a kept answer as JSON, compressed when the client takes it and it is worth it. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, kept: KeptBody): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const encoding = kept.body.length >= THRESHOLD && req.headers['x-no-compression'] === undefined ? encodingFor(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(kept.body);
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  return reply.header('Content-Encoding', encoding).send(kept.encoded(encoding));
}

/** The current count of writes to what a kept answer is made of (triggers bump it). */
export const answerVersion = (db: DB, name: 'feed' | 'contests'): number =>
  (sql(db, 'SELECT version FROM answer_versions WHERE name = ?').pluck().get(name) as number | undefined) ?? 0;

interface Entry {
  version: number;
  kept: KeptBody;
  /** its size when it went in last */
  counted: number;
}

/**
 * Answers by key, each valid for the version it was made at, the least recently used dropped
 * first once the kept bytes pass `maxBytes`.
 */
export class KeptAnswers {
  private entries = new Map<string, Entry>();
  private bytes = 0;
  constructor(private maxBytes: number) {}

  /** The answer kept for `key` at `version`, or null; a found one counts as used. */
  peek(key: string, version: number): KeptBody | null {
    const old = this.entries.get(key);
    if (!old || old.version !== version) return null;
    this.entries.delete(key);
    this.bytes -= old.counted;
    this.keep(key, old);
    return old.kept;
  }

  /** Keeps an answer made at `version` (read before it was made, so a write meanwhile drops it). */
  put(key: string, version: number, made: string | Buffer): KeptBody {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.counted;
    }
    const entry = { version, kept: new KeptBody(typeof made === 'string' ? Buffer.from(made) : made), counted: 0 };
    this.keep(key, entry);
    return entry.kept;
  }

  get(key: string, version: number, build: () => string | Buffer): KeptBody {
    const old = this.entries.get(key);
    if (old) {
      // taken out and put back last: the Map's order is the order of use
      this.entries.delete(key);
      this.bytes -= old.counted;
      if (old.version === version) {
        this.keep(key, old);
        return old.kept;
      }
    }
    const made = build();
    const entry = { version, kept: new KeptBody(typeof made === 'string' ? Buffer.from(made) : made), counted: 0 };
    this.keep(key, entry);
    return entry.kept;
  }

  private keep(key: string, entry: Entry): void {
    // the size is counted when the entry goes in; copies made later are counted on its next use
    entry.counted = entry.kept.bytes;
    this.entries.set(key, entry);
    this.bytes += entry.counted;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes || k === key) break;
      this.entries.delete(k);
      this.bytes -= e.counted;
    }
  }
}
