// A small namespaced store on Vue reactivity: modules with state, upper-case mutations,
// actions that answer promises, and getters addressed as "module/name".
import { reactive } from 'vue';
import { currentRun } from '@/utils/lifetime';

export interface ActionContext<S, R = any> {
  state: S;
  rootState: R;
  /** getters of this module, by local name */
  getters: Record<string, any>;
  rootGetters: Record<string, any>;
  /** local names; `{ root: true }` takes a full "module/NAME" */
  commit(type: string, payload?: unknown, options?: { root?: boolean }): void;
  dispatch(type: string, payload?: unknown, options?: { root?: boolean }): Promise<any>;
}

export interface Module<S = any, R = any> {
  state: S | (() => S);
  mutations?: Record<string, (state: S, payload?: any) => void>;
  actions?: Record<string, (ctx: ActionContext<S, R>, payload?: any) => any>;
  getters?: Record<string, (state: S, getters: Record<string, any>, rootState: R, rootGetters: Record<string, any>) => any>;
}

export interface Store<R = any> {
  readonly state: R;
  readonly getters: Record<string, any>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<any>;
}

/**
 * Modules are set up on first use, not at creation: their initial state reads storage,
 * which needs the platform installed. A newly installed platform is a new run and gets
 * fresh state.
 */
export function createStore<R = any>(options: { modules: Record<string, Module> }): Store<R> {
  let rootState: any = null;
  let stateRun = -1;
  let wired = false;
  const mutations = new Map<string, (payload: unknown) => void>();
  const actions = new Map<string, (payload: unknown) => any>();
  const rootGetters: Record<string, any> = {};

  function setUp(): void {
    const run = currentRun();
    if (rootState && stateRun === run) return;
    const states: Record<string, any> = {};
    for (const [name, mod] of Object.entries(options.modules)) {
      states[name] = typeof mod.state === 'function' ? (mod.state as () => unknown)() : { ...(mod.state as object) };
    }
    rootState = reactive(states);
    stateRun = run;
    if (wired) return;
    wired = true;

    for (const [name, mod] of Object.entries(options.modules)) {
      const local = () => rootState[name];
      const localGetters: Record<string, any> = {};
      for (const [key, fn] of Object.entries(mod.getters ?? {})) {
        // Evaluated on every read (no caching), so getters that depend on the clock stay right.
        const read = () => fn(local(), localGetters, rootState, rootGetters);
        Object.defineProperty(localGetters, key, { get: read, enumerable: true });
        Object.defineProperty(rootGetters, `${name}/${key}`, { get: read, enumerable: true });
      }
      const qualify = (type: string, opts?: { root?: boolean }) => (opts?.root ? type : `${name}/${type}`);
      const context: ActionContext<any> = {
        get state() { return local(); },
        get rootState() { return rootState; },
        getters: localGetters,
        rootGetters,
        commit: (type, payload, opts) => commit(qualify(type, opts), payload),
        dispatch: (type, payload, opts) => dispatch(qualify(type, opts), payload),
      };
      for (const [key, fn] of Object.entries(mod.mutations ?? {})) {
        mutations.set(`${name}/${key}`, (payload) => fn(local(), payload));
      }
      for (const [key, fn] of Object.entries(mod.actions ?? {})) {
        actions.set(`${name}/${key}`, (payload) => fn(context, payload));
      }
    }
  }

  function commit(type: string, payload?: unknown): void {
    setUp();
    const mutation = mutations.get(type);
    if (!mutation) throw new Error(`[store] unknown mutation: ${type}`);
    mutation(payload);
  }

  function dispatch(type: string, payload?: unknown): Promise<any> {
    setUp();
    const action = actions.get(type);
    if (!action) return Promise.reject(new Error(`[store] unknown action: ${type}`));
    try {
      return Promise.resolve(action(payload));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  return {
    get state() {
      setUp();
      return rootState as R;
    },
    get getters() {
      setUp();
      return rootGetters;
    },
    commit,
    dispatch,
  };
}
