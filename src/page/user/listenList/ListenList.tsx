// ListenList ("随身听"): the learner's own playlist on the shared lesson player — rows with removal, speed,
// play/pause and order buttons. The player is stopped when the screen is left.
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/react';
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
import { TopBar } from '../../../component/TopBar';
import { useScreenTask } from '../../../component/useScreenTask';

/** What the play button offers: `play` starts playback, `pause` pauses it. */
export enum Playstatus {
  pause = 'pause',
  play = 'play',
}

/** Every opening starts over (shuffled, "播放"); leaving stops the player. */
export default function ListenList() {
  const [lessonList, setLessonList] = useState<readonly VolumeListItemModel[]>([]);
  const [playSpeed, setPlaySpeed] = useState(Storage.playSpeed);
  const [playStatus, setPlayStatus] = useState(Playstatus.play);
  const [playOrder, setPlayOrder] = useState(Playorder.shuffle);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  // Read by fetches that finish later, so they live outside the render.
  const playlist = useRef<AudioSource[]>([]);
  const orderShown = useRef(Playorder.shuffle);
  const task = useScreenTask();

  /**
   * Loads the list and hands the player its playlist in the order the order button shows. After a removal that
   * leaves nothing playable the player is stopped, so a removed lesson never plays on.
   */
  const fetchLessonList = useCallback(async (afterRemoval: boolean, signal: AbortSignal): Promise<void> => {
    const list = await listenApi.getList({ signal });
    setLessonList(list);
    playlist.current = buildPlaylist(list, Storage.playLang);
    if (playlist.current.length > 0) {
      AudioBg.player.setLoopMode('all');
      AudioBg.player.setAudioSource(orderedPlaylist(playlist.current, orderShown.current));
    } else if (afterRemoval) {
      AudioBg.player.stop();
      AudioBg.player.setAudioSource([]);
      setPlayStatus(Playstatus.play);
    }
  }, []);

  useEffect(() => {
    task.run((signal) => fetchLessonList(false, signal));
    return () => AudioBg.player.stop();
  }, [fetchLessonList, task]);

  // A failed request or a reply that is not an envelope ends the removal without a word.
  const _remove = (lesson: VolumeListItemModel) =>
    task.run(async (signal) => {
      if ((await Tool.showConfirm('确定从随身听列表中移除?')) !== true) return;
      signal.throwIfAborted();
      const { accepted, message } = await listenApi.remove(lesson.id, { signal });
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
            <IonIcon slot="start" icon={removeCircleOutline} aria-hidden="true" />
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
      <IonIcon slot="start" icon={speedometerOutline} aria-hidden="true" />
      {`x ${formatSpeed(playSpeed)}`}
    </IonButton>
  );

  const _playBtn = () => (
    <IonButton fill="clear" className="listen-bar-button" onClick={_togglePlay}>
      <IonIcon slot="start" icon={playStatus === Playstatus.play ? play : pause} aria-hidden="true" />
      {playStatus === Playstatus.play ? '播放' : '暂停'}
    </IonButton>
  );

  const _orderBtn = () => (
    <IonButton fill="clear" className="listen-bar-button" onClick={_toggleOrder}>
      <IonIcon slot="start" icon={playOrder === Playorder.shuffle ? shuffle : reorderFour} aria-hidden="true" />
      {playOrder === Playorder.shuffle ? '随机' : '顺序'}
    </IonButton>
  );

  return (
    <>
      <TopBar title="随身听" />
      <IonContent>{lessonList.length > 0 ? _listbody() : _emptybody()}</IonContent>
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
