// PNG files built byte by byte for tests and the abuse bench: a whole picture with a huge canvas in a tiny file.
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const b of typed) crc = crcTable[(crc ^ b) & 0xff] ^ (crc >>> 8);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([len, typed, sum]);
}

/**
 * A whole 1-bit black PNG of any canvas: its rows of zeros deflate to almost nothing, so a
 * 16000 × 16000 picture is a file of about 31 KB that a viewer must still unpack to 256 megapixels.
 * With `rows: false` the IDAT holds a few bytes only: the header claims the canvas, the file is 70 bytes.
 */
export function pngBomb(width: number, height: number, opts: { rows?: boolean } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth; colour type 0 (grey), no interlace
  const rows = deflateSync(Buffer.alloc(opts.rows === false ? 16 : (Math.ceil(width / 8) + 1) * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
