// Server replies kept on the device to stand in when the server cannot be reached. The server's answer always
// wins: a copy is read only after the request failed, and a copy that exists is replaced by each fresh answer.
// Copies of course replies exist only for downloaded volumes (the download stores them); the listen list keeps its
// last answer always, since its contents live on the server.
import { localData } from '../../platform/localData';

export const replyKeys = {
  lessonList: (volume: number) => `list:${volume}`,
  detail: (lessonId: number) => `detail:${lessonId}`,
  words: (volume: number, lessonNum: number) => `words:${volume}:${lessonNum}`,
  subtitle: (address: string) => `lrc:${address}`,
  listen: () => 'listen',
};

/** A value and where it came from. */
export interface Sourced<T> {
  value: T;
  /** True when the server could not be reached and the stored copy stands in. */
  stored: boolean;
}

export async function storedReply<T>(key: string): Promise<T | undefined> {
  try {
    const db = await localData.open();
    return (await db.get('offlineReplies', key))?.value as T | undefined;
  } catch {
    return undefined;
  }
}

/** Stores a copy; a device that refuses keeps the older one (or none), which costs only the offline copy. */
export async function storeReply(key: string, value: unknown): Promise<void> {
  try {
    const db = await localData.open();
    await db.put('offlineReplies', { value, savedAt: Date.now() }, key);
  } catch {
    // nothing more to lose: the screen has the server's answer
  }
}

/** Changes a stored copy in place (where one exists), so that it does not hold what the server no longer does. */
export async function updateStoredReply<T>(key: string, change: (value: T) => T): Promise<void> {
  const value = await storedReply<T>(key);
  if (value !== undefined) await storeReply(key, change(value));
}

/**
 * The server's answer, kept fresh in the copy where one exists (or always, with `keep`); when the request fails
 * (not aborted) and a copy exists, the copy. Without a copy the failure stands.
 */
export async function withStoredCopy<T>(
  key: string,
  request: () => Promise<T>,
  options: { signal?: AbortSignal; keep?: boolean } = {},
): Promise<Sourced<T>> {
  try {
    const value = await request();
    if (options.keep || (await storedReply(key)) !== undefined) void storeReply(key, value);
    return { value, stored: false };
  } catch (error) {
    if (options.signal?.aborted) throw error;
    const copy = await storedReply<T>(key);
    options.signal?.throwIfAborted();
    if (copy === undefined) throw error;
    return { value: copy, stored: true };
  }
}
