// Plays kept lines on the one lesson player, one after another: each line's lesson is read as the lesson screen
// reads it (the details, else the stored copy; the stored files, else the stream) in the learner's accent now, and
// the line is played from its start to the next line's start at the learner's speed.
import { AudioBg, lessonAudioSource, type PlayerStatus } from '../audioBg';
import { readLessonSound } from '../lessonSound';
import { gapMs, shadowingChoice } from '../player/shadow';
import { Storage } from '../storage';
import { findLine, type KeptLineRecord } from './kept';

interface LineSpan {
  lessonId: number;
  title: string;
  url: string;
  startUs: number;
  /** The next line's start; undefined for the last line, which plays to the end of the file. */
  endUs: number | undefined;
}

type Lesson = { url: string; title: string; enTexts: string[]; lineTimes: number[] } | null;

async function readLesson(lessonId: number, signal: AbortSignal): Promise<Lesson> {
  const lesson = await readLessonSound(lessonId, signal);
  if (lesson === undefined) return null;
  const { enTexts, lineTimes } = lesson.parsed;
  return { url: lesson.url, title: lesson.info.title, enTexts, lineTimes };
}

/** Plays one span and resolves when it has been heard to its end, the learner stopped it, or it failed. */
function playSpan(span: LineSpan, signal: AbortSignal): Promise<void> {
  const player = AudioBg.player;
  player.setLoopMode('off');
  player.setSpeed(Storage.playSpeed);
  if (player.currentItem?.id !== String(span.lessonId)) {
    player.setAudioSource(lessonAudioSource(span.lessonId, span.title, span.url));
  }
  player.clearRepeat();
  player.seek(span.startUs);
  player.play();
  return new Promise<void>((resolve) => {
    // play() may have started the sound already (the lesson was loaded); until it has, a position is not this line's
    let started = player.state === 'playing';
    const done = () => {
      positions.cancel();
      states.cancel();
      signal.removeEventListener('abort', aborted);
      resolve();
    };
    const aborted = () => done();
    const positions = player.subscribe((positionUs) => {
      if (started && span.endUs !== undefined && positionUs >= span.endUs) {
        player.pause();
        done();
      }
    });
    const states = player.onStateChange((now: PlayerStatus) => {
      if (now.state === 'playing') started = true;
      // the end of the file, a pause from the notification, a failure: this line is over
      else if (now.state === 'failed' || now.state === 'idle' || (started && now.state === 'paused')) done();
    });
    signal.addEventListener('abort', aborted, { once: true });
  });
}

/** With 跟读 on, the silence after a line for the learner to say it (`gapMs`: as long as the line took, as in a lesson). */
function shadowPause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** What a run tells the screen, and asks it, as it goes. */
export interface KeptRunHooks {
  /** The key of the line playing (undefined at the end). */
  onLine: (key: string | undefined) => void;
  /** The learner's turn after the line `key` (跟读 on): the pause's length; undefined when the turn is over. */
  onTurn?: (turn: { key: string; ms: number } | undefined) => void;
  /** Whether the line is still in the list: a line removed since the run began is not played. */
  isKept?: (key: string) => boolean;
}

/** A run of kept lines: `skip` ends the line playing (or its turn) and goes on with the next one still kept. */
export interface KeptRun {
  done: Promise<number>;
  skip: (key: string) => void;
}

/**
 * Plays `lines` in order, each checked against the list as it is when its turn comes. Its `done` resolves with how
 * many lines could not be had (their lesson unreachable, or the line gone from it); it rejects only on abort.
 */
export function playKeptLines(lines: readonly KeptLineRecord[], signal: AbortSignal, hooks: KeptRunHooks): KeptRun {
  const isKept = hooks.isKept ?? (() => true);
  let current: { key: string; stop: AbortController } | undefined;
  const skip = (key: string) => {
    if (current?.key === key) current.stop.abort();
  };
  const run = async (): Promise<number> => {
    const lessons = new Map<number, Lesson>();
    let missing = 0;
    try {
      for (const [i, kept] of lines.entries()) {
        signal.throwIfAborted();
        if (!isKept(kept.key)) continue;
        let lesson = lessons.get(kept.lessonId);
        if (lesson === undefined) {
          lesson = await readLesson(kept.lessonId, signal).catch((error: unknown) => {
            if (signal.aborted) throw error;
            return null;
          });
          lessons.set(kept.lessonId, lesson);
        }
        // removed while its lesson was being read
        if (!isKept(kept.key)) continue;
        const index = lesson === null ? -1 : findLine(lesson.enTexts, kept);
        const startUs = lesson?.lineTimes[index];
        if (lesson === null || startUs === undefined) {
          missing++;
          continue;
        }
        // the line's own stop: removing it ends it, and the run goes on
        const stop = new AbortController();
        const line = stop.signal;
        const stopAll = () => stop.abort();
        signal.addEventListener('abort', stopAll, { once: true });
        current = { key: kept.key, stop };
        hooks.onLine(kept.key);
        const endUs = lesson.lineTimes[index + 1];
        await playSpan({ lessonId: kept.lessonId, title: lesson.title, url: lesson.url, startUs, endUs }, line);
        // the last line of a lesson runs to the file's end
        const lineUs = (endUs ?? AudioBg.player.durationUs ?? startUs) - startUs;
        const more = lines.slice(i + 1).some((later) => isKept(later.key));
        if (shadowingChoice.on && more && !line.aborted) {
          const ms = gapMs(lineUs, Storage.playSpeed);
          hooks.onTurn?.({ key: kept.key, ms });
          await shadowPause(ms, line);
          hooks.onTurn?.(undefined);
        }
        current = undefined;
        signal.removeEventListener('abort', stopAll);
        // a line removed as it played: its sound ends here, whether or not another follows
        if (line.aborted && !signal.aborted) AudioBg.player.pause();
      }
    } finally {
      current = undefined;
      hooks.onTurn?.(undefined);
      hooks.onLine(undefined);
    }
    signal.throwIfAborted();
    return missing;
  };
  return { done: run(), skip };
}
