// Navigation helpers over the Ionic page stack: push with in-memory arguments, and screens that close with a result.
import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import type { NavTarget } from './addresses';
import {
  type ArgsOf,
  type OpenRest,
  type ParamsOf,
  type ResultOf,
  type ResultScreen,
  type ScreenName,
  screenTarget,
} from './screenTable';

// Arguments that are not plain numbers travel here, keyed by a query value, and are dropped with their screen.
const argsStore = new Map<string, unknown>();
const resultWaiters = new Map<string, (value: unknown) => void>();
let sequence = 0;

function withQuery(path: string, key: string, value: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}${key}=${value}`;
}

export interface Nav {
  /** Pushes a screen: its parameters (left out when it has none), then its in-memory arguments if it takes any. */
  push<N extends ScreenName>(name: N, ...rest: OpenRest<N>): void;
  /** Pushes a target made earlier (`screenTarget`), path and arguments; `still`: at once, without the slide. */
  open(target: NavTarget, still?: boolean): void;
  back(): void;
  /** Pushes a screen and resolves with the value it closes with, or undefined when the learner goes back. */
  openForResult<N extends ResultScreen>(name: N, params?: ParamsOf<N>): Promise<ResultOf<N> | undefined>;
}

export function useNav(): Nav {
  const router = useIonRouter();
  return useMemo<Nav>(() => {
    const open = ({ path, args }: NavTarget, still = false) => {
      let target = path;
      if (args !== undefined) {
        const key = String(++sequence);
        argsStore.set(key, args);
        target = withQuery(target, 'a', key);
      }
      router.push(target, still ? 'none' : 'forward', 'push');
    };
    return {
      push: (name, ...rest) => open(screenTarget(name, ...rest)),
      open,
      back() {
        if (router.canGoBack()) router.goBack();
      },
      openForResult<N extends ResultScreen>(name: N, params?: ParamsOf<N>) {
        const key = String(++sequence);
        const { path } = screenTarget(name, ...([params] as OpenRest<N>));
        return new Promise<ResultOf<N> | undefined>((resolve) => {
          resultWaiters.set(key, resolve as (value: unknown) => void);
          router.push(withQuery(path, 'r', key), 'forward', 'push');
        });
      },
    };
  }, [router]);
}

/** The in-memory arguments this screen (`N`, its name in the table) was pushed with (undefined after a reload). */
export function useNavArgs<N extends ScreenName>(): ArgsOf<N> | undefined {
  type T = ArgsOf<N>;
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
export function useScreenResult<N extends ResultScreen>(): (value: ResultOf<N>) => void {
  type T = ResultOf<N>;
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
