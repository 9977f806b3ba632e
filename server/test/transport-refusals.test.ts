// Requests refused before any route sees them (an unreadable path, a time-out, oversized headers) answer the common envelope.
import { describe, it, expect } from 'vitest';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { testServer } from './helpers';

/** Writes raw bytes on a fresh loopback connection and reads until the server closes it (or 3 s pass). */
async function rawExchange(port: number, request: string): Promise<{ status: number; headers: string; body: string }> {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (d) => chunks.push(d));
  // Node throws an error event that has no listener, which would end the run. The close event
  // still follows an error, so the wait below finishes anyway.
  socket.on('error', () => undefined);
  socket.write(request);
  await new Promise<void>((resolve) => {
    // The timer resolves instead of rejecting, so a server that keeps the connection open still
    // yields whatever arrived, and the caller's assertions decide.
    const t = setTimeout(resolve, 3000);
    socket.on('close', () => (clearTimeout(t), resolve()));
  });
  socket.destroy();
  const text = Buffer.concat(chunks).toString('utf8');
  const head = text.indexOf('\r\n\r\n');
  // The status is the second word of the status line, so "HTTP/1.1 431 ..." gives 431; with no
  // answer it is NaN and matches no expected status. The body is taken raw, so a chunked answer
  // would not parse as JSON.
  return { status: Number(text.split(' ')[1]), headers: text.slice(0, head), body: text.slice(head + 4) };
}

describe('refusals outside the routes', () => {
  // The cases are an encoded surrogate, a sequence cut short, an escape that is not hexadecimal
  // and an overlong slash. None of them decodes to valid UTF-8.
  it.each(['/api/images/%ED%A0%80', '/api/images/%E0%A4%A', '/api/user/info/%zz', '/%C0%AF'])('a path with bad percent-encoding (%s)', async (path) => {
    const s = await testServer();
    const r = await s.app.inject({ url: path });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 400, message: '请求地址格式错误', data: null });
  });

  it('a path segment over the router limit keeps its HTTP status and answers the envelope', async () => {
    const s = await testServer();
    const r = await s.app.inject({ url: `/api/user/info/${'9'.repeat(120)}` });
    // The two codes differ on purpose here: HTTP says 414 while the envelope carries 400, with the
    // same message as a badly encoded path.
    expect(r.statusCode).toBe(414);
    expect(r.json()).toEqual({ code: 400, message: '请求地址格式错误', data: null });
  });

  it('headers over the parser limit: 431 in the envelope', async () => {
    const s = await testServer();
    const port = Number(new URL((await s.listen()).replace('ws:', 'http:')).port);
    // The filler is 20,480 bytes, above Node's default header limit of 16 KiB. The parser gives up
    // before a request exists, so inject could not show this and a real connection is used.
    const r = await rawExchange(port, `GET /api/tags HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'a'.repeat(20 * 1024)}\r\n\r\n`);
    expect(r.status).toBe(431);
    expect(r.headers).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(r.body)).toEqual({ code: 431, message: '请求头过大', data: null });
  });

  it('a request that outlives the time-out: 408 in the envelope, the socket closed', async () => {
    const s = await testServer();
    // Nothing here injects a request or listens, so the app has to be brought up explicitly before
    // the event is emitted.
    await s.app.ready();
    // what the HTTP server does when a request is still incomplete at its time-out
    const socket = new PassThrough();
    const written: Buffer[] = [];
    socket.on('data', (d) => written.push(d));
    const err = Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    // Listeners run synchronously inside emit and the output is read without awaiting, so the
    // handler must write its whole answer and destroy the socket before it returns.
    s.app.server.emit('clientError', err, socket);
    const text = Buffer.concat(written).toString('utf8');
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 408, message: '请求超时', data: null });
    expect(socket.destroyed).toBe(true);
  });

  it('a request line that is no HTTP at all: 400 in the envelope', async () => {
    const s = await testServer();
    const port = Number(new URL((await s.listen()).replace('ws:', 'http:')).port);
    // The parser refuses this line itself, so the message differs from the one for a bad path
    // although both codes are 400.
    const r = await rawExchange(port, 'HELLO\r\n\r\n');
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ code: 400, message: '请求格式错误', data: null });
  });
});
