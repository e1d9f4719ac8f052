// Dictation (听写) on one lesson's lines, opened from the lesson's practice sheet; its place is the lesson's own.
import { useMemo } from 'react';
import { useParams } from 'react-router-dom';
import { routeNumber } from '../../navigation/addresses';
import { lessonDictation } from '../../utils/dictation/lines';
import { readLessonSound } from '../../utils/lessonSound';
import { DictationScreen, type DictationSource } from './DictationScreen';

export default function Dictation() {
  const lessonId = routeNumber(useParams<'lessonId'>().lessonId);
  // The screen reloads its lines whenever the source's identity changes, so the object must stay
  // the same between renders of one lesson. An undefined id gives no source: the screen then shows
  // the load failure without 重试.
  const source = useMemo<DictationSource | undefined>(
    () =>
      lessonId === undefined
        ? undefined
        : {
            place: lessonId,
            load: async (signal) => {
              const lesson = await readLessonSound(lessonId, signal);
              // With no `empty` text in this source, a lesson whose lines come out empty also
              // counts as a failed load.
              return lesson === undefined ? undefined : { lines: lessonDictation(lesson), missing: 0 };
            },
          },
    [lessonId],
  );
  return <DictationScreen source={source} />;
}
