// What a failure says: to the member (only a server refusal's own words) and to the log (a short reason).

/**
 * A server refusal as the request layer throws it: the envelope `{ code, message }`. Platform and
 * transport failures are `Error`s or carry `errMsg`, and never count as one.
 */
export function isRefusal(err: unknown): err is { code: number; message: string } {
  if (!err || typeof err !== 'object' || err instanceof Error) return false;
  const o = err as { code?: unknown; message?: unknown; errMsg?: unknown };
  return typeof o.code === 'number' && o.errMsg === undefined && typeof o.message === 'string' && o.message !== '';
}

/**
 * The text to show for a failed request: the server's message of a refusal, else the screen's own
 * text. A transport error ("request:fail ...", a time-out) is already toasted by the request layer
 * in its own words and never reaches the member as raw text.
 */
export function errorMessage(err: unknown, fallback: string): string {
  return isRefusal(err) ? err.message : fallback;
}

/** True when a sheet or picker was dismissed rather than failing. */
export function isCancel(err: unknown): boolean {
  const o = err as { errMsg?: unknown; message?: unknown } | null | undefined;
  const text = err instanceof Error ? err.message : String(o?.errMsg ?? o?.message ?? err ?? '');
  return /cancel/i.test(text);
}

/** A short reason for a log line: the error's own text, never the data that was being handled. */
export function logReason(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  const o = err as { errMsg?: unknown; message?: unknown } | null;
  const text = o?.errMsg ?? o?.message;
  return typeof text === 'string' ? text : 'error';
}
