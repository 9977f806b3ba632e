// A service whose code loads on its first call: for the parts of the platform the first screen never uses.
import { trackLoad } from '../runtime/stack';

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/** Stands in for the service `load` makes; every listed method waits for it, then calls it. */
export function lazyService<T>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let real: Promise<T> | null = null;
  // a chunk that failed to load (the network dropped) is asked for again on the next call
  const get = () =>
    (real ??= trackLoad(load()).catch((err: unknown) => {
      real = null;
      throw err;
    }));
  const stand = {} as Record<PropertyKey, unknown>;
  for (const name of methods) {
    stand[name] = async (...args: unknown[]) => {
      const service = await get();
      return (service[name] as (...a: unknown[]) => Promise<unknown>).apply(service, args);
    };
  }
  return stand as T;
}
