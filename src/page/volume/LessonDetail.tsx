// The lesson player screen: loads one lesson, hands its audio to the shared player, shows its subtitle lines with
// the spoken one highlighted (a tap seeks, a long press repeats the line), and holds the speed sheet and the
// function menu (listen list, word list).
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import {
  chatbubblesOutline,
  language,
  locate,
  locateOutline,
  menu,
  pauseCircleOutline,
  playCircleOutline,
  playForwardOutline,
  repeat,
  speedometerOutline,
} from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useParams } from 'react-router-dom';
import { LoadFailed, reportLoadFailed } from '../../component/LoadFailed';
import { OfflineMark } from '../../component/OfflineMark';
import { SleepButton, SleepSheet, useSleepTimer } from '../../component/SleepTimerControl';
import { SpeedSheet } from '../../component/SpeedSheet';
import { BackButton } from '../../component/TopBar';
import { usePlayerStatus } from '../../component/usePlayerStatus';
import { useScreenTask } from '../../component/useScreenTask';
import { routeNumber } from '../../navigation/addresses';
import { useNav } from '../../navigation/hooks';
import { AudioBg } from '../../utils/audioBg';
import { buildShowTexts } from '../../utils/lrc';
import { formatPlace, type Place, resumeFrom } from '../../utils/places';
import { shadowingChoice } from '../../utils/player/shadow';
import type { Turn } from '../../utils/player/types';
import { formatSpeed, ShowLang, Storage } from '../../utils/storage';
import { Tool } from '../../utils/tool';
import { type TopBarIcon, useFirstVisitHints } from './firstVisitHints';
import { LessonMenuSheet } from './LessonMenuSheet';
import { PositionBar } from './PositionBar';
import { type FollowMode, useFollowLine } from './useFollowLine';
import { useLessonPlace } from './useLessonPlace';
import { Playstatus, useLessonPlayback } from './useLessonPlayback';
import { useLineGestures } from './useLineGestures';
import './lesson.css';
import { Icon } from '../../component/Icon';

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
  current: boolean;
  repeating: boolean;
  /** The shadowing pause after this line: the learner's turn. */
  turn: Turn | undefined;
  onTap: (index: number) => void;
}

export const TURN_TEXT = '请跟读';

/**
 * The learner's turn beside the spoken line: "请跟读" and a bar that shrinks to nothing as the pause runs out (the
 * pause's own length, from when it began). Hidden from screen readers, which hear the screen's status line.
 */
function TurnMark({ turn }: { turn: Turn }) {
  const elapsed = Math.min(turn.ms, Math.max(0, Date.now() - turn.since));
  return (
    <span className="lesson-line-turn" aria-hidden="true">
      <span className="lesson-line-turn-text">{TURN_TEXT}</span>
      <span
        className="lesson-line-turn-bar"
        style={{ animationDuration: `${turn.ms}ms`, animationDelay: `-${elapsed}ms` }}
      />
    </span>
  );
}

/** The id of the hidden hint that tells a screen reader what a line does besides seeking. */
const LINE_HINT_ID = 'lesson-line-hint';

/**
 * One subtitle entry; memoised so that a change of the current line redraws only the two rows concerned. Its name
 * is its text (a line without text is named by its number); the spoken line is `aria-current`.
 */
const LessonLine = memo(function LessonLine({ index, text, current, repeating, turn, onTap }: LessonLineProps) {
  const classes = `lesson-line${current ? ' current' : ''}${repeating ? ' repeating' : ''}${turn ? ' turn' : ''}`;
  return (
    <button
      type="button"
      className={classes}
      data-line={index}
      aria-current={current ? 'true' : undefined}
      aria-label={text.trim() === '' ? `第${index + 1}句` : undefined}
      aria-describedby={LINE_HINT_ID}
      aria-keyshortcuts="Shift+F10"
      onClick={() => onTap(index)}
    >
      {text}
      {repeating ? (
        <span className="lesson-line-repeat">
          <Icon icon={repeat} />
          <span className="visually-hidden">单句循环中</span>
        </span>
      ) : null}
      {turn !== undefined ? <TurnMark key={turn.since} turn={turn} /> : null}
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

/** "跟读": pressed while shadowing is on (for the run of the app). Two speech bubbles: listen, then answer. */
function ShadowButton({ on, onTap, named }: { on: boolean; onTap: () => void; named?: TopBarIcon }) {
  return (
    <button
      type="button"
      className={`lesson-top-button shadow-button${on ? ' shadow-on' : ''}${introduced('shadow', named)}`}
      aria-label="跟读"
      aria-pressed={on}
      onClick={onTap}
    >
      <Icon icon={chatbubblesOutline} />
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

  // The displayed lines follow the parsed lists and the subtitle language.
  const showTexts = useMemo(() => buildShowTexts(playback.subtitles, showLang), [playback.subtitles, showLang]);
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

  // A tap on a line also ends a pause of the following.
  const { resume } = follow;
  const { seekToLine } = playback;
  const tapLine = useCallback(
    (index: number) => {
      resume();
      seekToLine(index);
    },
    [resume, seekToLine],
  );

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
        {playback.stored ? <OfflineMark /> : null}
        <SleepButton
          className={`lesson-sleep${introduced('sleep', named)}`}
          label={sleep.label}
          onTap={() => setSleepSheetOpen(true)}
        />
        <ShadowButton on={shadowing} onTap={toggleShadowing} named={named} />
        <FollowButton mode={follow.mode} onTap={toggleFollow} named={named} />
      </LessonTopBar>
      <IonContent scrollY={false}>
        <div className="lesson-body">
          {playback.failed ? <LoadFailed /> : null}
          <div className="lesson-title">{detail?.info.title ?? ''}</div>
          {/* the gestures' events come up from the lines; each line is a button of its own */}
          <div className="lesson-lines" ref={linesRef} {...gestures}>
            {showTexts.map((text, index) => (
              <LessonLine
                // a line is its place in the file: the key stays while the language changes
                // biome-ignore lint/suspicious/noArrayIndexKey: the index is the line's identity
                key={index}
                index={index}
                text={text}
                current={index === playback.curIndex}
                repeating={index === playback.repeatLine}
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
          <PositionBar ready={playback.ready} onSeek={playback.seekTo} />
        </div>

        <SleepSheet
          isOpen={sleepSheetOpen}
          choice={sleep.choice}
          onPick={sleep.set}
          onClosed={() => setSleepSheetOpen(false)}
        />

        <SpeedSheet className="lesson-sheet" isOpen={speedSheetOpen} onPick={chooseSpeed} onClosed={closeSpeedSheet} />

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
