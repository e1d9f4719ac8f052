// ListenList ("随身听"): the learner's own playlist on the shared lesson player — rows with removal, speed,
// play/pause and order buttons. The player is stopped when the screen is left.
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/react';
import {
  pause,
  play,
  playForwardOutline,
  removeCircleOutline,
  reorderFour,
  shuffle,
  speedometerOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ButtonIcon } from '../../../component/ButtonIcon';
import { Icon } from '../../../component/Icon';
import { OfflineMark } from '../../../component/OfflineMark';
import { SleepButton, SleepSheet, useSleepTimer } from '../../../component/SleepTimerControl';
import { SpeedSheet } from '../../../component/SpeedSheet';
import { TopBar } from '../../../component/TopBar';
import { useScreenTask } from '../../../component/useScreenTask';
import type { VolumeListItemModel } from '../../../model/volumeListModel';
import { AudioBg, type AudioSource } from '../../../utils/audioBg';
import { openListenList } from '../../../utils/course/listen';
import { removeFromListenList } from '../../../utils/course/reads';
import { formatPlace, resumeFrom } from '../../../utils/places';
import { formatSpeed, Playorder, Storage } from '../../../utils/storage';
import { Tool } from '../../../utils/tool';
import { lessonLabel, orderedPlaylist, startingWith } from './listenPlaylist';
import { initialListState, listReducer, Playstatus } from './listState';
import { useListenPlace } from './useListenPlace';
import './listenList.css';

export { Playstatus } from './listState';

/** Said by "播放" when no lesson of a non-empty list has an address the player can load. */
const NOTHING_PLAYABLE = '列表中的课程没有可播放的音频';
/** Said when the list could not be fetched on opening: the empty card would claim the list is empty. */
const LIST_FAILED = '网络不给力，请稍后再试';

/** Every opening starts over (shuffled, "播放"); leaving stops the player. */
export default function ListenList() {
  const [list, dispatch] = useReducer(listReducer, initialListState);
  const { lessonList, replied, playlist, playOrder, playStatus, handover } = list;
  const [playSpeed, setPlaySpeed] = useState(Storage.playSpeed);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  /** The list shown is the last one stored: the server could not be reached. */
  const [stored, setStored] = useState(false);
  const task = useScreenTask();
  /** The order last handed to the player, which the offer turns round to begin with its lesson. */
  const handed = useRef<readonly AudioSource[]>([]);
  const [sleepSheetOpen, setSleepSheetOpen] = useState(false);
  const sleep = useSleepTimer(() => {
    AudioBg.player.pause();
    dispatch({ type: 'playStatus', status: Playstatus.play });
  });
  const offer = useListenPlace(lessonList, replied);

  // The player follows what the reducer decided, once per handover.
  useEffect(() => {
    if (handover === undefined) return;
    const player = AudioBg.player;
    if (handover.kind === 'stop') {
      handed.current = [];
      player.stop();
      player.setAudioSource([]);
      return;
    }
    if (handover.kind === 'list') player.setLoopMode('all');
    handed.current = orderedPlaylist(handover.playlist, handover.order);
    player.setAudioSource(handed.current);
  }, [handover]);

  /** The offer: the current order from its lesson, 2 s before its place, playing as "播放" would. */
  const _resume = (): void => {
    if (offer === undefined) return;
    const order = startingWith(handed.current, offer.lesson.id);
    if (order === null) return;
    const player = AudioBg.player;
    handed.current = order;
    player.setAudioSource(order);
    player.seek(resumeFrom(offer.place));
    player.play();
    dispatch({ type: 'playStatus', status: Playstatus.pause });
  };

  /**
   * The latest fetch wins: a newer one aborts the one still running, so an older reply is never shown. Only the
   * opening falls back to the stored list: after a removal the list on screen is newer than any stored one.
   */
  const fetchLessonList = useCallback(
    (afterRemoval: boolean): Promise<void> =>
      new Promise((resolve, reject) =>
        task.latest('list', (signal) => {
          const lang = Storage.playLang;
          return openListenList(lang, signal, { fresh: afterRemoval })
            .then((reply) => {
              setStored(reply.stored);
              dispatch({ type: 'listed', list: reply.lessons, lang, afterRemoval });
            })
            .then(resolve, reject);
        }),
      ),
    [task],
  );

  useEffect(() => {
    const { signal } = task;
    fetchLessonList(false).catch(() => {
      if (!signal.aborted) Tool.showToast(LIST_FAILED);
    });
    return () => AudioBg.player.stop();
  }, [fetchLessonList, task]);

  // A failed request or a reply that is not an envelope ends the removal without a word.
  const _remove = (lesson: VolumeListItemModel) =>
    task.run(async (signal) => {
      if ((await Tool.showConfirm('确定从随身听列表中移除?')) !== true) return;
      signal.throwIfAborted();
      const { accepted, message } = await removeFromListenList(lesson.id, { signal });
      // An accepted removal leaves the list and the playlist at once, whether or not the refresh below works.
      if (accepted) dispatch({ type: 'removed', lessonId: lesson.id, lang: Storage.playLang });
      await fetchLessonList(true).catch(() => signal.throwIfAborted());
      Tool.showToast(accepted ? '删除成功' : message);
    });

  const _pickSpeed = (speed: number): void => {
    Storage.playSpeed = speed;
    setPlaySpeed(speed);
    AudioBg.player.setSpeed(speed);
    setSpeedSheetOpen(false);
  };

  const _togglePlay = (): void => {
    if (playStatus === Playstatus.play) {
      if (lessonList.length === 0) {
        Tool.showToast('列表为空，请到课文页添加');
        return;
      }
      if (playlist.length === 0) {
        Tool.showToast(NOTHING_PLAYABLE);
        return;
      }
      AudioBg.player.play();
      dispatch({ type: 'playStatus', status: Playstatus.pause });
    } else {
      AudioBg.player.pause();
      dispatch({ type: 'playStatus', status: Playstatus.play });
    }
  };

  const _toggleOrder = (): void => dispatch({ type: 'order' });
  const _listbody = () => (
    // the resume offer floats over the list's foot: room below the last row while it shows
    <ul className={offer === undefined ? 'listen-list' : 'listen-list listen-list-offer'}>
      {lessonList.map((lesson) => (
        <li key={lesson.id} className="listen-row">
          <span className="listen-row-label">{lessonLabel(lesson)}</span>
          <span className="listen-row-title">{lesson.title}</span>
          <IonButton fill="clear" size="small" className="listen-row-remove" onClick={() => _remove(lesson)}>
            <ButtonIcon slot="start" icon={removeCircleOutline} />
            删除
          </IonButton>
        </li>
      ))}
    </ul>
  );

  const _emptybody = () => (
    <div className="listen-empty">
      <div className="listen-empty-card">
        <p>当前列表为空</p>
        <p>请在课文页</p>
        <p className="listen-empty-strong">右下角-功能-加入随身听</p>
        <p>更多用法请点击：我的-使用帮助</p>
      </div>
    </div>
  );

  const _showSpeedSheet = (): void => setSpeedSheetOpen(true);

  const _speedBtn = () => (
    <IonButton fill="clear" className="listen-bar-button" onClick={_showSpeedSheet}>
      <ButtonIcon slot="start" icon={speedometerOutline} />
      {`x ${formatSpeed(playSpeed)}`}
    </IonButton>
  );

  const _playBtn = () => (
    <IonButton fill="clear" className="listen-bar-button" onClick={_togglePlay}>
      <ButtonIcon slot="start" icon={playStatus === Playstatus.play ? play : pause} />
      {playStatus === Playstatus.play ? '播放' : '暂停'}
    </IonButton>
  );

  const _orderBtn = () => (
    <IonButton fill="clear" className="listen-bar-button" onClick={_toggleOrder}>
      <ButtonIcon slot="start" icon={playOrder === Playorder.shuffle ? shuffle : reorderFour} />
      {playOrder === Playorder.shuffle ? '随机' : '顺序'}
    </IonButton>
  );

  return (
    <>
      <TopBar
        title="随身听"
        end={
          <>
            {stored ? <OfflineMark /> : null}
            <SleepButton label={sleep.label} onTap={() => setSleepSheetOpen(true)} />
          </>
        }
      />
      <IonContent>
        {lessonList.length > 0 ? _listbody() : replied ? _emptybody() : null}
        {offer !== undefined ? (
          <button type="button" className="listen-resume" slot="fixed" onClick={_resume}>
            <Icon icon={playForwardOutline} className="listen-resume-icon" />
            <span className="listen-resume-text">
              <span className="listen-resume-label">继续播放</span>
              <span className="listen-resume-title">{offer.lesson.title}</span>
              <span className="listen-resume-place">{formatPlace(offer.place.positionUs)}</span>
            </span>
          </button>
        ) : null}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="listen-bar">
            {_speedBtn()}
            {_playBtn()}
            {_orderBtn()}
          </div>
        </IonToolbar>
      </IonFooter>
      <SpeedSheet isOpen={speedSheetOpen} onPick={_pickSpeed} onClosed={() => setSpeedSheetOpen(false)} />
      <SleepSheet
        isOpen={sleepSheetOpen}
        choice={sleep.choice}
        onPick={sleep.set}
        onClosed={() => setSleepSheetOpen(false)}
      />
    </>
  );
}
