// An upload refused before its body was read leaves the keep-alive connection usable: closed at once, or ready for the next request.
import { describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { testServer, pictures } from '../helpers';

const boundary = '----keepalive';
/**
 * Gives only the head of a form part, ending in the blank line. The caller adds the content and
 * the line break that must stand before the next boundary.
 */
const part = (name: string, filename?: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
  (filename ? 'Content-Type: image/jpeg\r\n' : '') +
  '\r\n';
const end = `\r\n--${boundary}--\r\n`;

function form(...chunks: (string | Buffer)[]): Buffer {
  return Buffer.concat(chunks.map((c) => (typeof c === 'string' ? Buffer.from(c) : c)));
}

const filler = Buffer.alloc(256 * 1024, 0x41);
/**
 * In the first two bodies 256 KiB of filler follows the point of refusal, so unread bytes can be
 * left on the connection. The messages are patterns because the routes word the same refusal
 * differently.
 */
const BODIES: [string, Buffer, RegExp][] = [
  ['60 text fields before a file', form(...Array.from({ length: 60 }, (_, i) => `${part(`f${i}`)}x\r\n`), part('file', 'a.jpg'), filler, end), /^上传内容/],
  ['two files where one is taken', form(part('file', 'a.jpg'), pictures.jpg, '\r\n', part('file', 'b.jpg'), filler, end), /^最多上传1个文件$/],
  ['a file over the size limit', form(part('file', 'a.jpg'), pictures.jpg, Buffer.alloc(22 * 1024 * 1024, 0x41), end), /^(文件过大|图片不能超过20MB)/], // over every route's limit,
];
const ROUTES = ['/api/auth/avatar', '/api/images/upload-file', '/api/images/upload-chat'];

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A raw HTTP/1.1 client on one socket: answers are read by their content length. */
function rawClient(socket: Socket) {
  // Holds what has arrived but not yet been taken as an answer; bytes beyond one answer stay for
  // the next call.
  let buf = Buffer.alloc(0);
  let ended = false;
  const waiters: (() => void)[] = [];
  // `splice` empties the list before the checks run, so one that is still not ready can put itself
  // back without being run again in the same pass.
  const wake = () => waiters.splice(0).forEach((w) => w());
  socket.on('data', (d) => ((buf = Buffer.concat([buf, d])), wake()));
  socket.on('close', () => ((ended = true), wake()));
  // The server may close while the body is still being written. Without a listener that socket
  // error would be thrown and end the test run; the close event that follows sets `ended`.
  socket.on('error', () => undefined);
  // Resolves to true once `ready` holds and to false after `ms`; it does not reject. `check` first
  // runs after `t` is set, because it clears that timer.
  const until = (ready: () => boolean, ms: number) =>
    new Promise<boolean>((resolve) => {
      const check = () => (ready() ? (clearTimeout(t), resolve(true)) : waiters.push(check));
      const t = setTimeout(() => resolve(false), ms);
      check();
    });
  return {
    get ended() {
      return ended;
    },
    until,
    /** the next whole answer, or null when none came within `ms` */
    async answer(ms = 3000): Promise<Answer | null> {
      let parsed: Answer | null = null;
      // This check also consumes: once a whole answer is there, it parses it and cuts it off the
      // buffer. With a head of 100 bytes and a length of 50 it waits for 154, the 4 being the
      // blank line's bytes.
      const ok = await until(() => {
        const head = buf.indexOf('\r\n\r\n');
        if (head < 0) return false;
        const lines = buf.subarray(0, head).toString('latin1').split('\r\n');
        // Names are put in lower case for lookup, and only the first colon splits, so a value with
        // colons in it stays whole.
        const headers = Object.fromEntries(lines.slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        const length = Number(headers['content-length'] ?? 0);
        if (buf.length < head + 4 + length) return false;
        parsed = { status: Number(lines[0].split(' ')[1]), headers, body: buf.subarray(head + 4, head + 4 + length).toString('utf8') };
        buf = buf.subarray(head + 4 + length);
        return true;
      }, ms);
      return ok ? parsed : null;
    },
  };
}

async function open(port: number) {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return { socket, client: rawClient(socket) };
}

describe('a refused upload on a keep-alive connection', () => {
  it.each(BODIES)('after %s, every upload route closes the connection or answers the next request', async (_label, body, message) => {
    const s = await testServer();
    const port = new URL((await s.listen()).replace('ws:', 'http:')).port;
    const token = await s.login('alice');
    for (const route of ROUTES) {
      const { socket, client } = await open(Number(port));
      // The full length is announced before any of the body goes out, so the server can tell how
      // much is still unread when it refuses.
      socket.write(
        `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // the body goes in pieces, as a phone sends it; the rest may not be wanted any more
      for (let at = 0; at < body.length && !client.ended; at += 64 * 1024) socket.write(body.subarray(at, at + 64 * 1024));
      const first = await client.answer();
      expect(first, route).not.toBeNull();
      expect(JSON.parse(first!.body), `${route} ${first!.body}`).toMatchObject({ code: 400, message: expect.stringMatching(message) });
      // Either outcome is fine, but it must be true: an announced close has to happen within 3
      // seconds.
      if (first!.headers.connection === 'close') {
        expect(await client.until(() => client.ended, 3000), route).toBe(true);
      } else {
        // If the connection stays open, leftover body bytes must not be taken for the start of
        // this request, or no 200 would come back.
        socket.write('GET /api/version/check?platform=android&versionCode=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        const next = await client.answer();
        expect(next?.status, route).toBe(200);
        expect(JSON.parse(next!.body).code, route).toBe(200);
      }
      socket.destroy();
    }
  });

  it('closes the connection after the answer when the unread rest is larger than worth reading', async () => {
    const s = await testServer();
    const port = Number(new URL((await s.listen()).replace('ws:', 'http:')).port);
    const token = await s.login('alice');
    const { socket, client } = await open(port);
    // Announces 64 MiB but sends only the two-file body of a few hundred KiB, so the server would
    // wait for a rest that never comes if it tried to read to the end.
    socket.write(
      `POST /api/images/upload-chat HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${64 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write(BODIES[1][1]);
    const first = await client.answer();
    expect(JSON.parse(first!.body).message).toBe('最多上传1个文件');
    expect(first!.headers.connection).toBe('close');
    expect(await client.until(() => client.ended, 3000)).toBe(true);
  });

  it('stays open after an upload that was taken whole', async () => {
    const s = await testServer();
    const port = Number(new URL((await s.listen()).replace('ws:', 'http:')).port);
    const token = await s.login('alice');
    const body = form(part('file', 'a.jpg'), pictures.jpg, end);
    const { socket, client } = await open(port);
    socket.write(
      `POST /api/auth/avatar HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    const first = await client.answer();
    expect(JSON.parse(first!.body).code).toBe(200);
    // The header may be missing altogether, since HTTP/1.1 keeps a connection open by default. The
    // second request on the same socket then shows that it really is usable.
    expect(first!.headers.connection).not.toBe('close');
    socket.write('GET /api/version/check?platform=android&versionCode=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect((await client.answer())?.status).toBe(200);
    socket.destroy();
  });
});
