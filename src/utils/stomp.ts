// STOMP 1.1 text frames: small pure functions, kept free of imports so they can be measured alone.

export interface StompFrame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

/** One frame: command line, header lines, an empty line, the body and a NUL. */
export function buildFrame(command: string, headers: Record<string, string> = {}, body = ''): string {
  let text = command + '\n';
  for (const key in headers) text += key + ':' + headers[key] + '\n';
  return text + '\n' + body + '\0';
}

function unescapeHeader(value: string): string {
  if (value.indexOf('\\') < 0) return value;
  return value.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : c === 'c' ? ':' : c));
}

/**
 * Splits a received frame. Leading line feeds (heart-beats) are skipped; the command is the
 * first line, the body runs from after the first empty line up to the first NUL.
 * Answers null for a bare heart-beat or a frame without an empty line.
 */
export function parseFrame(text: string): StompFrame | null {
  const n = text.length;
  let pos = 0;
  while (pos < n) {
    const c = text.charCodeAt(pos);
    if (c !== 10 && c !== 13) break;
    pos++;
  }
  if (pos >= n) return null;
  let command = '';
  const headers: Record<string, string> = {};
  let first = true;
  for (;;) {
    const eol = text.indexOf('\n', pos);
    if (eol < 0) return null;
    let end = eol;
    if (end > pos && text.charCodeAt(end - 1) === 13) end--;
    if (end === pos) {
      const start = eol + 1;
      const nul = text.indexOf('\0', start);
      return { command, headers, body: nul < 0 ? text.slice(start) : text.slice(start, nul) };
    }
    if (first) {
      command = text.slice(pos, end);
      first = false;
    } else {
      const colon = text.indexOf(':', pos);
      if (colon > pos && colon < end) {
        const key = text.slice(pos, colon);
        // STOMP: the first occurrence of a repeated header wins.
        if (!(key in headers)) headers[key] = unescapeHeader(text.slice(colon + 1, end));
      }
    }
    pos = eol + 1;
  }
}

/** The command of a frame: its first non-empty line. */
export function frameCommand(text: string): string {
  let pos = 0;
  const n = text.length;
  while (pos < n) {
    const eol = text.indexOf('\n', pos);
    const end = eol < 0 ? n : eol;
    const line = text.slice(pos, end).replace(/\r$/, '');
    if (line !== '' && line !== '\0') return line;
    if (eol < 0) break;
    pos = eol + 1;
  }
  return '';
}
