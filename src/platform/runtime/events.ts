// The app-wide event bus ($on/$emit); lives for the whole run.
type Handler = (payload?: any) => void;

const handlers = new Map<string, Handler[]>();

export function $on(name: string, cb: Handler): void {
  const list = handlers.get(name) ?? [];
  list.push(cb);
  handlers.set(name, list);
}

export function $once(name: string, cb: Handler): void {
  const wrapper: Handler & { original?: Handler } = (payload) => {
    $off(name, wrapper);
    cb(payload);
  };
  wrapper.original = cb;
  $on(name, wrapper);
}

/** Without a callback every handler of the event goes. */
export function $off(name: string, cb?: Handler): void {
  if (!cb) {
    handlers.delete(name);
    return;
  }
  const list = handlers.get(name);
  if (!list) return;
  const rest = list.filter((h) => h !== cb && (h as { original?: Handler }).original !== cb);
  if (rest.length) handlers.set(name, rest);
  else handlers.delete(name);
}

export function $emit(name: string, payload?: unknown): void {
  const list = handlers.get(name);
  if (!list) return;
  // A handler that fails must not keep the others from hearing the event.
  for (const h of [...list]) {
    try {
      h(payload);
    } catch (err) {
      console.error(`[event] ${name} handler failed`, err);
    }
  }
}

export function resetEvents(): void {
  handlers.clear();
}
