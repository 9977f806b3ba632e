// The create-or-save-then-leave flow of a form: one request per tap, a toast for the failure or the
// success, and the screen leaves a moment after a success, held busy until it has left.
//
//   const creating = useSaveAndLeave({ timers, done: '创建成功', leaveAfter: 1500, leave: () => navigateBack(), failText: '创建失败' });
//   <button :disabled="creating.busy.value" @click="creating.run(() => createGroup(body))">创建</button>
//
// The leaving is a screen timer held while another screen covers the form, so it runs once the form
// is on top again: a held form always leaves, and never stays busy for good.
import { showToast } from '@/platform';
import { errorMessage, logReason } from '@/utils/errors';
import { useSubmit, type Submit } from './useSubmit';
import type { ScreenTimers } from './useScreenTimers';

export interface SaveAndLeaveOptions {
  timers: ScreenTimers;
  /** the success toast */
  done: string | (() => string);
  /** ms the success toast stands before the screen leaves */
  leaveAfter: number;
  leave: () => unknown;
  /** toast a failure in its own words, else this text; left out where the request layer has shown it */
  failText?: string;
  failDuration?: number;
  /** the tag of the failure's log line; no line without it */
  logTag?: string;
}

export interface SaveAndLeave {
  busy: Submit['busy'];
  running: Submit['running'];
  /** sends `fn` unless a send runs or succeeded; true once it succeeded and the leaving is on its way */
  run(fn: () => unknown): Promise<boolean>;
}

export function useSaveAndLeave(opts: SaveAndLeaveOptions): SaveAndLeave {
  const guard = useSubmit({ holdOnSuccess: true });

  async function run(fn: () => unknown): Promise<boolean> {
    if (guard.busy.value) return false;
    let done: boolean | undefined;
    try {
      done = await guard.run(async () => {
        await fn();
        return true;
      });
    } catch (err) {
      if (opts.logTag) console.error(opts.logTag, logReason(err));
      if (opts.failText !== undefined) {
        showToast({ title: errorMessage(err, opts.failText), icon: 'none', ...(opts.failDuration ? { duration: opts.failDuration } : {}) });
      }
      return false;
    }
    if (!done) return false;
    showToast({ title: typeof opts.done === 'function' ? opts.done() : opts.done, icon: 'success' });
    opts.timers.later(opts.leaveAfter, opts.leave, { onTop: true });
    return true;
  }

  return { busy: guard.busy, running: guard.running, run };
}
