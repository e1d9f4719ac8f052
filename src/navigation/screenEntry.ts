// What an entry of the screen table (screens.ts) says, and the helpers it is written with.
import type { ComponentType } from 'react';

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

// Each opening of a screen gets its own `:visit` segment. The page stack keeps a page popped by back alive for
// a later browser "forward" when its path has no parameter, and would show that same instance (old state, still
// subscribed, never disposed) on the next push; a parameter makes every pop unmount the page and every push new.
let visits = 0;
export const visit = (): number => ++visits;
