// The study record's one hook on the lesson player: it reads the player's published state event and position
// stream and hands what was heard to the record. Everything the player does is seen here and nowhere else, so
// the record follows the player through this one file.
import type { LessonPlayer } from '../player/player';
import { HeardMeter } from './heard';
import type { StudyDelta } from './record';

/** Heard time is handed over in pieces of this size (ms), and at every pause and before every read. */
const FLUSH_EVERY_MS = 15_000;

export interface StudySink {
  add(delta: StudyDelta): void;
  onRead(flush: () => void): () => void;
}

/** Follows `player` from now on; the returned function stops following. */
export function followPlayer(player: LessonPlayer, sink: StudySink, clock: () => number = Date.now): () => void {
  const meter = new HeardMeter();
  let pendingMs = 0;
  let positions: { cancel(): void } | undefined;

  const flush = () => {
    if (pendingMs <= 0) return;
    const heardMs = pendingMs;
    pendingMs = 0;
    sink.add({ heardMs });
  };

  const onPosition = (positionUs: number) => {
    const heard = meter.read({
      atMs: clock(),
      positionUs,
      speed: player.speed,
      audible: player.state === 'playing' && !player.inShadowGap && player.volume > 0,
      durationUs: player.durationUs,
    });
    pendingMs += heard.heardMs;
    if (heard.finished) {
      flush();
      sink.add({ lessons: 1 });
    } else if (pendingMs >= FLUSH_EVERY_MS) flush();
  };

  // the position is read only while the sound plays; each break starts the readings afresh
  const follow = (playing: boolean) => {
    if (playing && positions === undefined) positions = player.subscribe(onPosition);
    if (!playing && positions !== undefined) {
      positions.cancel();
      positions = undefined;
    }
  };
  follow(player.state === 'playing');

  const states = player.onStateChange((now, before) => {
    if (now.item !== before.item || now.index !== before.index) meter.newItem();
    else if (now.state !== 'playing') meter.interrupt();
    if (now.state !== 'playing') flush();
    follow(now.state === 'playing');
  });
  const gaps = player.onShadowGap(() => sink.add({ shadowed: 1 }));
  const reads = sink.onRead(flush);

  return () => {
    flush();
    follow(false);
    states.cancel();
    gaps.cancel();
    reads();
  };
}

/** The app's record follows the one lesson player; a write the device refuses loses only that piece. */
export function followStudy(player: LessonPlayer, record: StudyRecordLike): () => void {
  let flushHeld: (() => void) | undefined;
  const stop = followPlayer(player, {
    add: (delta) => void record.add(delta).catch(() => undefined),
    onRead: (flush) => {
      flushHeld = flush;
      return record.onRead(flush);
    },
  });
  // the app may be swiped away or the tab closed while the sound plays: what the meter holds is kept as the page
  // goes out of view, not lost with it
  const hidden = () => {
    if (document.visibilityState === 'hidden') flushHeld?.();
  };
  const gone = () => flushHeld?.();
  if (typeof document === 'undefined') return stop;
  document.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', gone);
  return () => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', gone);
    stop();
  };
}

interface StudyRecordLike {
  add(delta: StudyDelta): Promise<void>;
  onRead(flush: () => void): () => void;
}
