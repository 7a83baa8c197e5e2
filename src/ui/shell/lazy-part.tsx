import { type ComponentType, lazy, useState, useSyncExternalStore } from "react";

/** A part of the screen whose code loads when first needed, and what starts that load early. */
export interface LazyPart<P extends object> {
  /** Suspends (for the `Suspense` around it) until the code is there; renders at once after that. */
  readonly Part: ComponentType<P>;
  /** Starts the load when the part is soon to be needed (a file is being read, a pointer is over a button). */
  readonly preload: () => void;
  /** The component once its code is there, else null; a component calling it renders again when it arrives. */
  readonly useLoaded: () => ComponentType<P> | null;
}

/**
 * Keeps a panel out of the first screen's code: `load` runs the first time the panel is shown or
 * `preload` is called, once. A load that fails is tried again the next time.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const listeners = new Set<() => void>();
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        for (const listener of [...listeners]) listener();
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Waiting = lazy(async () => ({ default: await start() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at the top of its module
  function Part(props: P) {
    // Settled once per place: going from the waiting form to the component itself would mount it anew.
    const [Loaded] = useState(() => loaded);
    return Loaded === null ? <Waiting {...props} /> : <Loaded {...props} />;
  }
  return {
    Part,
    preload: () => {
      start().catch(() => undefined);
    },
    useLoaded: () =>
      useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => loaded,
      ),
  };
}
