// One tap, one request: a busy guard for buttons whose request must not run twice, whole-screen
// (create, settle, send) or per row (接受/拒绝 on each request row).
//
//   const save = useSubmit({ holdOnSuccess: true });   // a form that leaves after success
//   <button :disabled="save.busy.value" @click="save.run(submit)">保存</button>
//
//   const rows = useKeyedSubmit();
//   <button :disabled="rows.isBusy(req.id)" @click="rows.run(req.id, () => accept(req))">接受</button>
//
// `run(fn)` starts `fn` only when nothing runs; a tap meanwhile is ignored and answers undefined.
// It answers `fn`'s result, and rethrows its error after freeing the guard, so the caller toasts it.
import { reactive, ref, type Ref } from 'vue';

export interface SubmitOptions {
  /** stay busy after a success, so a screen that leaves on a timer takes no second tap; `release()` frees it */
  holdOnSuccess?: boolean;
}

export interface Submit {
  busy: Readonly<Ref<boolean>>;
  /** true only while `fn` runs (a held guard is busy, not running): for a "提交中..." label */
  running: Readonly<Ref<boolean>>;
  run<T>(fn: () => T | Promise<T>): Promise<T | undefined>;
  /** free the guard (e.g. a held form whose leaving failed) */
  release(): void;
}

export function useSubmit(opts: SubmitOptions = {}): Submit {
  const busy = ref(false);
  const running = ref(false);
  async function run<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    running.value = true;
    let succeeded = false;
    try {
      const result = await fn();
      succeeded = true;
      return result;
    } finally {
      running.value = false;
      if (!(succeeded && opts.holdOnSuccess)) busy.value = false;
    }
  }
  return { busy, running, run, release: () => { busy.value = false; } };
}

export type SubmitKey = string | number;

export interface KeyedSubmit {
  isBusy(key: SubmitKey): boolean;
  /** true while any row's request runs */
  anyBusy(): boolean;
  run<T>(key: SubmitKey, fn: () => T | Promise<T>): Promise<T | undefined>;
}

/** The same guard per row: a row's second tap is ignored while its request runs; other rows stay free. */
export function useKeyedSubmit(): KeyedSubmit {
  // ids compared as text, so 12 and "12" are one row
  const running = reactive(new Set<string>());
  async function run<T>(key: SubmitKey, fn: () => T | Promise<T>): Promise<T | undefined> {
    const k = String(key);
    if (running.has(k)) return undefined;
    running.add(k);
    try {
      return await fn();
    } finally {
      running.delete(k);
    }
  }
  return { isBusy: (key) => running.has(String(key)), anyBusy: () => running.size > 0, run };
}
