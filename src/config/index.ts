// Endpoint settings and network time-outs of the deployment. By default the client talks to the server it was
// loaded from; a build can point elsewhere through VITE_* variables.

export interface Endpoints {
  BASE_URL: string;
  WS_URL: string;
  SERVER_URL: string;
  SHARE_URL: string;
}

function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin;
    if (origin && origin !== 'null') return origin;
  } catch {
    // no location (non-browser runtime)
  }
  return 'http://127.0.0.1:8080';
}

function fromEnv(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function defaultEndpoints(): Endpoints {
  const origin = pageOrigin();
  const base = fromEnv('VITE_BASE_URL') ?? `${origin}/api`;
  const wsOrigin = origin.replace(/^http/i, 'ws');
  return {
    BASE_URL: base,
    WS_URL: fromEnv('VITE_WS_URL') ?? `${wsOrigin}/api/ws/chat`,
    SERVER_URL: fromEnv('VITE_SERVER_URL') ?? base,
    SHARE_URL: fromEnv('VITE_SHARE_URL') ?? `${origin}/api`,
  };
}

const initial = defaultEndpoints();

export let BASE_URL = initial.BASE_URL;
export let WS_URL = initial.WS_URL;
export let SERVER_URL = initial.SERVER_URL;
export let SHARE_URL = initial.SHARE_URL;

/** Replace some endpoints at run time (tests, or a shell that learns its server late). */
export function configureEndpoints(patch: Partial<Endpoints>): void {
  if (patch.BASE_URL !== undefined) BASE_URL = patch.BASE_URL;
  if (patch.WS_URL !== undefined) WS_URL = patch.WS_URL;
  if (patch.SERVER_URL !== undefined) SERVER_URL = patch.SERVER_URL;
  if (patch.SHARE_URL !== undefined) SHARE_URL = patch.SHARE_URL;
}

export function getEndpoints(): Endpoints {
  return { BASE_URL, WS_URL, SERVER_URL, SHARE_URL };
}


/** Network time-outs for calls that name none. */
export const NETWORK_TIMEOUT = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const;
