// The connection kind on the web: navigator.onLine, and navigator.connection.type where the browser has it.
import type { ConnectionAdapter, ConnectionKind } from './types';

interface NetworkInformation extends EventTarget {
  type?: string;
}

/**
 * The cast is needed because the property may be missing; callers then get undefined and go on
 * without it.
 */
const information = (): NetworkInformation | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as { connection?: NetworkInformation }).connection;

/**
 * `onLine` false wins over any reported type; a missing or other type, say 'ethernet', ends as
 * 'wifi'.
 */
function kindNow(): ConnectionKind {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  const type = information()?.type;
  if (type === 'cellular') return 'cellular';
  if (type === 'none') return 'none';
  return 'wifi';
}

export const webConnection = {
  current: async () => kindNow(),
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    // Reads the kind afresh, since the online and offline events carry none. One shared function,
    // because removal below works only with the same reference that was added.
    const changed = () => listener(kindNow());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    information()?.addEventListener('change', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
      information()?.removeEventListener('change', changed);
    };
  },
} satisfies ConnectionAdapter;
