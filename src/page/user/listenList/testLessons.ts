// Lessons of a listen list for the list's tests, on the API origin the page's own origin gives in a browser.
import { Config } from '../../../config';
import type { VolumeListItemModel } from '../../../model/volumeListModel';

Object.assign(Config, { apiBaseUrl: 'http://api.test' });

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
