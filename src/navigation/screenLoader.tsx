// A screen part whose code loads on demand and, once loaded, renders at once. React.lazy alone suspends on its
// first render even when the module has long arrived, and a Suspense boundary that has shown its fallback holds
// the content back for up to 300 ms more; start-up loads the first screens' code ahead, so they need not wait.
import { type ComponentType, lazy, useState } from 'react';

export interface Preloadable<P extends object> {
  /** Loads the code (once; a failed load is tried again on the next call). */
  load(): Promise<void>;
  /** Renders directly when the code is in, else suspends until it is (inside a Suspense boundary). */
  Component: ComponentType<P>;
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
  return { load: () => load().then(() => undefined), Component };
}
