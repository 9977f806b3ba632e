// STOMP 1.1 text frames: command line, header lines, blank line, body, NUL.
// Bare line feeds between frames are heart-beats; "\r\n" line ends are accepted.

export interface Frame {
  command: string;
  /** the first value of each header (later repeats are ignored, as the standard asks) */
  headers: Record<string, string>;
  body: string;
}

export class FrameError extends Error {}

/**
 * Frames with these commands carry their headers as written; buildFrame and parseFrames both
 * consult this set, so the two directions stay in step.
 */
const NO_ESCAPE = new Set(['CONNECT', 'CONNECTED']);

function decodeHeader(s: string): string {
  // A backslash followed by a character other than n, r, c or a backslash fails the frame instead
  // of passing through.
  return s.replace(/\\(.)/g, (_, c: string) => {
    if (c === 'n') return '\n';
    if (c === 'r') return '\r';
    if (c === 'c') return ':';
    if (c === '\\') return '\\';
    throw new FrameError(`bad header escape \\${c}`);
  });
}

/**
 * Backslashes are doubled first; done later, that step would double the ones the other
 * replacements add. "a:b" becomes "a\cb", which decodeHeader turns back.
 */
const encodeHeader = (s: string) => s.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/:/g, '\\c');

export function buildFrame(command: string, headers: Record<string, string | number> = {}, body = ''): string {
  const raw = NO_ESCAPE.has(command);
  let out = `${command}\n`;
  for (const [k, v] of Object.entries(headers)) {
    out += raw ? `${k}:${v}\n` : `${encodeHeader(k)}:${encodeHeader(String(v))}\n`;
  }
  // No content-length is added here, so unless the caller passes one the body must not contain a
  // NUL: the reader would end the frame at it.
  return `${out}\n${body}\0`;
}

/** Every frame of one WebSocket message (usually one); heart-beats give none. */
export function parseFrames(text: string): Frame[] {
  const frames: Frame[] = [];
  let i = 0;
  for (;;) {
    // Skips heart-beats and the line ends that may follow a NUL, so a message made only of them
    // returns an empty list.
    while (i < text.length && (text[i] === '\n' || text[i] === '\r')) i++;
    if (i >= text.length) return frames;
    const headEnd = findHeadEnd(text, i);
    if (headEnd < 0) throw new FrameError('frame without a blank line');
    const lines = text.slice(i, headEnd).split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
    const command = lines[0];
    if (!/^[A-Z]+$/.test(command)) throw new FrameError('bad command');
    const headers: Record<string, string> = {};
    const raw = NO_ESCAPE.has(command);
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      // A colon at index 0 would mean an empty header name, so it is refused like a missing colon.
      // Later colons stay in the value.
      if (colon <= 0) throw new FrameError('bad header line');
      const key = raw ? line.slice(0, colon) : decodeHeader(line.slice(0, colon));
      if (!(key in headers)) headers[key] = raw ? line.slice(colon + 1) : decodeHeader(line.slice(colon + 1));
    }
    // headEnd is the line feed of the last header line. The body starts 2 further on when the
    // blank line is "\n", or 3 when it is "\r\n".
    let bodyStart = headEnd + (text[headEnd + 1] === '\n' ? 2 : 3);
    let body: string;
    const length = headers['content-length'];
    if (length !== undefined) {
      if (!/^\d+$/.test(length)) throw new FrameError('bad content-length');
      // content-length counts UTF-8 bytes while text is indexed in UTF-16 units, so the body is
      // cut out of a byte copy. For "é" the header says 2, but bodyStart moves by 1.
      const bytes = Buffer.from(text.slice(bodyStart), 'utf8');
      const n = Number(length);
      // The byte right after the body has to be the NUL, hence n + 1. A body cut this way may
      // itself contain NULs.
      if (bytes.length < n + 1 || bytes[n] !== 0) throw new FrameError('body shorter than content-length');
      body = bytes.subarray(0, n).toString('utf8');
      bodyStart += body.length;
      if (text[bodyStart] !== '\0') throw new FrameError('content-length splits a character');
      i = bodyStart + 1;
    } else {
      const nul = text.indexOf('\0', bodyStart);
      if (nul < 0) throw new FrameError('frame without NUL');
      body = text.slice(bodyStart, nul);
      i = nul + 1;
    }
    frames.push({ command, headers, body });
  }
}

/** Index of the line end that ends the header block (the blank line), or -1. */
function findHeadEnd(text: string, from: number): number {
  // The search stops at the first NUL; otherwise a frame without a blank line would borrow the one
  // of the frame behind it.
  const nul = text.indexOf('\0', from);
  const limit = nul < 0 ? text.length : nul;
  for (let j = text.indexOf('\n', from); j >= 0 && j < limit; j = text.indexOf('\n', j + 1)) {
    if (text[j + 1] === '\n') return j;
    if (text[j + 1] === '\r' && text[j + 2] === '\n') return j;
  }
  return -1;
}
