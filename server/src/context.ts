// What the routes share: the store, the course and the settings that shape their answers.
import type { Course } from './content';
import type { Store } from './db';

export interface Context {
  store: Store;
  course: Course;
  signKey: string;
  appId: number;
  /** Store page for getPlayUrl; undefined means the download page of this server. */
  playUrl: string | undefined;
  /**
   * The configured public URL, else the listening address, without a trailing slash: every absolute address
   * in a reply starts with it, whatever Host header the request carried.
   */
  publicUrl(): string;
  /** Session-creating requests allowed per client address and minute. */
  sessionRateLimit: number;
}
