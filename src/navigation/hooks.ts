// Navigation helpers over the Ionic page stack: push with in-memory arguments, and screens that close with a result.
// What travels beside the addresses lives in one store per app (`createNavStore`), made by the root and handed down
// by `NavStoreProvider`; a test renders its own.
import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import type { NavTarget } from './addresses';
import {
  type ArgsOf,
  matchScreen,
  type OpenRest,
  type ParamsOf,
  type ResultOf,
  type ResultScreen,
  type ScreenName,
  screenTarget,
} from './screenTable';

/** What travels beside the addresses: arguments that are not plain numbers and the waits for screens' results. */
export interface NavStore {
  /** Arguments, keyed by a query value, dropped with their screen. */
  readonly args: Map<string, unknown>;
  /** The openers waiting for a screen's result, keyed by a query value. */
  readonly results: Map<string, (value: unknown) => void>;
  /** A key of its own for the next opening. */
  nextKey(): string;
  /** Starts loading a screen's code, so that it is in (or on its way) by the time the screen is pushed. */
  prepare(name: ScreenName): void;
  /** Loads these screens' code before the others', each when the main thread is idle. */
  expect(names: readonly ScreenName[]): void;
}

/** How the app loads the screens' code ahead (the page stack's routes); a test may leave it out. */
export interface ScreenCode {
  load(name: ScreenName): void;
  loadIdle(names: readonly ScreenName[]): void;
}

const NO_CODE: ScreenCode = { load: () => undefined, loadIdle: () => undefined };

export function createNavStore(code: ScreenCode = NO_CODE): NavStore {
  let sequence = 0;
  return {
    args: new Map(),
    results: new Map(),
    nextKey: () => String(++sequence),
    prepare: (name) => code.load(name),
    expect: (names) => code.loadIdle(names),
  };
}

/** Starts loading the code of the screen at `path`, if it is one of the table's. */
function prepareAt(store: NavStore, path: string): void {
  const match = matchScreen(path.split('?')[0] ?? path);
  if (match !== undefined) store.prepare(match.name);
}

const NavStoreContext = createContext<NavStore | null>(null);

/** Hands the app's one store to every screen under it. */
export const NavStoreProvider = NavStoreContext.Provider;

function useNavStore(): NavStore {
  const store = useContext(NavStoreContext);
  if (store === null) throw new Error('navigation used outside NavStoreProvider');
  return store;
}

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
  /**
   * Starts loading a screen's code ahead of its push: called as the finger goes down on the way to it, so that the
   * code is in by the time the tap opens it.
   */
  prepare(name: ScreenName): void;
  /**
   * The screens the learner may open next from what has come into view (a tab's rows): their code is loaded
   * before the other screens', when the main thread is idle.
   */
  expect(names: readonly ScreenName[]): void;
}

export function useNav(): Nav {
  const router = useIonRouter();
  const store = useNavStore();
  return useMemo<Nav>(() => {
    const open = ({ path, args }: NavTarget, still = false) => {
      let target = path;
      if (args !== undefined) {
        const key = store.nextKey();
        store.args.set(key, args);
        target = withQuery(target, 'a', key);
      }
      // the code starts loading now, not once the stack has rendered the new page
      prepareAt(store, path);
      router.push(target, still ? 'none' : 'forward', 'push');
    };
    return {
      push: (name, ...rest) => open(screenTarget(name, ...rest)),
      open,
      back() {
        if (router.canGoBack()) router.goBack();
      },
      openForResult<N extends ResultScreen>(name: N, params?: ParamsOf<N>) {
        const key = store.nextKey();
        const { path } = screenTarget(name, ...([params] as OpenRest<N>));
        return new Promise<ResultOf<N> | undefined>((resolve) => {
          store.results.set(key, resolve as (value: unknown) => void);
          store.prepare(name);
          router.push(withQuery(path, 'r', key), 'forward', 'push');
        });
      },
      prepare: (name) => store.prepare(name),
      expect: (names) => store.expect(names),
    };
  }, [router, store]);
}

/** The in-memory arguments this screen (`N`, its name in the table) was pushed with (undefined after a reload). */
export function useNavArgs<N extends ScreenName>(): ArgsOf<N> | undefined {
  type T = ArgsOf<N>;
  const location = useLocation();
  const store = useNavStore();
  const key = new URLSearchParams(location.search).get('a');
  const args = useRef<{ key: string | null; value: T | undefined }>(undefined);
  if (!args.current) args.current = { key, value: key === null ? undefined : (store.args.get(key) as T | undefined) };
  useEffect(() => {
    const own = args.current?.key;
    return () => {
      if (own) store.args.delete(own);
    };
  }, [store]);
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
  const store = useNavStore();
  const key = useRef(new URLSearchParams(location.search).get('r'));
  const pendingEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingEnd.current);
    return () => {
      pendingEnd.current = setTimeout(() => {
        const own = key.current;
        const waiter = own ? store.results.get(own) : undefined;
        if (own) store.results.delete(own);
        waiter?.(undefined);
      });
    };
  }, [store]);
  return (value: T) => {
    const own = key.current;
    const waiter = own ? store.results.get(own) : undefined;
    if (own) store.results.delete(own);
    waiter?.(value);
    if (router.canGoBack()) router.goBack();
  };
}
