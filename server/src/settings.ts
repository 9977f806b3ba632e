// The server's settings, read from the environment.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** where stored files live; `$DATA_DIR/media` */
  mediaDir: string;
  /** the address members reach the server at, without a trailing slash */
  publicUrl: string;
  shareUrl: string;
  demoPassword: string;
  /** dev mode: seed on a fresh database, the outbox route */
  devMode: boolean;
  /** production may serve a data directory the dev seed made (ALLOW_DEV_DATA=1): only on purpose */
  allowDevData: boolean;
  /** the built client served at "/" */
  clientDir: string;
  /** scrypt cost (N) for new password hashes; tests lower it for speed */
  passwordCost: number;
  /** how often the broker pings sockets; a socket silent for a whole period is closed */
  wsPingMs: number;
  /** how long a socket may stay open without a valid CONNECT */
  wsConnectTimeoutMs: number;
  /** reader threads for the heavy reads (feeds, searches, a post); 0 runs them on the main thread */
  readWorkers: number;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export const defaultClientDir = fileURLToPath(new URL('../../dist', import.meta.url));

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR || './data');
  const readWorkers = env.READ_WORKERS !== undefined && env.READ_WORKERS !== '' ? Number(env.READ_WORKERS) : 2;
  if (!Number.isInteger(readWorkers) || readWorkers < 0 || readWorkers > 16) throw new Error(`READ_WORKERS must be 0 to 16, not "${env.READ_WORKERS}"`);
  const publicUrl = trimSlash(env.PUBLIC_URL || `http://${host}:${port}`);
  return {
    port,
    host,
    dataDir,
    mediaDir: resolve(dataDir, 'media'),
    publicUrl,
    shareUrl: trimSlash(env.SHARE_URL || `${publicUrl}/api`),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    devMode: env.NODE_ENV !== 'production',
    allowDevData: env.ALLOW_DEV_DATA === '1',
    clientDir: defaultClientDir,
    passwordCost: 16384,
    wsPingMs: 30_000,
    wsConnectTimeoutMs: 10_000,
    readWorkers,
  };
}
