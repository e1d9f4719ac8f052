// The loaded preferences: one in-memory map over a backend, typed reads that reject values of the wrong type.
import type { Prefs, PrefsBackend } from './types';

type Stored = boolean | number | string;

export class PrefsError extends Error {}

export function createPrefs(values: Map<string, string>, backend: PrefsBackend): Prefs {
  const cache = new Map<string, Stored>();
  for (const [key, text] of values) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'boolean' || typeof parsed === 'number' || typeof parsed === 'string') {
        cache.set(key, parsed);
        continue;
      }
    } catch {
      // not JSON: kept as raw text below, so it reads as a string and fails a typed bool/int read
    }
    cache.set(key, text);
  }

  function read<T extends Stored>(key: string, kind: string, ok: (v: Stored) => v is T): T | null {
    const value = cache.get(key);
    if (value === undefined) return null;
    if (!ok(value)) throw new PrefsError(`preference "${key}" is not a ${kind}`);
    return value;
  }

  function write(key: string, value: Stored): Promise<void> {
    cache.set(key, value);
    return backend.write(key, JSON.stringify(value));
  }

  return {
    getBool: (key) => read(key, 'bool', (v): v is boolean => typeof v === 'boolean'),
    getInt: (key) => read(key, 'int', (v): v is number => typeof v === 'number' && Number.isInteger(v)),
    getString: (key) => read(key, 'String', (v): v is string => typeof v === 'string'),
    setBool: (key, value) => write(key, value),
    setInt: (key, value) => write(key, Math.trunc(value)),
    setString: (key, value) => write(key, value),
  };
}
