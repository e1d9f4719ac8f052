// Lessons of a listen list for the unit tests, and the API origin a browser page would give: fixtures of tests
// alone, never imported by the app. Importing this changes nothing; a test that needs the origin sets it itself.
import { Config } from '../config';
import type { VolumeListItemModel } from '../model/volumeListModel';

export function lesson(id: number, over: Partial<VolumeListItemModel> = {}): VolumeListItemModel {
  return {
    id,
    title: `Lesson ${id}`,
    volume: 1,
    lesson_num: id,
    audio_url: `http://h/a/${id}-us.mp3`,
    audio_url_en: `http://h/a/${id}-gb.mp3`,
    ...over,
  };
}

/**
 * Gives `Config` the API origin a page on `origin` would have (in Node it has none), for the lessons' addresses to
 * resolve against, until the returned function puts the old one back.
 */
export function onApiOrigin(origin: string): () => void {
  const saved = Config.apiBaseUrl;
  Object.assign(Config, { apiBaseUrl: origin });
  return () => Object.assign(Config, { apiBaseUrl: saved });
}
