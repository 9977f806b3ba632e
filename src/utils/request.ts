// The request layer: every REST call goes through here. It adds the bearer token, unwraps
// the server's envelope and applies one error policy (first toast here, 401 ends the session).
import {
  httpRequest, uploadFile as platformUpload, showToast, reLaunch, getStorageSync,
} from '@/platform';
import { BASE_URL } from '@/config';
import { getToken } from './storage';
import { channel as wsClient } from './channel';

export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data: T;
}

export interface RequestOptions {
  url: string;
  method?: string;
  data?: Record<string, unknown> | unknown;
  timeout?: number;
  contentType?: string;
}

export const REQUEST_TIMEOUT = 15000;
export const UPLOAD_TIMEOUT = 60000;
const LOGIN_ROUTE = '/pages/login/login';

function toast(title: string): void {
  showToast({ title, icon: 'none' });
}

function currentToken(): string {
  const token = getToken();
  if (token) return token;
  const legacy = getStorageSync('token');
  return typeof legacy === 'string' ? legacy : '';
}

function authorization(token: string): string {
  return token ? `Bearer ${token}` : '';
}

function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** name=value pairs, URI-encoded; keys without a value are left out. */
export function encodeParams(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`);
  }
  return parts.join('&');
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body);
}

function refusalText(body: unknown, fallback: string): string {
  const message = isEnvelope(body) ? body.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * How the member's session is forgotten on a refused token. The user store hands it in when it
 * loads: the store's own requests come through here, so this module cannot import the store.
 */
let forgetSession: () => void = () => {};

export function setSessionForgetter(forget: () => void): void {
  forgetSession = forget;
}

/**
 * The server refused the token the request went out with: the session is over, once. The store
 * and storage forget it and the channel stops (the chat caches stay; a different member signing
 * in next clears them). A refusal of a token that is no longer the stored one belongs to a session
 * that already ended or was replaced, so it changes nothing.
 */
function endSession(sentToken: string): void {
  if (sentToken && sentToken !== currentToken()) return;
  try {
    forgetSession();
    wsClient.disconnect();
  } catch (err) {
    console.error('[request] 结束会话失败:', (err as Error)?.name ?? 'error');
  }
  try {
    Promise.resolve(reLaunch({ url: LOGIN_ROUTE })).catch((err: unknown) => console.error('[request] 跳转登录页失败:', err));
  } catch (err) {
    console.error('[request] 跳转登录页失败:', err);
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name} ${err.message}`;
  if (err && typeof err === 'object') {
    const o = err as { errMsg?: unknown; message?: unknown };
    return String(o.errMsg ?? o.message ?? '');
  }
  return String(err ?? '');
}

export function request<T = unknown>(options: RequestOptions): Promise<T> {
  const method = (options.method || 'GET').toUpperCase();
  const contentType = options.contentType || 'application/json';
  const timeout = options.timeout || REQUEST_TIMEOUT;
  const data = options.data === undefined ? {} : options.data;
  let url = BASE_URL + options.url;
  let body: string | undefined;
  if (method === 'GET') {
    const query = encodeParams(data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else if (contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    body = encodeParams(data);
  } else {
    body = JSON.stringify(data);
  }
  const token = currentToken();
  const headers: Record<string, string> = {
    Authorization: authorization(token),
    'Content-Type': contentType,
  };

  return httpRequest({ url, method, headers, body, timeout }).then(
    (res) => {
      if (res.statusCode === 200) {
        const envelope = res.data;
        if (isEnvelope(envelope) && envelope.code === 200) return envelope.data as T;
        toast(refusalText(envelope, '请求失败'));
        throw envelope;
      }
      if (res.statusCode === 401) {
        endSession(token);
        throw '未登录';
      }
      toast('网络错误');
      throw '网络错误';
    },
    (err: unknown) => {
      const text = errorText(err);
      toast(/timeout|ETIMEDOUT/i.test(text) ? '连接服务器超时，请检查网络' : '网络错误');
      throw err;
    },
  );
}

export function uploadRequest<T = unknown>(
  filePath: string,
  formData: Record<string, unknown> = {},
  path = '/images/upload',
  onProgress?: (percent: number) => void,
  timeout: number = UPLOAD_TIMEOUT,
): Promise<T> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(formData ?? {})) {
    if (value === undefined || value === null) continue;
    fields[key] = fieldText(value);
  }
  const token = currentToken();
  return platformUpload({
    url: BASE_URL + path,
    filePath,
    name: 'file',
    formData: fields,
    headers: { Authorization: authorization(token) },
    timeout: timeout || UPLOAD_TIMEOUT,
    onProgress: onProgress ? (percent: number) => onProgress(percent) : undefined,
  }).then(
    (res) => {
      if (res.statusCode === 401) {
        endSession(token);
        throw '未登录';
      }
      if (res.statusCode !== 200) {
        toast(`上传失败(HTTP ${res.statusCode})`);
        throw `HTTP错误: ${res.statusCode}`;
      }
      let envelope: unknown;
      try {
        envelope = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
      } catch {
        toast('上传响应异常');
        throw '响应解析失败';
      }
      if (isEnvelope(envelope) && envelope.code === 200) return envelope.data as T;
      toast(refusalText(envelope, '上传失败'));
      throw isEnvelope(envelope) ? envelope.message : undefined;
    },
    (err: unknown) => {
      toast('网络连接失败，请重试');
      throw err;
    },
  );
}

export default { request, uploadRequest };
