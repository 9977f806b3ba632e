// How answers travel: compression of API answers, the limits that stop slow clients holding sockets, bodies left unread.
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyCompressOptions } from '@fastify/compress';

export const apiCompression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  // JSON and text; other types by their registered compressibility, so JPEG, PNG, WebP, PDFs and
  // update packages (octet-stream, sent with a byte length the download's progress relies on) go as they are
  customTypes: /^(?:application\/json|text\/(?!event-stream))/,
  // nobody sends compressed request bodies: leave them refused as before
  globalDecompression: false,
};

export const slowClientLimits = {
  // a socket silent this long in the middle of a request or answer is closed (an upgraded channel socket is not affected)
  connectionTimeout: 60_000,
  // the whole request, body included, must arrive within this; the client itself gives up an upload after 60 s
  requestTimeout: 120_000,
};

/** The most of an unread request body read to its end after an early answer: a little over the largest upload taken. */
export const DRAIN_MAX_BYTES = 32 * 1024 * 1024;

/**
 * After an answer given before the request's body was read to its end (an upload refused part
 * way), the rest would sit in front of the connection's next request. A body of known and
 * bounded length is read and dropped, so the connection stays usable and the sender, still
 * sending, gets its answer instead of a reset; any other is closed after the answer.
 */
export function settleUnreadBody(req: FastifyRequest, reply: FastifyReply): void {
  const raw = req.raw;
  if (raw.complete || raw.destroyed) return;
  const declared = raw.headers['content-length'];
  // no body at all: nothing can be left over
  if (raw.headers['transfer-encoding'] === undefined && (declared === undefined || declared === '0')) return;
  const length = Number(declared);
  if (Number.isInteger(length) && length >= 0 && length <= DRAIN_MAX_BYTES) {
    raw.unpipe();
    raw.removeAllListeners('data');
    raw.resume();
    return;
  }
  reply.header('connection', 'close');
}

const CLIENT_ERROR_ANSWERS: Record<string, { status: number; text: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', message: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, text: 'Request Header Fields Too Large', message: '请求头过大' },
};

/**
 * Requests the HTTP parser gives up on (time-out, oversized headers, broken syntax) are answered
 * in the envelope, with their HTTP status, and the connection closed: nothing more can be read on it.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const known = (err.code && CLIENT_ERROR_ANSWERS[err.code]) || { status: 400, text: 'Bad Request', message: '请求格式错误' };
  if (socket.writable) {
    const body = JSON.stringify({ code: known.status, message: known.message, data: null });
    socket.write(
      `HTTP/1.1 ${known.status} ${known.text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export const BAD_URL = '请求地址格式错误';

/** A path the router cannot read (bad percent-encoding, an over-long segment): a refusal in the envelope, with the router's HTTP status. */
export function answerFrameworkError(err: Error & { statusCode?: number }, _req: FastifyRequest, reply: FastifyReply): void {
  reply.code(err.statusCode ?? 400).send({ code: 400, message: BAD_URL, data: null });
}
