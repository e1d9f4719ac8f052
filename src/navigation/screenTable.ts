// The shape of a screen entry and everything derived from the one table of screens (src/screens.ts): the path of
// an opening, the screen an address names, a target to push. The table itself sits above the screens (it loads
// their code), so this layer never imports it: it is handed over once at start-up (`registerScreens`) and its type
// arrives through `Register`, which the table's module fills in. Small on purpose: start-up reads it before React
// or Ionic have loaded.
import type { ComponentType } from 'react';
import { routeNumber } from './routeNumber';

/** A type carried by the table for the compiler alone (in-memory arguments, a screen's result); no value. */
export interface Carries<T> {
  readonly carried?: T;
}

export const carries = <T>(): Carries<T> => ({});

/**
 * One screen. `P`: what its address carries (numbers and names, in route parameters); `M`: its in-memory
 * arguments (anything else, lost on a reload); `R`: the value it closes with, for a screen opened for a result.
 */
export interface ScreenEntry<P extends object, M = undefined, R = undefined> {
  /** The page stack's route pattern; a trailing `:visit` gives every opening its own page (see `visit`). */
  readonly pattern: string;
  /** The path of one opening. */
  readonly path: (params: P) => string;
  /**
   * The parameters a matched address carries, from its raw route parameters, or undefined when they are none the
   * screen can open on. Absent for a screen whose address carries nothing.
   */
  readonly parse?: (raw: Readonly<Record<string, string>>) => P | undefined;
  /**
   * Whether a launch address opens the screen over the home shell: `true`, or a function that gives the in-memory
   * arguments from what the address carries. Absent for a screen that needs more than its address carries.
   */
  readonly launch?: true | ((params: P) => M);
  readonly args?: Carries<M>;
  readonly result?: Carries<R>;
}

/** A screen's code, loaded on first use. */
export type ScreenLoader = () => Promise<{ default: ComponentType }>;

/** Types an entry of the table: its parameters, arguments and result are inferred from what it says. */
export function screen<P extends object, M = undefined, R = undefined>(entry: ScreenEntry<P, M, R>) {
  return entry;
}

// biome-ignore lint/suspicious/noExplicitAny: the widest entry, for code that walks the table whatever it holds
export type AnyScreenEntry = ScreenEntry<any, any, any>;

/** Filled in by the table's module: `interface Register { screens: typeof screens }`. */
// biome-ignore lint/suspicious/noEmptyInterface: declaration merging adds the table's type
export interface Register {}

export type ScreenTable = Register extends { screens: infer T } ? T : Readonly<Record<string, AnyScreenEntry>>;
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

/** A screen to push: its path and, for screens that take them, its navigation arguments. */
export interface NavTarget {
  path: string;
  args?: unknown;
}

/** A screen the table knows, with what its address carries. */
export type ScreenMatch = { [N in ScreenName]: { name: N; params: ParamsOf<N> } }[ScreenName];

let table: ScreenTable | undefined;

/** Hands the table over; once, at start-up, by the table's own module. */
export function registerScreens(screens: ScreenTable): void {
  table = screens;
}

function entries(): ScreenTable {
  if (table === undefined) throw new Error('the screen table is not registered');
  return table;
}

function entry(name: ScreenName): AnyScreenEntry {
  return (entries() as Readonly<Record<string, AnyScreenEntry>>)[name] as AnyScreenEntry;
}

// Each opening of a screen gets its own `:visit` segment. The page stack keeps a page popped by back alive for
// a later browser "forward" when its path has no parameter, and would show that same instance (old state, still
// subscribed, never disposed) on the next push; a parameter makes every pop unmount the page and every push new.
let visits = 0;
export const visit = (): number => ++visits;

/** The path of one opening of a screen. */
export function screenPath<N extends ScreenName>(name: N, ...[params]: OpenRest<N>): string {
  return entry(name).path(params ?? {});
}

/** The path and arguments of one opening of a screen, to be pushed later (by the page stack, after start-up). */
export function screenTarget<N extends ScreenName>(name: N, ...rest: OpenRest<N>): NavTarget {
  const [params, args] = rest as [ParamsOf<N> | undefined, unknown];
  const path = entry(name).path(params ?? {});
  return args === undefined ? { path } : { path, args };
}

const segments = (path: string) => path.split('/').filter((part) => part !== '');

/**
 * The screen a path names, with what it carries, or undefined. A trailing `:visit` may be missing (an address typed
 * by hand) and is any number; every other segment must be there, and the screen must accept what it carries.
 */
export function matchScreen(pathname: string): ScreenMatch | undefined {
  const given = segments(pathname);
  for (const [name, screen] of Object.entries(entries()) as [ScreenName, AnyScreenEntry][]) {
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
