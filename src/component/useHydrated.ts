// Whether this render is past the one that takes the page's own markup over (index.html's first screens, drawn
// before any script): false in that render and in the build's rendering of the markup, true in every other.
// A value that differs there from what the markup shows would make React discard the markup and draw anew.
import { useSyncExternalStore } from 'react';

const never = () => () => undefined;

export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
