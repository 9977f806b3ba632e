// The part of the app logger that domain sweeps write to.
export interface ErrorLog {
  error(obj: object, msg: string): void;
}

/** For one-off runs (the dev seed, tests) where a failed sweep must stop the run, not be noted. */
export const throwingLog: ErrorLog = {
  error(obj) {
    throw (obj as { err?: unknown }).err ?? new Error('sweep failed');
  },
};
