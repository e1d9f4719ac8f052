// Every screen of the page stack, one entry each: its route pattern, the path of an opening, what an address
// carries, whether a launch address opens it, its in-memory arguments and its result; its code is named beside it
// in pageRoutes.tsx, whose table the compiler holds to this one. The paths screens push, the launch target and the
// page stack's routes follow from here. Part of the start-up entry (the launch address is read against it), and
// below the screens, so it names no screen's code: a dynamic import here would also make the bundler split the
// first screen's code into more files.
import { VOLUMES, volumeLabel } from '../model/volumes';
import type { WordListItemModel } from '../model/wordListModel';
import { type AboutArgs, DOCS, type DocKey, routeNumber, type VolumeListArgs } from './addresses';
import { carries, screen, visit } from './screenEntry';

/** A volume of the course, from a route parameter. */
function courseVolume(text: string | undefined): number | undefined {
  const volume = routeNumber(text);
  return VOLUMES.some((entry) => entry.volume === volume) ? volume : undefined;
}

const isDocKey = (value: string | undefined): value is DocKey => value !== undefined && Object.hasOwn(DOCS, value);

/** A screen of one lesson, addressed by its id, number and volume under `prefix`; a launch address opens it. */
const ofLesson = (prefix: string) =>
  screen({
    pattern: `${prefix}/:lessonId/:lessonNum/:volume`,
    path: ({ lessonId, lessonNum, volume }: { lessonId: number; lessonNum: number; volume: number }) =>
      `${prefix}/${lessonId}/${lessonNum}/${volume}`,
    parse: (raw) => {
      const [lessonId, lessonNum, volume] = [
        routeNumber(raw.lessonId),
        routeNumber(raw.lessonNum),
        courseVolume(raw.volume),
      ];
      return lessonId === undefined || lessonNum === undefined || volume === undefined
        ? undefined
        : { lessonId, lessonNum, volume };
    },
    launch: true,
  });

/** The drills take the word list they were opened on, so a launch address cannot open them. */
const drill = (pattern: string) =>
  screen({
    pattern: `${pattern}/:visit`,
    path: () => `${pattern}/${visit()}`,
    args: carries<readonly WordListItemModel[]>(),
  });

export const screens = {
  volume: screen({
    pattern: '/volume/:volume',
    path: ({ volume }: { volume: number }) => `/volume/${volume}`,
    parse: (raw) => {
      const volume = courseVolume(raw.volume);
      return volume === undefined ? undefined : { volume };
    },
    // the label of the tile that would have opened it
    launch: ({ volume }): VolumeListArgs => ({ title: volumeLabel(volume) }),
    args: carries<VolumeListArgs>(),
  }),
  lesson: ofLesson('/lesson'),
  dictation: ofLesson('/dictation'),
  listen: screen({
    pattern: '/listen/:visit',
    path: () => `/listen/${visit()}`,
    launch: true,
  }),
  words: screen({
    pattern: '/words/:volume/:lessonNum',
    path: ({ volume, lessonNum }: { volume: number; lessonNum: number }) => `/words/${volume}/${lessonNum}`,
    parse: (raw) => {
      const [volume, lessonNum] = [courseVolume(raw.volume), routeNumber(raw.lessonNum)];
      return volume === undefined || lessonNum === undefined ? undefined : { volume, lessonNum };
    },
    launch: true,
  }),
  recordEn: drill('/record/en'),
  recordCn: drill('/record/cn'),
  // it closes with 1 (logged in) or 0 (failed) for the Me tab that opened it, which a launch would not have
  login: screen({
    pattern: '/login/:visit',
    path: () => `/login/${visit()}`,
    result: carries<number>(),
  }),
  // needs the account's bind type, without which a launch would show a bound account as a guest
  about: screen({
    pattern: '/about/:visit',
    path: () => `/about/${visit()}`,
    args: carries<AboutArgs>(),
  }),
  doc: screen({
    pattern: '/doc/:doc',
    path: ({ doc }: { doc: DocKey }) => `/doc/${doc}`,
    parse: (raw) => (isDocKey(raw.doc) ? { doc: raw.doc } : undefined),
    launch: true,
  }),
  review: screen({
    pattern: '/review/:visit',
    path: () => `/review/${visit()}`,
    launch: true,
  }),
  mistakes: screen({
    pattern: '/mistakes/:visit',
    path: () => `/mistakes/${visit()}`,
    launch: true,
  }),
  offline: screen({
    pattern: '/offline/:visit',
    path: () => `/offline/${visit()}`,
    launch: true,
  }),
  study: screen({
    pattern: '/study/:visit',
    path: () => `/study/${visit()}`,
    launch: true,
  }),
  kept: screen({
    pattern: '/kept/:visit',
    path: () => `/kept/${visit()}`,
    launch: true,
  }),
  // dictation on the kept lines, which span lessons: its address names no lesson
  keptDictation: screen({
    pattern: '/kept-dictation/:visit',
    path: () => `/kept-dictation/${visit()}`,
    launch: true,
  }),
};
