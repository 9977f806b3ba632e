/** The server's message of a refused request, else the screen's own text. */
export function errorMessage(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** True when a sheet or picker was dismissed rather than failing. */
export function isCancel(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String((err as { errMsg?: unknown })?.errMsg ?? err ?? '');
  return /cancel/i.test(text);
}
