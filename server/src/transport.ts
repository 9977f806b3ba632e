// How answers travel: compression of API answers and the limits that stop slow clients holding sockets.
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
