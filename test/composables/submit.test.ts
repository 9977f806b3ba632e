// The busy guards: one tap, one request, per screen and per row.
import { describe, it, expect } from 'vitest';
import { useKeyedSubmit, useSubmit } from '@/composables/useSubmit';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the definite assignment marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('one tap, one request', () => {
  it('ignores taps while the request runs, then takes the next one', async () => {
    const s = useSubmit();
    const d = deferred<string>();
    let calls = 0;
    // Left unawaited on purpose: the promise stays open until d.resolve, and the busy state can be
    // read meanwhile.
    const first = s.run(() => { calls += 1; return d.promise; });
    expect(s.busy.value).toBe(true);
    // A refused tap resolves to undefined instead of rejecting, and its callback is not called, so
    // callers need no error handling for it.
    expect(await s.run(() => { calls += 1; return 'second'; })).toBeUndefined();
    d.resolve('done');
    expect(await first).toBe('done');
    expect(s.busy.value).toBe(false);
    await s.run(() => { calls += 1; });
    expect(calls).toBe(2);
  });

  it('frees the guard after a failure and hands the error to the caller', async () => {
    // holdOnSuccess is set here to show that it holds after a success only; a failed form must be
    // free for another try.
    const s = useSubmit({ holdOnSuccess: true });
    const refusal = { code: 400, message: '旧密码错误' };
    // toBe asks for the same object, so the error must arrive unwrapped with its code and message.
    await expect(s.run(() => Promise.reject(refusal))).rejects.toBe(refusal);
    expect(s.busy.value).toBe(false);
  });

  it('a form that leaves after success stays busy until released', async () => {
    const s = useSubmit({ holdOnSuccess: true });
    await s.run(() => 'saved');
    expect(s.busy.value).toBe(true);
    let again = false;
    await s.run(() => { again = true; });
    expect(again).toBe(false);
    s.release();
    expect(s.busy.value).toBe(false);
  });

  it('a guard set synchronously: two taps in the same tick send once', async () => {
    const s = useSubmit();
    let calls = 0;
    // Both runs start before either callback's promise can settle. A guard set after an await
    // would let both through and give 2.
    await Promise.all([s.run(async () => { calls += 1; }), s.run(async () => { calls += 1; })]);
    expect(calls).toBe(1);
  });
});

describe('one tap, one request per row', () => {
  it('guards each row alone; 12 and "12" are one row', async () => {
    const rows = useKeyedSubmit();
    const d = deferred();
    let accepted = 0;
    // Row 12 stays busy until d.resolve, so the text '12' is refused while 13 goes through: 1 + 1
    // accepted calls make 2.
    const first = rows.run(12, () => { accepted += 1; return d.promise; });
    expect(rows.isBusy('12')).toBe(true);
    expect(rows.isBusy(13)).toBe(false);
    expect(rows.anyBusy()).toBe(true);
    await rows.run('12', () => { accepted += 1; });
    await rows.run(13, () => { accepted += 1; });
    expect(accepted).toBe(2);
    d.resolve();
    await first;
    expect(rows.isBusy(12)).toBe(false);
    expect(rows.anyBusy()).toBe(false);
  });

  it('frees a row whose request failed', async () => {
    const rows = useKeyedSubmit();
    // The error reaches the caller, yet the row must be freed, or that row's button would stay
    // dead after one failed request.
    await expect(rows.run(1, () => Promise.reject(new Error('request:fail')))).rejects.toThrow();
    expect(rows.isBusy(1)).toBe(false);
  });
});
