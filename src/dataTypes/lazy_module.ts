/** A module loaded on first use: one load at a time, kept once loaded, tried again after a failure. */
export interface LazyModule<T> {
  load: () => Promise<T>;
  /** The module once it has loaded, for a view that can draw it at once. */
  readonly loaded: T | null;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load: () =>
      (pending ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}
