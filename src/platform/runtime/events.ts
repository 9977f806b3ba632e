// The app-wide event bus ($on/$emit); lives for the whole run. The app names its events and what
// each carries by adding to `AppEvents` (declaration merging), so a name or payload is checked.

/** Event name -> payload (`void` for none). The app fills it in; the platform knows no event. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEvents {}

export type AppEventName = keyof AppEvents & string;
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void;
type AnyHandler = (payload?: unknown) => void;
/** what $emit takes after the name: nothing for an event that carries nothing */
export type EventPayload<K extends AppEventName> = [AppEvents[K]] extends [void] ? [] : [payload: AppEvents[K]];

const handlers = new Map<string, AnyHandler[]>();

export function $on<K extends AppEventName>(name: K, cb: Handler<K>): void {
  const list = handlers.get(name) ?? [];
  list.push(cb as AnyHandler);
  handlers.set(name, list);
}

export function $once<K extends AppEventName>(name: K, cb: Handler<K>): void {
  const wrapper: AnyHandler & { original?: AnyHandler } = (payload) => {
    $off(name, wrapper as Handler<K>);
    (cb as AnyHandler)(payload);
  };
  wrapper.original = cb as AnyHandler;
  $on(name, wrapper as Handler<K>);
}

/** Without a callback every handler of the event goes. */
export function $off<K extends AppEventName>(name: K, cb?: Handler<K>): void {
  if (!cb) {
    handlers.delete(name);
    return;
  }
  const list = handlers.get(name);
  if (!list) return;
  const rest = list.filter((h) => h !== cb && (h as { original?: AnyHandler }).original !== cb);
  if (rest.length) handlers.set(name, rest);
  else handlers.delete(name);
}

export function $emit<K extends AppEventName>(name: K, ...payload: EventPayload<K>): void {
  const list = handlers.get(name);
  if (!list) return;
  // A handler that fails must not keep the others from hearing the event.
  for (const h of [...list]) {
    try {
      h(payload[0]);
    } catch (err) {
      console.error(`[event] ${name} handler failed`, err);
    }
  }
}

export function resetEvents(): void {
  handlers.clear();
}
