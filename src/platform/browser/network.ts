// The browser's network service: requests, uploads with progress and downloads, each with a time-out.
import type {
  DownloadRequest, DownloadResponse, HttpRequest, HttpResponse, NetworkService, UploadRequest, UploadResponse,
} from '../types';
import { fileName, readFile, registerFile } from './files';
import { connectWebSocket } from './socket';

/**
 * The time-out flag wins over the error itself, because an aborted fetch rejects with a generic
 * abort error that would not tell the caller why.
 */
function failure(op: string, err: unknown, timedOut: boolean): Error {
  if (timedOut) return new Error(`${op}:fail timeout`);
  const message = err instanceof Error ? err.message : String(err);
  return new Error(`${op}:fail ${message}`);
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => (out[key.toLowerCase()] = value));
  return out;
}

/**
 * The content type is not consulted: any text that parses as JSON is converted, so a body of 12
 * becomes the number 12, and the rest stays a string.
 */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Runs a fetch-based call that is aborted after `ms`; a time-out fails with a "timeout" text. */
async function withTimeout<T>(op: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch below already sees the flag when the fetch rejects.
    timedOut = true;
    ctrl.abort();
  }, ms);
  try {
    // The await matters: returning the bare promise would run the finally block at once, clearing
    // the timer, and would bypass the catch.
    return await run(ctrl.signal);
  } catch (err) {
    throw failure(op, err, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function request(req: HttpRequest): Promise<HttpResponse> {
  // The body is read inside this callback, so the time limit covers the whole response and not
  // just its headers. An HTTP error status still resolves, with its statusCode.
  return withTimeout('request', req.timeout, async (signal) => {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      signal,
      credentials: 'same-origin',
    });
    const text = await res.text();
    return { statusCode: res.status, headers: headersOf(res.headers), data: parseBody(text) };
  });
}

async function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  let blob: Blob;
  try {
    // The file is read before the request exists, so an unreadable path fails without any network
    // traffic, and the time-out does not cover the reading.
    blob = await readFile(req.filePath);
  } catch (err) {
    throw failure('uploadFile', err, false);
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
  form.append(req.name || 'file', blob, fileName(req.filePath));
  return new Promise<UploadResponse>((resolve, reject) => {
    // XMLHttpRequest is used because it reports upload progress through its upload object.
    const xhr = new XMLHttpRequest();
    // Must come before the header loop: setRequestHeader throws on a request that is not open.
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout;
    // The browser writes the multipart Content-Type with its boundary itself.
    for (const [k, v] of Object.entries(req.headers)) {
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    xhr.upload.onprogress = (e) => {
      // 512 of 2048 bytes reports 25; with an unknown total nothing is reported until the load
      // event.
      if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      // Runs for any HTTP status, and may repeat a 100 already given by the last progress event.
      req.onProgress?.(100);
      resolve({ statusCode: xhr.status, data: xhr.responseText });
    };
    xhr.ontimeout = () => reject(failure('uploadFile', null, true));
    xhr.onerror = () => reject(failure('uploadFile', new Error('network error'), false));
    xhr.onabort = () => reject(failure('uploadFile', new Error('abort'), false));
    xhr.send(form);
  });
}

function downloadFile(req: DownloadRequest): Promise<DownloadResponse> {
  return withTimeout('downloadFile', req.timeout, async (signal) => {
    const res = await fetch(req.url, { headers: req.headers, signal });
    // A missing or non-numeric length becomes 0, meaning the total is unknown.
    const total = Number(res.headers.get('content-length')) || 0;
    let blob: Blob;
    // The body is read chunk by chunk only when someone wants progress; otherwise the browser
    // collects it.
    if (res.body && req.onProgress) {
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let written = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        written += value.length;
        // With 300 of 1200 bytes written this gives 25; with an unknown total the percentage stays
        // 0 while the written count still grows.
        req.onProgress(total ? Math.round((written / total) * 100) : 0, written, total);
      }
      blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
    } else {
      blob = await res.blob();
    }
    // Taking the pathname leaves out the query: /files/app.zip?v=2 gives app.zip, and a path
    // ending in a slash falls back to "download".
    const name = new URL(req.url, location.href).pathname.split('/').pop() || 'download';
    // a temporary file like any other: saveFile keeps it, the file functions read it
    return { statusCode: res.status, tempFilePath: registerFile(blob, name) };
  });
}

export function createBrowserNetwork(): NetworkService {
  return { request, uploadFile, downloadFile, connectSocket: (url) => connectWebSocket(url) };
}
