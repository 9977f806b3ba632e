// Broken multipart bodies are refused in the envelope on every upload route, never answered 500.
import { describe, expect, it } from 'vitest';
import { testServer, multipartBody, pictures } from '../helpers';

const ROUTES = ['/auth/avatar', '/images/upload', '/images/upload-file', '/images/upload-chat'];
/**
 * The value already starts with dashes, and a part line puts two more in front, so a part opens
 * with "------broken" while the header carries "----broken".
 */
const boundary = '----broken';
/**
 * Ends with the blank line that closes a part's headers, so picture bytes can follow at once. It
 * writes no closing boundary; a body that needs one adds it itself.
 */
const file = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/**
 * Each row is label, content type, body. In the first row the body itself is well formed and just
 * the header lacks its boundary parameter.
 */
const BROKEN: [string, string, Buffer][] = [
  ['a multipart type without a boundary', 'multipart/form-data', multipartBody({ data: pictures.jpg }).body],
  ['a body without its closing boundary', `multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(file), pictures.jpg])],
  [
    '60 text fields before the file',
    `multipart/form-data; boundary=${boundary}`,
    Buffer.concat([
      Buffer.from(Array.from({ length: 60 }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`).join('')),
      Buffer.from(file),
      pictures.jpg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  ],
];

describe('broken multipart uploads', () => {
  it.each(BROKEN)('refuses %s on every upload route', async (_label, type, body) => {
    const s = await testServer();
    const token = await s.login('alice');
    for (const url of ROUTES) {
      const res = await s.api('POST', url, { token, body, headers: { 'content-type': type } });
      // A refusal travels as HTTP 200 with code 400 inside the envelope, so an unhandled parser
      // error would show here as a 500. The url is passed along to name the failing route of the
      // loop.
      expect(res.status, url).toBe(200);
      expect(res.body.code, url).toBe(400);
      expect(res.body.message, url).toMatch(/^上传内容/);
    }
  });
});
