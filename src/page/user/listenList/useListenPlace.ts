// The listen list's place: the lesson it played last and where in it, per accent. Read once the list has come
// (offered while that lesson is still on the list and the place is worth it), saved while heard once the list
// has played; the offer goes once playback starts.
import { useEffect, useState } from 'react';
import type { VolumeListItemModel } from '../../../model/volumeListModel';
import { AudioBg } from '../../../utils/audioBg';
import {
  decodeListenPlace,
  flushWhenHidden,
  type ListenPlace,
  listenPlaceKey,
  localPlaces,
  placeKeeper,
  readPlace,
  worthOffering,
} from '../../../utils/places';
import { Storage } from '../../../utils/storage';

export interface ListenOffer {
  readonly place: ListenPlace;
  readonly lesson: VolumeListItemModel;
}

/** `lessonList`: the rows shown; `replied`: a reply with the list has come. */
export function useListenPlace(lessonList: readonly VolumeListItemModel[], replied: boolean): ListenOffer | undefined {
  const [place, setPlace] = useState<ListenPlace | undefined>(undefined);
  const [played, setPlayed] = useState(false);

  // Read once, when the first list has come.
  useEffect(() => {
    if (!replied) return;
    let left = false;
    void readPlace(localPlaces, listenPlaceKey(Storage.playLang), decodeListenPlace).then((found) => {
      if (!left && worthOffering(found)) setPlace(found);
    });
    return () => {
      left = true;
    };
  }, [replied]);

  useEffect(() => {
    const player = AudioBg.player;
    const places = placeKeeper();
    const key = listenPlaceKey(Storage.playLang);
    let heardOnce = false;
    const position = player.subscribe((positionUs) => {
      const durationUs = player.durationUs;
      const lessonId = Number(player.status.item?.id);
      if (!heardOnce || durationUs === undefined || !Number.isSafeInteger(lessonId)) return;
      const place: ListenPlace = { lessonId, positionUs, durationUs };
      places.heard(key, place);
    });
    const state = player.onStateChange((now, before) => {
      if (now.playing) {
        heardOnce = true;
        setPlayed(true);
      }
      if (before.playing && !now.playing) void places.flush();
    });
    const hidden = flushWhenHidden(() => void places.flush());
    return () => {
      position.cancel();
      state.cancel();
      hidden();
      void places.flush();
    };
  }, []);

  if (place === undefined || played) return undefined;
  const lesson = lessonList.find((row) => row.id === place.lessonId);
  return lesson === undefined ? undefined : { place, lesson };
}
