// ListenList ("随身听"): the learner's own playlist on the shared lesson player — rows with removal, speed,
// play/pause and order buttons. The player is stopped when the screen is left.
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/react';
import { pause, play, removeCircleOutline, reorderFour, shuffle, speedometerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import * as listenApi from '../../../api/listen';
import { SpeedSheet } from '../../../component/SpeedSheet';
import type { VolumeListItemModel } from '../../../model/volumeListModel';
import { AudioBg, type AudioSource } from '../../../utils/audioBg';
import { shuffle as shuffled } from '../../../utils/shuffle';
import { formatSpeed, Playorder, Storage } from '../../../utils/storage';
import { Tool } from '../../../utils/tool';
import { buildPlaylist, lessonLabel, orderedPlaylist } from './listenPlaylist';
import './listenList.css';
import { ButtonIcon } from '../../../component/ButtonIcon';
import { TopBar } from '../../../component/TopBar';
import { useScreenTask } from '../../../component/useScreenTask';

/** What the play button offers: `play` starts playback, `pause` pauses it. */
export enum Playstatus {
  pause = 'pause',
  play = 'play',
}

/** Said by "播放" when no lesson of a non-empty list has an address the player can load. */
const NOTHING_PLAYABLE = '列表中的课程没有可播放的音频';
/** Said when the list could not be fetched on opening: the empty card would claim the list is empty. */
const LIST_FAILED = '网络不给力，请稍后再试';

/** Every opening starts over (shuffled, "播放"); leaving stops the player. */
export default function ListenList() {
  const [lessonList, setLessonList] = useState<readonly VolumeListItemModel[]>([]);
  /** A reply with a list has come: only then does an empty list mean an empty card. */
  const [replied, setReplied] = useState(false);
  const [playSpeed, setPlaySpeed] = useState(Storage.playSpeed);
  const [playStatus, setPlayStatus] = useState(Playstatus.play);
  const [playOrder, setPlayOrder] = useState(Playorder.shuffle);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  // Read by fetches that finish later, so they live outside the render.
  const playlist = useRef<AudioSource[]>([]);
  const orderShown = useRef(Playorder.shuffle);
  /** The lessons of the playlist last handed to the player, so the same list is not handed over twice. */
  const handed = useRef<string | null>(null);
  const shown = useRef<readonly VolumeListItemModel[]>([]);
  const task = useScreenTask();

  /**
   * Shows the list and hands the player its playlist in the order the order button shows. After a removal that
   * leaves nothing playable the player is stopped, so a removed lesson never plays on.
   */
  const showList = useCallback((list: readonly VolumeListItemModel[], afterRemoval: boolean): void => {
    shown.current = list;
    setLessonList(list);
    setReplied(true);
    playlist.current = buildPlaylist(list, Storage.playLang);
    const ids = playlist.current.map((source) => source.item.id).join(',');
    if (ids === handed.current) return;
    if (playlist.current.length > 0) {
      handed.current = ids;
      AudioBg.player.setLoopMode('all');
      AudioBg.player.setAudioSource(orderedPlaylist(playlist.current, orderShown.current));
    } else if (afterRemoval) {
      handed.current = ids;
      AudioBg.player.stop();
      AudioBg.player.setAudioSource([]);
      setPlayStatus(Playstatus.play);
    }
  }, []);

  const fetchLessonList = useCallback(
    async (afterRemoval: boolean, signal: AbortSignal): Promise<void> =>
      showList(await listenApi.getList({ signal }), afterRemoval),
    [showList],
  );

  useEffect(() => {
    task.run((signal) =>
      fetchLessonList(false, signal).catch(() => {
        if (!signal.aborted) Tool.showToast(LIST_FAILED);
      }),
    );
    return () => AudioBg.player.stop();
  }, [fetchLessonList, task]);

  // A failed request or a reply that is not an envelope ends the removal without a word.
  const _remove = (lesson: VolumeListItemModel) =>
    task.run(async (signal) => {
      if ((await Tool.showConfirm('确定从随身听列表中移除?')) !== true) return;
      signal.throwIfAborted();
      const { accepted, message } = await listenApi.remove(lesson.id, { signal });
      // An accepted removal leaves the list and the playlist at once, whether or not the refresh below works.
      if (accepted)
        showList(
          shown.current.filter((row) => row.id !== lesson.id),
          true,
        );
      await fetchLessonList(true, signal).catch(() => signal.throwIfAborted());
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
      if (playlist.current.length === 0) {
        Tool.showToast(NOTHING_PLAYABLE);
        return;
      }
      AudioBg.player.play();
      setPlayStatus(Playstatus.pause);
    } else {
      AudioBg.player.pause();
      setPlayStatus(Playstatus.play);
    }
  };

  const _toggleOrder = (): void => {
    const next = playOrder === Playorder.shuffle ? Playorder.sequence : Playorder.shuffle;
    AudioBg.player.setAudioSource(next === Playorder.sequence ? playlist.current.slice() : shuffled(playlist.current));
    orderShown.current = next;
    setPlayOrder(next);
  };

  const _listbody = () => (
    <ul className="listen-list">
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
      <TopBar title="随身听" />
      <IonContent>{lessonList.length > 0 ? _listbody() : replied ? _emptybody() : null}</IonContent>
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
    </>
  );
}
