// Picker state shared by both platforms: the platform holds the open pickers and their pending
// answers, the shell only draws them, so screen tests answer the same picker a member sees.
import { reactive, markRaw } from 'vue';
import type {
  PickDateOptions, PickOneOptions, PickTimeOptions, PickerRequest, OpenPicker, PickerView, PickerService,
} from '../types';

export type { PickerRequest, OpenPicker, PickerView, PickerService } from '../types';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export const isDateText = (v: unknown): v is string => typeof v === 'string' && DATE.test(v) && !Number.isNaN(Date.parse(v));
export const isTimeText = (v: unknown): v is string => typeof v === 'string' && TIME.test(v);

const pad = (n: number) => String(n).padStart(2, '0');
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Checks an answer against its picker; a wrong one is a fault of the caller. */
function valid(request: PickerRequest, value: string | number | null): boolean {
  if (value === null) return true;
  if (request.kind === 'date') return isDateText(value);
  if (request.kind === 'time') return isTimeText(value);
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < request.items.length;
}

export function createPickers(
  now: () => number,
  onOpen?: (picker: OpenPicker) => void,
): { view: PickerView; service: PickerService } {
  const view = reactive<PickerView>({ open: [] });
  let nextId = 1;

  // the same picker asked for while it is open is one tap arriving twice: it answers as cancelled
  const keyOf = (r: PickerRequest) => JSON.stringify(r);

  function open<T>(request: PickerRequest): Promise<T | null> {
    const key = keyOf(request);
    if (view.open.some((p) => keyOf(p.request) === key)) return Promise.resolve(null);
    return new Promise((resolve) => {
      const id = nextId++;
      let settled = false;
      const picker: OpenPicker = reactive({
        id,
        request: markRaw(request),
        input: request.kind === 'one' ? '' : request.value,
        answer(value: string | number | null) {
          if (settled) return;
          if (!valid(request, value)) throw new Error(`not an answer for a ${request.kind} picker: ${String(value)}`);
          settled = true;
          const i = view.open.findIndex((p) => p.id === id);
          if (i >= 0) view.open.splice(i, 1);
          resolve(value as T | null);
        },
      }) as OpenPicker;
      view.open.push(picker);
      onOpen?.(picker);
    });
  }

  const service: PickerService = {
    pickDate: (opts) =>
      open<string>({ kind: 'date', title: opts.title ?? '', value: isDateText(opts.value) ? opts.value : localDateText(now()) }),
    pickTime: (opts) =>
      open<string>({ kind: 'time', title: opts.title ?? '', value: isTimeText(opts.value) ? opts.value : localTimeText(now()) }),
    pickOne: (opts) => {
      const items = (opts.items ?? []).map(String);
      const value = Number.isInteger(opts.value) && opts.value! >= 0 && opts.value! < items.length ? opts.value! : -1;
      return open<number>({ kind: 'one', title: opts.title ?? '', items, value });
    },
  };
  return { view, service };
}
