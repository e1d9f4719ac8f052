// What the routes share: the store, the course and the settings that shape their answers.
import type { Course } from './content';
import type { Store } from './db';

export interface Context {
  store: Store;
  course: Course;
  signKey: string;
  appId: number;
  /** Store page for getPlayUrl; undefined means the download page on the caller's origin. */
  playUrl: string | undefined;
}
