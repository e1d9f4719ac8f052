// What follows from the one table of screens (screens.ts): the path of an opening, the screen an address names,
// a target to push, and the types of each screen's parameters, arguments and result. Small on purpose: start-up
// reads it before React or Ionic have loaded.
import type { DocKey, NavTarget, VolumeListArgs } from './addresses';
import { routeNumber } from './routeNumber';
import type { AnyScreenEntry, ScreenEntry } from './screenEntry';
import { screens } from './screens';

type ScreenTable = typeof screens;
export type ScreenName = keyof ScreenTable & string;
type EntryOf<N extends ScreenName> = ScreenTable[N];
export type ParamsOf<N extends ScreenName> = EntryOf<N> extends ScreenEntry<infer P, infer _M, infer _R> ? P : never;
export type ArgsOf<N extends ScreenName> = EntryOf<N> extends ScreenEntry<infer _P, infer M, infer _R> ? M : never;
export type ResultOf<N extends ScreenName> = EntryOf<N> extends ScreenEntry<infer _P, infer _M, infer R> ? R : never;
/** The screens opened for a result. */
export type ResultScreen = { [N in ScreenName]: [ResultOf<N>] extends [undefined] ? never : N }[ScreenName];

/** What follows the screen's name in a push: its parameters (optional when it has none), then its arguments. */
export type OpenRest<N extends ScreenName> = [ArgsOf<N>] extends [undefined]
  ? object extends ParamsOf<N>
    ? [params?: ParamsOf<N>]
    : [params: ParamsOf<N>]
  : [params: ParamsOf<N>, args: ArgsOf<N>];

/** A screen the table knows, with what its address carries. */
export type ScreenMatch = { [N in ScreenName]: { name: N; params: ParamsOf<N> } }[ScreenName];

/** The entry of a screen, as code that takes any screen reads it. */
export function entryOf(name: ScreenName): AnyScreenEntry {
  return screens[name];
}

/** The path of one opening of a screen. */
export function screenPath<N extends ScreenName>(name: N, ...[params]: OpenRest<N>): string {
  return entryOf(name).path(params ?? {});
}

/** The path and arguments of one opening of a screen, to be pushed later (by the page stack, after start-up). */
export function screenTarget<N extends ScreenName>(name: N, ...rest: OpenRest<N>): NavTarget {
  const [params, args] = rest as [ParamsOf<N> | undefined, unknown];
  const path = entryOf(name).path(params ?? {});
  return args === undefined ? { path } : { path, args };
}

const segments = (path: string) => path.split('/').filter((part) => part !== '');

/**
 * The screen a path names, with what it carries, or undefined. A trailing `:visit` may be missing (an address typed
 * by hand) and is any number; every other segment must be there, and the screen must accept what it carries.
 */
export function matchScreen(pathname: string): ScreenMatch | undefined {
  const given = segments(pathname);
  for (const [name, screen] of Object.entries(screens) as [ScreenName, AnyScreenEntry][]) {
    const pattern = segments(screen.pattern);
    const visitSegment = pattern.at(-1) === ':visit';
    if (visitSegment && given.length === pattern.length - 1) pattern.pop();
    else if (given.length !== pattern.length) continue;
    const raw: Record<string, string> = {};
    const fits = pattern.every((part, index) => {
      const value = given[index] as string;
      if (part === ':visit') return routeNumber(value) !== undefined;
      if (part.startsWith(':')) raw[part.slice(1)] = value;
      else return part === value;
      return true;
    });
    if (!fits) continue;
    const params = screen.parse ? screen.parse(raw) : {};
    if (params !== undefined) return { name, params } as ScreenMatch;
  }
  return undefined;
}

/** Whether a path is an opening of the named screen. */
export function isScreen(name: ScreenName, pathname: string): boolean {
  return matchScreen(pathname)?.name === name;
}

/** The route of a document page. */
export const docRoute = (doc: DocKey): string => screenPath('doc', { doc });

/** Where a volume tile of the course index leads, with the arguments its screen takes. */
export function volumeTarget(entry: { volume: number; label: string }): NavTarget {
  return screenTarget('volume', { volume: entry.volume }, { title: entry.label } satisfies VolumeListArgs);
}
