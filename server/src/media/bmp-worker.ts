// Worker thread of the BMP decoder: takes a file's bytes, answers its pixels (moved, not copied).
import { parentPort } from 'node:worker_threads';
import { decodeBmp, BmpError, BmpTooLarge, type DecodeAnswer } from './bmp';

parentPort!.on('message', (bytes: Uint8Array) => {
  let answer: DecodeAnswer;
  try {
    const raw = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    answer = { raw: { width: raw.width, height: raw.height, channels: raw.channels, data: raw.data } };
    parentPort!.postMessage(answer, [raw.data.buffer as ArrayBuffer]);
  } catch (err) {
    answer = { error: { message: (err as Error).message, tooLarge: err instanceof BmpTooLarge, bmp: err instanceof BmpError } };
    parentPort!.postMessage(answer);
  }
});
