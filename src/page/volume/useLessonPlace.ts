// Where the learner left off in this lesson, in this accent: read when the player holds the lesson (and offered as
// "继续播放 m:ss" while it is worth it), saved while heard once the lesson has played, and forgotten once its last
// line is reached. The offer goes once playback starts.
import { useEffect, useRef, useState } from 'react';
import { AudioBg } from '../../utils/audioBg';
import {
  decodePlace,
  flushWhenHidden,
  lessonPlaceKey,
  localPlaces,
  type Place,
  placeKeeper,
  readPlace,
  worthOffering,
} from '../../utils/places';
import { Storage } from '../../utils/storage';

/**
 * `ready`: the player holds this lesson. `lineTimes`: its subtitle lines' starts (the last one's start is its
 * end for the saved place). Returns the place on offer, if any.
 */
export function useLessonPlace(lessonId: number | undefined, ready: boolean, lineTimes: readonly number[]) {
  const [offer, setOffer] = useState<Place | undefined>(undefined);
  const lastLineRef = useRef<number | undefined>(undefined);
  lastLineRef.current = lineTimes.length > 0 ? Math.max(...lineTimes) : undefined;

  useEffect(() => {
    if (!ready || lessonId === undefined) return;
    const player = AudioBg.player;
    const places = placeKeeper();
    const key = lessonPlaceKey(lessonId, Storage.playLang);
    const item = String(lessonId);
    let played = false;
    let left = false;

    void readPlace(localPlaces, key, decodePlace).then((place) => {
      if (!left && !played && worthOffering(place)) setOffer(place);
    });

    const heard = (positionUs: number) => {
      // Only this lesson, once it has played, and never the empty player of a stop, nor the lines dictation plays.
      const durationUs = player.durationUs;
      if (!played || player.lent || durationUs === undefined || player.status.item?.id !== item) return;
      const lastLine = lastLineRef.current;
      if (lastLine !== undefined && positionUs >= lastLine) places.ended(key);
      else places.heard(key, { positionUs, durationUs });
    };
    const position = player.subscribe(heard);
    const state = player.onStateChange((now, before) => {
      if (now.playing && now.item?.id === item && !player.lent) {
        played = true;
        setOffer(undefined);
      }
      if (before.playing && !now.playing) void places.flush();
    });
    const hidden = flushWhenHidden(() => void places.flush());
    return () => {
      left = true;
      position.cancel();
      state.cancel();
      hidden();
      void places.flush();
      setOffer(undefined);
    };
  }, [lessonId, ready]);

  return offer;
}
