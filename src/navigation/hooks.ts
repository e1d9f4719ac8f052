// Navigation helpers over the Ionic page stack: push with in-memory arguments, and screens that close with a result.
import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { useLocation } from 'react-router-dom';

// Arguments that are not plain numbers travel here, keyed by a query value, and are dropped with their screen.
const argsStore = new Map<string, unknown>();
const resultWaiters = new Map<string, (value: unknown) => void>();
let sequence = 0;

function withQuery(path: string, key: string, value: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}${key}=${value}`;
}

export interface Nav {
  push(path: string, args?: unknown): void;
  back(): void;
  /** Pushes a screen and resolves with the value it closes with, or undefined when the learner goes back. */
  openForResult<T>(path: string): Promise<T | undefined>;
}

export function useNav(): Nav {
  const router = useIonRouter();
  return useMemo<Nav>(
    () => ({
      push(path, args) {
        let target = path;
        if (args !== undefined) {
          const key = String(++sequence);
          argsStore.set(key, args);
          target = withQuery(target, 'a', key);
        }
        router.push(target, 'forward', 'push');
      },
      back() {
        if (router.canGoBack()) router.goBack();
      },
      openForResult<T>(path: string) {
        const key = String(++sequence);
        return new Promise<T | undefined>((resolve) => {
          resultWaiters.set(key, resolve as (value: unknown) => void);
          router.push(withQuery(path, 'r', key), 'forward', 'push');
        });
      },
    }),
    [router],
  );
}

/** The in-memory arguments this screen was pushed with (undefined after a reload). */
export function useNavArgs<T>(): T | undefined {
  const location = useLocation();
  const key = new URLSearchParams(location.search).get('a');
  const args = useRef<{ key: string | null; value: T | undefined }>(undefined);
  if (!args.current) args.current = { key, value: key === null ? undefined : (argsStore.get(key) as T | undefined) };
  useEffect(() => {
    const own = args.current?.key;
    return () => {
      if (own) argsStore.delete(own);
    };
  }, []);
  return args.current.value;
}

/**
 * For a screen opened with `openForResult`: `close(value)` hands the value to the opener and pops the screen.
 * Leaving any other way (back) hands undefined once the screen has really unmounted: the answer waits a task,
 * so StrictMode's mount, cleanup, mount cycle (the same screen mounted again at once) does not end the wait.
 */
export function useScreenResult<T>(): (value: T) => void {
  const location = useLocation();
  const router = useIonRouter();
  const key = useRef(new URLSearchParams(location.search).get('r'));
  const pendingEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingEnd.current);
    return () => {
      pendingEnd.current = setTimeout(() => {
        const own = key.current;
        const waiter = own ? resultWaiters.get(own) : undefined;
        if (own) resultWaiters.delete(own);
        waiter?.(undefined);
      });
    };
  }, []);
  return (value: T) => {
    const own = key.current;
    const waiter = own ? resultWaiters.get(own) : undefined;
    if (own) resultWaiters.delete(own);
    waiter?.(value);
    if (router.canGoBack()) router.goBack();
  };
}
