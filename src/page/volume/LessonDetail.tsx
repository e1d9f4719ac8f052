// The lesson player screen: loads one lesson, hands its audio to the shared player, shows its subtitle lines with
// the spoken one highlighted (a tap seeks, a long press repeats the line), and holds the speed sheet, the
// function menu (listen list, word list) and the practice sheet (shadowing, dictation, blind listening, a passage
// on loop).
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import {
  language,
  locate,
  locateOutline,
  menu,
  pauseCircleOutline,
  playCircleOutline,
  playForwardOutline,
  repeat,
  schoolOutline,
  speedometerOutline,
} from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useParams } from 'react-router-dom';
import { LoadFailed, reportLoadFailed } from '../../component/LoadFailed';
import { SleepButton, SleepSheet, useSleepTimer } from '../../component/SleepTimerControl';
import { SpeedSheet } from '../../component/SpeedSheet';
import { BackButton } from '../../component/TopBar';
import { TURN_TEXT, TurnMark } from '../../component/TurnMark';
import { useAppSetting } from '../../component/useAppSetting';
import { usePlayerStatus } from '../../component/usePlayerStatus';
import { useScreenTask } from '../../component/useScreenTask';
import { routeNumber } from '../../navigation/addresses';
import { useNav } from '../../navigation/hooks';
import { appSettings, type BlindHide } from '../../utils/appSettings';
import { AudioBg } from '../../utils/audioBg';
import { buildShowTexts } from '../../utils/lrc';
import { formatPlace, type Place, resumeFrom } from '../../utils/places';
import type { PracticeLine } from '../../utils/player/player';
import { shadowingChoice } from '../../utils/player/shadow';
import type { Turn } from '../../utils/player/types';
import { formatSpeed, ShowLang, Storage } from '../../utils/storage';
import { Tool } from '../../utils/tool';
import { type BlindLine, blindLines } from './blind';
import { type TopBarIcon, useFirstVisitHints } from './firstVisitHints';
import { LessonMenuSheet } from './LessonMenuSheet';
import { PassageBar, type PassagePick } from './PassageBar';
import { PositionBar } from './PositionBar';
import { PracticeSheet } from './PracticeSheet';
import { type FollowMode, useFollowLine } from './useFollowLine';
import { useLessonPlace } from './useLessonPlace';
import { Playstatus, useLessonPlayback } from './useLessonPlayback';
import { useLineGestures } from './useLineGestures';
import { usePlayerPlaying, usePracticeStatus } from './usePlayerView';
import './lesson.css';
import { Icon } from '../../component/Icon';
import { LessonOfflineMark } from '../offline/LessonOfflineMark';
import { KeepLineButton } from '../study/KeepLineButton';

const LANG_LABELS: Record<ShowLang, string> = {
  [ShowLang.en]: '英',
  [ShowLang.cn]: '中',
  [ShowLang.encn]: '英/中',
};

const NEXT_LANG: Record<ShowLang, ShowLang> = {
  [ShowLang.en]: ShowLang.cn,
  [ShowLang.cn]: ShowLang.encn,
  [ShowLang.encn]: ShowLang.en,
};

interface LessonLineProps {
  index: number;
  text: string;
  /** Blind listening hides the line's words: what is left of it (the words are not in the page at all). */
  blind: BlindLine | undefined;
  current: boolean;
  repeating: boolean;
  /** Inside the passage on loop. */
  inPassage: boolean;
  /** The shadowing pause after this line: the learner's turn. */
  turn: Turn | undefined;
  onTap: (index: number) => void;
}

/** The id of the hidden hint that tells a screen reader what a line does besides seeking. */
const LINE_HINT_ID = 'lesson-line-hint';

/**
 * One subtitle entry; memoised so that a change of the current line redraws only the two rows concerned. Its name
 * is its text (a line without text is named by its number); the spoken line is `aria-current`.
 */
const LessonLine = memo(function LessonLine({
  index,
  text,
  blind,
  current,
  repeating,
  inPassage,
  turn,
  onTap,
}: LessonLineProps) {
  const classes = `lesson-line${current ? ' current' : ''}${repeating ? ' repeating' : ''}${
    inPassage ? ' in-passage' : ''
  }${blind ? ' blind' : ''}${turn ? ' turn' : ''}`;
  const mask =
    blind === undefined ? null : (
      <span className="blind-mask" aria-hidden="true" style={{ width: `${Math.min(blind.maskCh, 60)}ch` }} />
    );
  const label =
    blind !== undefined
      ? `第${index + 1}句，已隐藏${blind.visible === '' ? '' : `：${blind.visible}`}`
      : text.trim() === ''
        ? `第${index + 1}句`
        : undefined;
  return (
    <button
      type="button"
      className={classes}
      data-line={index}
      aria-current={current ? 'true' : undefined}
      aria-label={label}
      aria-describedby={LINE_HINT_ID}
      aria-keyshortcuts="Shift+F10"
      onClick={() => onTap(index)}
    >
      {blind === undefined ? (
        text
      ) : blind.maskFirst ? (
        <>
          {mask}
          {blind.visible === '' ? null : `\n${blind.visible}`}
        </>
      ) : (
        <>
          {blind.visible}
          {blind.visible === '' ? null : '\n'}
          {mask}
        </>
      )}
      {repeating ? (
        <span className="lesson-line-repeat">
          <Icon icon={repeat} />
          <span className="visually-hidden">单句循环中</span>
        </span>
      ) : null}
      {turn !== undefined ? <TurnMark key={turn.since} ms={turn.ms} since={turn.since} /> : null}
    </button>
  );
});

interface BarButtonProps {
  icon: string;
  label: string;
  onTap: () => void;
  className?: string;
}

function BarButton({ icon, label, onTap, className }: BarButtonProps) {
  return (
    <button type="button" className={`lesson-bar-button${className ? ` ${className}` : ''}`} onClick={onTap}>
      <Icon icon={icon} />
      <span className="lesson-bar-label">{label}</span>
    </button>
  );
}

/**
 * The lesson's top bar: the back arrow, the title (cut with an ellipsis when space runs short) and, at its end, the
 * screen's icon controls; the end holds three of them beside the title at 320 px.
 */
function LessonTopBar({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end" className="lesson-top-end">
          {children}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The top-bar icon whose name a first-visit toast says is marked by a ring meanwhile. */
const introduced = (icon: TopBarIcon, named: TopBarIcon | undefined): string => (icon === named ? ' introduced' : '');

/** "跟随": pressed while the list follows; half pressed ("mixed") while a scroll by hand has paused it. */
function FollowButton({ mode, onTap, named }: { mode: FollowMode; onTap: () => void; named?: TopBarIcon }) {
  const pressed = mode === 'following' ? true : mode === 'paused' ? 'mixed' : false;
  return (
    <button
      type="button"
      className={`lesson-top-button follow-${mode}${introduced('follow', named)}`}
      aria-label="跟随"
      aria-pressed={pressed}
      onClick={onTap}
    >
      <Icon icon={mode === 'following' ? locate : locateOutline} />
    </button>
  );
}

/** "练习": opens the practice sheet; its disc says that some practice (跟读, 盲听, 段落循环) is on. */
function PracticeButton({ on, onTap, named }: { on: boolean; onTap: () => void; named?: TopBarIcon }) {
  return (
    <button
      type="button"
      className={`lesson-top-button shadow-button${on ? ' shadow-on' : ''}${introduced('shadow', named)}`}
      aria-label="练习"
      aria-haspopup="dialog"
      onClick={onTap}
    >
      <Icon icon={schoolOutline} />
    </button>
  );
}

/** "继续播放 m:ss": where the learner left off, floating just above the position bar. */
function ResumeOffer({ place, onTap }: { place: Place; onTap: () => void }) {
  return (
    <button type="button" className="resume-offer" onClick={onTap}>
      <Icon icon={playForwardOutline} className="resume-offer-icon" />
      <span>{`继续播放 ${formatPlace(place.positionUs)}`}</span>
    </button>
  );
}

/** A tap lands this far after a line's start, as a tap on a line seeks: the line's own, not the one before. */
const PAST_START_US = 1000;

/** The passage's lines from `first` to `last`: each from just past its start to the next line's start. */
function passageLines(times: readonly number[], first: number, last: number): PracticeLine[] {
  const lines: PracticeLine[] = [];
  for (let i = first; i <= last; i++) {
    const start = times[i];
    if (start === undefined) break;
    const next = times[i + 1];
    lines.push({ startUs: start + PAST_START_US, endUs: next !== undefined && next > start ? next : undefined });
  }
  return lines;
}

const subscribeShadowing = (listener: () => void) => shadowingChoice.subscribe(listener);
const shadowingOn = () => shadowingChoice.on;

export const SHADOW_ON = '跟读已开启';
export const SHADOW_OFF = '跟读已关闭';
export const FOLLOW_ON = '跟随已开启';
export const FOLLOW_OFF = '跟随已关闭';

/**
 * The menu's state: open or not, the listen-list entry it shows, and the signal of this opening (from the screen
 * task), which aborts when the sheet closes or opens anew, so a late answer closes only the opening it came from.
 */
interface MenuState {
  open: boolean;
  opening: AbortSignal | undefined;
  isListen: number;
}

export default function LessonDetail() {
  const params = useParams<'lessonId' | 'lessonNum' | 'volume'>();
  const lessonId = routeNumber(params.lessonId);
  const lessonNum = routeNumber(params.lessonNum);
  const volume = routeNumber(params.volume);
  const nav = useNav();
  const task = useScreenTask();
  const shadowing = useSyncExternalStore(subscribeShadowing, shadowingOn);
  const playback = useLessonPlayback(lessonId, task, shadowing);
  const { detail } = playback;
  const offer = useLessonPlace(lessonId, playback.ready, playback.subtitles.lineTimes);
  const sleep = useSleepTimer(playback.pause);
  const [sleepSheetOpen, setSleepSheetOpen] = useState(false);

  const [showLang, setShowLang] = useState<ShowLang>(ShowLang.en);
  const [playSpeed, setPlaySpeed] = useState(() => Storage.playSpeed);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  /** Set by the function menu; until then the details' `is_listen` holds. */
  const [listenChanged, setListenChanged] = useState<number | undefined>(undefined);
  const isListen = listenChanged ?? detail?.is_listen ?? 0;
  const [menuState, setMenuState] = useState<MenuState>({ open: false, opening: undefined, isListen: 0 });
  const gestures = useLineGestures(playback.toggleRepeat);
  const [practiceOpen, setPracticeOpen] = useState(false);
  const [blind, setBlind] = useState(false);
  const blindHide = useAppSetting('blindHide');
  const passageEach = useAppSetting('passageEach');
  const [pick, setPick] = useState<PassagePick>({ step: 'none' });
  const practice = usePracticeStatus();
  const passage = playback.ready ? practice.passage : undefined;
  const soundWanted = usePlayerPlaying();

  // The displayed lines follow the parsed lists and the subtitle language.
  const showTexts = useMemo(() => buildShowTexts(playback.subtitles, showLang), [playback.subtitles, showLang]);
  const blindTexts = useMemo(
    () => (blind ? blindLines(playback.subtitles, showLang, blindHide) : undefined),
    [blind, playback.subtitles, showLang, blindHide],
  );
  const linesRef = useRef<HTMLDivElement>(null);
  const follow = useFollowLine(linesRef, playback.curIndex, showTexts);
  const named = useFirstVisitHints(showTexts.length > 0);
  const { turn } = usePlayerStatus();

  const toggleShadowing = () => {
    shadowingChoice.set(!shadowing);
    Tool.showToast(shadowing ? SHADOW_OFF : SHADOW_ON);
  };
  const toggleFollow = () => {
    follow.toggle();
    Tool.showToast(follow.mode === 'following' ? FOLLOW_OFF : FOLLOW_ON);
  };

  // Blind listening: a line tapped shows until the next line starts; while the sound is paused, the current one.
  const [revealed, setRevealed] = useState(-1);
  const shownLine = useRef(-1);
  useEffect(() => {
    if (shownLine.current === revealed && playback.curIndex !== revealed) setRevealed(-1);
    shownLine.current = playback.curIndex;
  }, [playback.curIndex, revealed]);

  // A tap on a line also ends a pause of the following; while a passage is picked, it is its first or last line.
  const { resume } = follow;
  const { seekToLine } = playback;
  const lineTimes = playback.subtitles.lineTimes;
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const eachRef = useRef(passageEach);
  eachRef.current = passageEach;
  const tapLine = useCallback(
    (index: number) => {
      resume();
      seekToLine(index);
      setRevealed(index);
      const now = pickRef.current;
      if (now.step === 'first') setPick({ step: 'last', first: index });
      else if (now.step === 'last') {
        setPick({ step: 'none' });
        const [first, last] = now.first <= index ? [now.first, index] : [index, now.first];
        AudioBg.player.setPassage(first, passageLines(lineTimes, first, last), eachRef.current);
      }
    },
    [resume, seekToLine, lineTimes],
  );

  const togglePassage = () => {
    setPracticeOpen(false);
    if (passage !== undefined || pick.step !== 'none') {
      AudioBg.player.clearPassage();
      setPick({ step: 'none' });
    } else if (playback.ready && lineTimes.length > 0) setPick({ step: 'first' });
  };
  const chooseEach = (each: number) => {
    AudioBg.player.setPassageEach(each);
    appSettings.set('passageEach', each).catch(() => undefined);
  };
  const chooseBlindHide = (hide: BlindHide) => {
    appSettings.set('blindHide', hide).catch(() => undefined);
  };
  const openDictation = () => {
    setPracticeOpen(false);
    if (lessonId !== undefined && volume !== undefined && lessonNum !== undefined) {
      // dictation gives the player back paused: the bar says 播放 then, and one tap plays again
      playback.pause();
      nav.push('dictation', { lessonId, lessonNum, volume });
    }
  };

  const chooseSpeed = (speed: number) => {
    setPlaySpeed(speed);
    Storage.playSpeed = speed;
    AudioBg.player.setSpeed(speed);
  };

  const closeSpeedSheet = useCallback(() => setSpeedSheetOpen(false), []);
  // Each opening is a "latest" task that lasts until the sheet closes or opens again.
  const showMenuSheet = () =>
    task.latest('menu', (opening) => {
      setMenuState({ open: true, opening, isListen });
      return new Promise((resolve) => opening.addEventListener('abort', resolve, { once: true }));
    });
  const closeMenuSheet = useCallback(() => {
    task.latest('menu', async () => undefined);
    setMenuState((menu) => ({ ...menu, open: false }));
  }, [task]);

  // The answer closes only the opening it was asked from; the entry shown follows the server in any case.
  const listenSettled = (opening: AbortSignal | undefined) => (now: number, accepted: boolean) => {
    setListenChanged(now);
    const closes = accepted && opening !== undefined && !opening.aborted;
    if (closes) task.latest('menu', async () => undefined);
    setMenuState((menu) => ({ ...menu, isListen: now, open: menu.open && !closes }));
  };

  const openWords = () => {
    closeMenuSheet();
    if (volume !== undefined && lessonNum !== undefined) nav.push('words', { volume, lessonNum });
  };

  // a lesson that cannot be had says so, instead of a blank screen whose 播放 does nothing
  useEffect(() => {
    if (playback.failed) reportLoadFailed();
  }, [playback.failed]);

  const playing = playback.playStatus === Playstatus.pause;
  return (
    <>
      <LessonTopBar title={`lesson ${lessonNum ?? ''}`}>
        <LessonOfflineMark lessonId={lessonId} stored={playback.stored} />
        <SleepButton
          className={`lesson-sleep${introduced('sleep', named)}`}
          label={sleep.label}
          onTap={() => setSleepSheetOpen(true)}
        />
        <PracticeButton
          on={shadowing || blind || passage !== undefined}
          onTap={() => setPracticeOpen(true)}
          named={named}
        />
        <FollowButton mode={follow.mode} onTap={toggleFollow} named={named} />
      </LessonTopBar>
      <IonContent scrollY={false}>
        <div className="lesson-body">
          {playback.failed ? <LoadFailed /> : null}
          <div className="lesson-title">{detail?.info.title ?? ''}</div>
          <div className="keep-line-row">
            <KeepLineButton
              lesson={
                detail && lessonNum !== undefined && volume !== undefined
                  ? { lessonId: detail.info.id, lessonNum, volume, title: detail.info.title }
                  : undefined
              }
              line={playback.curIndex}
              en={playback.subtitles.enTexts[playback.curIndex]}
              cn={playback.subtitles.cnTexts[playback.curIndex]}
            />
          </div>
          {/* the gestures' events come up from the lines; each line is a button of its own */}
          {/* the resume offer floats over the lines' foot: room below the last line while it shows */}
          <div
            className={offer === undefined ? 'lesson-lines' : 'lesson-lines lesson-lines-offer'}
            ref={linesRef}
            {...gestures}
          >
            {showTexts.map((text, index) => (
              <LessonLine
                // a line is its place in the file: the key stays while the language changes
                // biome-ignore lint/suspicious/noArrayIndexKey: the index is the line's identity
                key={index}
                index={index}
                text={text}
                blind={
                  index === revealed || (!soundWanted && index === playback.curIndex) ? undefined : blindTexts?.[index]
                }
                current={index === playback.curIndex}
                repeating={index === playback.repeatLine}
                inPassage={passage !== undefined && index >= passage.firstLine && index <= passage.lastLine}
                turn={index === playback.curIndex && playback.ready ? turn : undefined}
                onTap={tapLine}
              />
            ))}
          </div>
          <p id={LINE_HINT_ID} className="visually-hidden">
            点按跳到此句；长按或按 Shift+F10 单句循环
          </p>
          <p className="visually-hidden" role="status">
            {turn !== undefined && playback.ready ? TURN_TEXT : ''}
          </p>
          {offer !== undefined ? (
            <ResumeOffer place={offer} onTap={() => playback.playFrom(resumeFrom(offer))} />
          ) : null}
          <PassageBar
            pick={pick}
            passage={passage}
            onEach={chooseEach}
            onCancel={() => setPick({ step: 'none' })}
            onOff={() => AudioBg.player.clearPassage()}
          />
          <PositionBar
            ready={playback.ready}
            onSeek={playback.seekTo}
            mark={passage === undefined ? undefined : { startUs: passage.startUs, endUs: passage.endUs }}
          />
        </div>

        <SleepSheet
          isOpen={sleepSheetOpen}
          choice={sleep.choice}
          onPick={sleep.set}
          onClosed={() => setSleepSheetOpen(false)}
        />

        <SpeedSheet className="lesson-sheet" isOpen={speedSheetOpen} onPick={chooseSpeed} onClosed={closeSpeedSheet} />

        <PracticeSheet
          isOpen={practiceOpen}
          shadowing={shadowing}
          blind={blind}
          blindHide={blindHide}
          passage={passage !== undefined || pick.step !== 'none'}
          onShadowing={toggleShadowing}
          onDictation={openDictation}
          onBlind={() => setBlind((on) => !on)}
          onBlindHide={chooseBlindHide}
          onPassage={togglePassage}
          onDismiss={() => setPracticeOpen(false)}
        />

        <LessonMenuSheet
          isOpen={menuState.open}
          isListen={menuState.isListen}
          lessonId={detail?.info.id}
          task={task}
          onListenSettled={listenSettled(menuState.opening)}
          onWords={openWords}
          onDismiss={closeMenuSheet}
        />
      </IonContent>
      <IonFooter>
        <div className="lesson-bar">
          <BarButton
            icon={speedometerOutline}
            label={`x ${formatSpeed(playSpeed)}`}
            onTap={() => setSpeedSheetOpen(true)}
          />
          <BarButton icon={language} label={LANG_LABELS[showLang]} onTap={() => setShowLang((l) => NEXT_LANG[l])} />
          <BarButton
            icon={playing ? pauseCircleOutline : playCircleOutline}
            label={playing ? '暂停' : '播放'}
            onTap={playback.togglePlay}
            className="lesson-play"
          />
          <BarButton icon={menu} label="功能" onTap={showMenuSheet} />
        </div>
      </IonFooter>
    </>
  );
}
