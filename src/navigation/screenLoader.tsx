// A screen part whose code loads on demand and, once loaded, renders at once. React.lazy alone suspends on its
// first render even when the module has long arrived, and a Suspense boundary that has shown its fallback holds
// the content back for up to 300 ms more; start-up loads the first screens' code ahead, so they need not wait.
import { type ComponentType, lazy, useEffect, useState } from 'react';

export interface Preloadable<P extends object> {
  /** Loads the code (once; a failed load is tried again on the next call). */
  load(): Promise<void>;
  /** Renders directly when the code is in, else suspends until it is (inside a Suspense boundary). */
  Component: ComponentType<P>;
  /**
   * Renders directly when the code is in, else nothing until it is and then at once: for a part with no fallback
   * to show, which a Suspense boundary would only hold back. A failed load throws from the render, as a lazy
   * part's does.
   */
  Deferred: ComponentType<P>;
}

export function preloadable<P extends object>(loader: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const load = (): Promise<ComponentType<P>> => {
    if (!loading) {
      loading = loader().then((component) => {
        loaded = component;
        return component;
      });
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy is
  function Component(props: P) {
    // chosen once per instance: switching types later would remount it and lose its state
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? (Lazy as unknown as ComponentType<P>));
    return <Chosen {...props} />;
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy is
  function Deferred(props: P) {
    const [state, setState] = useState<{ chosen?: ComponentType<P>; failed?: unknown }>(() => ({ chosen: loaded }));
    useEffect(() => {
      if (state.chosen !== undefined || state.failed !== undefined) return;
      let live = true;
      load().then(
        (component) => live && setState({ chosen: component }),
        (error: unknown) => live && setState({ failed: error ?? new Error('screen code did not load') }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state.failed !== undefined) throw state.failed;
    const Chosen = state.chosen;
    return Chosen === undefined ? null : <Chosen {...props} />;
  }
  return { load: () => load().then(() => undefined), Component, Deferred };
}
