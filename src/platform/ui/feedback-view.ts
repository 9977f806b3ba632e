// Feedback state shared by both platforms: the platform owns the logic (replacement, expiry,
// pending answers) and the shell only draws it, so screen tests see the same dialogs a member does.
import { reactive, markRaw } from 'vue';
import type {
  ToastOptions, ModalOptions, ModalResult, ActionSheetOptions, ActionSheetResult, FeedbackService,
  ToastView, ModalView, SheetView, FeedbackView,
} from '../types';

export const DEFAULT_TOAST_DURATION = 1500;

// The views the shell draws are part of the platform's types, so that file imports nothing back.
export type { ToastView, ModalView, SheetView, FeedbackView } from '../types';

export interface FeedbackHooks {
  onToast?(opts: ToastOptions): void;
  onModal?(modal: ModalView): void;
  onSheet?(sheet: SheetView): void;
}

// One tap, one dialog. A double tap on a control that opens a dialog or a sheet asks for it twice
// (the second tap can land before the first one's dialog covers the control). A dialog or sheet
// asked for within TWIN_MS of an equal one (same texts and buttons) that is still open is that same
// tap again: it shows nothing and answers at once as cancelled (a modal {confirm: false, cancel:
// true}, a sheet rejects with "cancel"), so the caller takes its cancel path and sends nothing.
// Dialogs that differ, or an equal one asked for later by something else than the tap (a reminder
// run), still stack as before.
export const TWIN_MS = 1000;
const modalKey = (o: ModalOptions) =>
  JSON.stringify([o.title ?? '', o.content ?? '', o.showCancel ?? true, o.confirmText || '', o.cancelText || '', !!o.editable, o.placeholderText ?? '', o.confirmColor ?? '']);
const sheetKey = (o: ActionSheetOptions) => JSON.stringify([o.title ?? '', o.itemList]);

export function createFeedback(hooks: FeedbackHooks = {}): { view: FeedbackView; service: FeedbackService } {
  const view = reactive<FeedbackView>({ toast: null, modals: [], sheets: [], loading: null });
  let nextId = 1;
  // when each open dialog and sheet was asked for
  const openedAt = new WeakMap<object, number>();
  const isTwin = (shown: object, shownKey: string, key: string) =>
    shownKey === key && Date.now() - (openedAt.get(shown) ?? -Infinity) < TWIN_MS;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function clearToast() {
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = undefined;
    view.toast = null;
  }

  const service: FeedbackService = {
    showToast(opts) {
      const options: ToastOptions = { ...opts };
      const duration = opts.duration && opts.duration > 0 ? opts.duration : DEFAULT_TOAST_DURATION;
      clearToast();
      const id = nextId++;
      // No icon unless one is asked for: a stray tick beside an error text would mislead.
      view.toast = { id, options, title: String(opts.title ?? ''), icon: opts.icon ?? 'none', mask: !!opts.mask };
      hooks.onToast?.(options);
      toastTimer = setTimeout(() => {
        if (view.toast?.id === id) view.toast = null;
        toastTimer = undefined;
      }, duration);
    },
    hideToast() {
      clearToast();
    },
    showModal(opts) {
      const key = modalKey(opts);
      if (view.modals.some((m) => isTwin(m, modalKey(m.options), key))) {
        return Promise.resolve<ModalResult>(opts.editable ? { confirm: false, cancel: true, content: '' } : { confirm: false, cancel: true });
      }
      return new Promise<ModalResult>((resolve) => {
        const id = nextId++;
        let settled = false;
        const modal: ModalView = reactive({
          id,
          title: opts.title ?? '',
          content: opts.content ?? '',
          showCancel: opts.showCancel ?? true,
          confirmText: opts.confirmText || '确定',
          cancelText: opts.cancelText || '取消',
          editable: opts.editable ?? false,
          placeholderText: opts.placeholderText ?? '',
          input: opts.editable ? (opts.content ?? '') : '',
          options: markRaw({ ...opts }),
          answer(confirm: boolean, content?: string) {
            if (settled) return;
            settled = true;
            const i = view.modals.findIndex((m) => m.id === id);
            if (i >= 0) view.modals.splice(i, 1);
            const result: ModalResult = { confirm, cancel: !confirm };
            if (modal.editable) result.content = content ?? modal.input;
            resolve(result);
          },
        }) as ModalView;
        openedAt.set(modal, Date.now());
        view.modals.push(modal);
        hooks.onModal?.(modal);
      });
    },
    showActionSheet(opts) {
      const key = sheetKey(opts);
      if (view.sheets.some((s) => isTwin(s, sheetKey(s.options), key))) {
        return Promise.reject(new Error('showActionSheet:fail cancel'));
      }
      return new Promise<ActionSheetResult>((resolve, reject) => {
        const id = nextId++;
        let settled = false;
        const close = () => {
          settled = true;
          const i = view.sheets.findIndex((s) => s.id === id);
          if (i >= 0) view.sheets.splice(i, 1);
        };
        const sheet: SheetView = markRaw({
          id,
          options: { ...opts, itemList: [...opts.itemList] },
          tap(index: number) {
            if (settled) return;
            if (!Number.isInteger(index) || index < 0 || index >= opts.itemList.length) {
              throw new Error(`no action sheet entry ${index}`);
            }
            close();
            resolve({ tapIndex: index });
          },
          cancel() {
            if (settled) return;
            close();
            reject(new Error('showActionSheet:fail cancel'));
          },
        });
        openedAt.set(sheet, Date.now());
        view.sheets.push(sheet);
        hooks.onSheet?.(sheet);
      });
    },
    showLoading(opts) {
      view.loading = { title: opts?.title, mask: opts?.mask };
    },
    hideLoading() {
      view.loading = null;
    },
  };
  return { view, service };
}
