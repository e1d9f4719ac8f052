// The lesson screen's playback: loads the lesson's details and the subtitle text of the learner's accent, hands the
// audio to the shared player (repeating the lesson), follows the current line, puts one line on repeat, and stops
// the player on leaving. "播放" tapped while the lesson still loads plays it as soon as its source is given.
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ScreenTask } from '../../component/useScreenTask';
import type { LessonDetailModel } from '../../model/lessonDetailModel';
import { AudioBg, lessonAudioSource, type PositionSubscription } from '../../utils/audioBg';
import { openLesson } from '../../utils/course/lesson';
import { makeLineIndex, type ParsedLrc, parseLrc } from '../../utils/lrc';
import { Storage } from '../../utils/storage';
import { Tool } from '../../utils/tool';

/** What the play button offers: `play` shows "播放", `pause` shows "暂停". The listen list has its own. */
export enum Playstatus {
  pause = 'pause',
  play = 'play',
}

const NO_SUBTITLES: ParsedLrc = { enTexts: [], lineTimes: [], cnTexts: [] };

/** A tap lands this far after the line's start: a position exactly at the start still belongs to the line before. */
const SEEK_PAST_START_US = 1000;

const REPEAT_ON = '单句循环';
const REPEAT_OFF = '已取消单句循环';

export interface LessonPlayback {
  /** The details, once they have arrived. */
  detail: LessonDetailModel | undefined;
  /** The details are the stored copy of a downloaded lesson: the server could not be reached. */
  stored: boolean;
  /** The details could not be had (no reply, no object in it, no stored copy): the screen says so. */
  failed: boolean;
  subtitles: ParsedLrc;
  curIndex: number;
  playStatus: Playstatus;
  /** "播放" plays (once the player holds this lesson), "暂停" pauses. */
  togglePlay(): void;
  /** Seeks to the start of subtitle line `index` (ending a repeat); nothing before the player holds this lesson. */
  seekToLine(index: number): void;
  /** True once the player holds this lesson: its position stream and length are this lesson's from then on. */
  ready: boolean;
  /**
   * Seeks to `positionUs` as a tap on a line does: a repeat the new place lies outside of ends (and says so); the
   * highlight follows from the position event. Nothing before the player holds this lesson.
   */
  seekTo(positionUs: number): void;
  /** The line on repeat, or -1. */
  repeatLine: number;
  /** Puts line `index` on repeat from its start, or takes it off when it is the one repeating. */
  toggleRepeat(index: number): void;
  /** Pauses as a tap on "暂停" would (the sleep timer's stop), whatever the button showed. */
  pause(): void;
  /** Plays from `positionUs` and sets the button as a tap on "播放" would (the saved place's offer). */
  playFrom(positionUs: number): void;
}

/** `shadowing`: a silent pause follows each timed line while the player holds this lesson. */
export function useLessonPlayback(lessonId: number | undefined, task: ScreenTask, shadowing = false): LessonPlayback {
  const [detail, setDetail] = useState<LessonDetailModel | undefined>(undefined);
  const [stored, setStored] = useState(false);
  const [failed, setFailed] = useState(false);
  const [subtitles, setSubtitles] = useState<ParsedLrc>(NO_SUBTITLES);
  const [curIndex, setCurIndex] = useState(-1);
  const [playStatus, setPlayStatus] = useState<Playstatus>(Playstatus.play);
  const [repeatLine, setRepeatLine] = useState(-1);
  /** The preparation ended without giving the player this lesson: "播放" then has nothing to wait for. */
  const [unplayable, setUnplayable] = useState(false);
  const [ready, setReady] = useState(false);
  /** True once the player holds this lesson's source; until then "播放" must not play an earlier screen's. */
  const prepared = useRef(false);
  const lineTimes = useRef<readonly number[]>([]);
  const curIndexRef = useRef(-1);

  useEffect(() => {
    let subscription: PositionSubscription | undefined;
    // However a repeat ends (a tap, the file's end, a new source), the mark goes with it.
    const repeatEnds = AudioBg.player.onRepeatEnd(() => setRepeatLine(-1));
    prepared.current = false;
    // Details, then subtitles, then the player: any failure or the screen leaving stops at that step.
    const prepare = async (id: number, signal: AbortSignal): Promise<void> => {
      let detailIn = false;
      const lesson = await openLesson(id, Storage.playLang, signal, (loaded, fromStore) => {
        detailIn = true;
        setDetail(loaded);
        setStored(fromStore);
      }).catch((error: unknown) => {
        if (!signal.aborted && !detailIn) setFailed(true);
        throw error;
      });
      const { info } = lesson.detail;
      const parsed = parseLrc(lesson.subtitle);
      lineTimes.current = parsed.lineTimes;
      setSubtitles(parsed);

      const address = lesson.audio;
      if (address === null) {
        setUnplayable(true);
        return;
      }
      const player = AudioBg.player;
      player.setLoopMode('one');
      player.setAudioSource(lessonAudioSource(info.id, info.title, address));
      prepared.current = true;
      setReady(true);

      const lineOf = makeLineIndex(parsed.lineTimes);
      subscription = player.subscribe((positionUs) => {
        const index = lineOf(positionUs);
        if (signal.aborted || index === curIndexRef.current) return;
        curIndexRef.current = index;
        // Drawn in the same frame as the position was read: waiting for React's next task adds a frame of lag.
        flushSync(() => setCurIndex(index));
      });
      AudioBg.listen?.cancel();
      AudioBg.listen = subscription;
    };
    if (lessonId !== undefined) {
      task.run((signal) =>
        prepare(lessonId, signal).catch((error: unknown) => {
          if (!signal.aborted) setUnplayable(true);
          throw error;
        }),
      );
    } else setUnplayable(true);

    return () => {
      prepared.current = false;
      repeatEnds.cancel();
      if (subscription !== undefined) {
        subscription.cancel();
        if (AudioBg.listen === subscription) AudioBg.listen = undefined;
      }
      AudioBg.player.stop();
    };
  }, [lessonId, task]);

  // Shadowing follows the learner's choice and the lines of this lesson, once the player holds it.
  useEffect(() => {
    if (!ready) return;
    AudioBg.player.setShadowing(shadowing && subtitles.lineTimes.length > 0 ? subtitles.lineTimes : undefined);
  }, [ready, shadowing, subtitles]);

  const seekToLine = useCallback((index: number) => {
    const start = lineTimes.current[index];
    if (!prepared.current || start === undefined) return;
    const player = AudioBg.player;
    if (player.repeat !== undefined) {
      player.clearRepeat();
      Tool.showToast(REPEAT_OFF);
    }
    player.seek(start + SEEK_PAST_START_US);
  }, []);

  const seekTo = useCallback((positionUs: number) => {
    if (!prepared.current || !Number.isFinite(positionUs)) return;
    const player = AudioBg.player;
    const repeat = player.repeat;
    if (
      repeat !== undefined &&
      (positionUs < repeat.startUs || (repeat.endUs !== undefined && positionUs >= repeat.endUs))
    ) {
      player.clearRepeat();
      Tool.showToast(REPEAT_OFF);
    }
    player.seek(positionUs);
  }, []);

  const toggleRepeat = useCallback((index: number) => {
    const times = lineTimes.current;
    const start = times[index];
    if (!prepared.current || start === undefined) return;
    const player = AudioBg.player;
    const from = start + SEEK_PAST_START_US;
    if (player.repeat?.startUs === from) {
      player.clearRepeat();
      Tool.showToast(REPEAT_OFF);
      return;
    }
    player.clearRepeat();
    // to the next line's start; the last line (or one whose successor starts earlier) runs to the end of the file
    const next = times[index + 1];
    player.seek(from);
    player.setRepeat({ startUs: from, endUs: next !== undefined && next > from ? next : undefined });
    if (player.repeat === undefined) return;
    setRepeatLine(index);
    Tool.showToast(REPEAT_ON);
  }, []);

  const togglePlay = () => {
    if (playStatus === Playstatus.play) {
      // Before the lesson's source has come the player is idle: the tap arms it, and the source plays on arrival.
      // Once the preparation has failed nothing will come, and the button stays as it is.
      if (!prepared.current && (unplayable || AudioBg.player.state !== 'idle')) return;
      AudioBg.player.play();
      setPlayStatus(Playstatus.pause);
    } else {
      AudioBg.player.pause();
      setPlayStatus(Playstatus.play);
    }
  };

  const pause = useCallback(() => {
    AudioBg.player.pause();
    setPlayStatus(Playstatus.play);
  }, []);

  const playFrom = useCallback((positionUs: number) => {
    if (!prepared.current || !Number.isFinite(positionUs)) return;
    const player = AudioBg.player;
    player.seek(positionUs);
    player.play();
    setPlayStatus(Playstatus.pause);
  }, []);

  return {
    detail,
    stored,
    failed,
    subtitles,
    curIndex,
    playStatus,
    togglePlay,
    seekToLine,
    ready,
    seekTo,
    repeatLine,
    toggleRepeat,
    pause,
    playFrom,
  };
}
