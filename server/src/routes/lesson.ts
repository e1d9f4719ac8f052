// /api/lesson/*: the lesson list of a volume, a lesson's details and its word list, with absolute URLs of
// the audio and subtitle files under the server's public URL.
import type { FastifyInstance } from 'fastify';
import type { Lesson } from '../content';
import type { Context } from '../context';
import { Code, ok, refuse } from '../envelope';
import { bodyOf, intField, sessionOf } from '../http';

/**
 * Builds the four media addresses from the lesson id alone and does not check that the files
 * exist. The names have to keep matching the patterns that the /content routes accept: lesson 101
 * gives /content/audio/101-us.mp3 and /content/lrc/101-us.lrc, while the _en fields point at the
 * gb files.
 */
function fileUrls(lesson: Lesson, origin: string) {
  const base = `${origin}/content`;
  return {
    audio_url: `${base}/audio/${lesson.id}-us.mp3`,
    audio_lrc: `${base}/lrc/${lesson.id}-us.lrc`,
    audio_url_en: `${base}/audio/${lesson.id}-gb.mp3`,
    audio_lrc_en: `${base}/lrc/${lesson.id}-gb.lrc`,
  };
}

/** One row of a lesson list, as getLessonList and getListenList send it. */
export function listItem(lesson: Lesson, origin: string) {
  const urls = fileUrls(lesson, origin);
  return {
    id: lesson.id,
    title: lesson.title,
    volume: lesson.volume,
    lesson_num: lesson.lesson_num,
    audio_url: urls.audio_url,
    audio_url_en: urls.audio_url_en,
  };
}

export function lessonRoutes(scope: FastifyInstance, { store, course, publicUrl }: Context): void {
  scope.post('/api/lesson/getLessonList', async (request) => {
    const volume = intField(bodyOf(request), 'volume');
    const origin = publicUrl(request);
    return ok({ list: course.lessonsOf(volume).map((lesson) => listItem(lesson, origin)) });
  });

  scope.post('/api/lesson/getDetail', async (request) => {
    const id = intField(bodyOf(request), 'id');
    const lesson = course.lesson(id);
    // The lesson is looked up before the session is read, so an unknown id is refused without
    // asking the store anything.
    if (lesson === undefined) return refuse(Code.lessonNotFound, '课程不存在');
    // The account is needed only for is_listen, which tells whether this lesson is on the caller's
    // own listen list.
    const { account } = sessionOf(request);
    return ok({
      info: {
        id: lesson.id,
        volume: lesson.volume,
        title: lesson.title,
        lesson_num: lesson.lesson_num,
        ...fileUrls(lesson, publicUrl(request)),
        vedio_url: '',
      },
      is_listen: (await store.isListed(account.id, lesson.id)) ? 1 : 0,
    });
  });

  scope.post('/api/lesson/getWordList', async (request) => {
    const body = bodyOf(request);
    // This route finds the lesson by volume and number within the volume, not by id as getDetail
    // does.
    const lesson = course.lessonByNumber(intField(body, 'volume'), intField(body, 'lesson_num'));
    // Unlike getDetail, an unknown lesson is a success with an empty list here, so clients see no
    // error code.
    if (lesson === undefined) return ok({ list: [] });
    return ok({ list: lesson.words.map(({ en, cn, symbol }) => ({ volume: lesson.volume, en, cn, symbol })) });
  });
}
