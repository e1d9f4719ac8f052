// The lesson player screen: loads one lesson, hands its audio to the shared player, shows its subtitle lines with
// the spoken one highlighted, and holds the speed sheet and the function menu (listen list, word list).
import { IonContent, IonFooter } from '@ionic/react';
import { language, menu, pauseCircleOutline, playCircleOutline, speedometerOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { SpeedSheet } from '../../component/SpeedSheet';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { paths, routeNumber } from '../../navigation/addresses';
import { useNav } from '../../navigation/hooks';
import { AudioBg } from '../../utils/audioBg';
import { buildShowTexts } from '../../utils/lrc';
import { formatSpeed, ShowLang, Storage } from '../../utils/storage';
import { LessonMenuSheet } from './LessonMenuSheet';
import { Playstatus, useLessonPlayback } from './useLessonPlayback';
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
  onTap: (index: number) => void;
}

/** One subtitle entry; memoised so that a change of the current line redraws only the two rows concerned. */
const LessonLine = memo(function LessonLine({ index, text, current, onTap }: LessonLineProps) {
  return (
    <button
      type="button"
      className={current ? 'lesson-line current' : 'lesson-line'}
      data-line={index}
      aria-current={current ? 'true' : undefined}
      onClick={() => onTap(index)}
    >
      {text}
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

/** The menu's state: open or not, which opening it is, and the listen-list entry it shows. */
interface MenuState {
  open: boolean;
  opening: number;
  isListen: number;
}

export default function LessonDetail() {
  const params = useParams<'lessonId' | 'lessonNum' | 'volume'>();
  const lessonId = routeNumber(params.lessonId);
  const lessonNum = routeNumber(params.lessonNum);
  const volume = routeNumber(params.volume);
  const nav = useNav();
  const task = useScreenTask();
  const playback = useLessonPlayback(lessonId, task);
  const { detail } = playback;

  const [showLang, setShowLang] = useState<ShowLang>(ShowLang.en);
  const [playSpeed, setPlaySpeed] = useState(() => Storage.playSpeed);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  /** Set by the function menu; until then the details' `is_listen` holds. */
  const [listenChanged, setListenChanged] = useState<number | undefined>(undefined);
  const isListen = listenChanged ?? detail?.is_listen ?? 0;
  const [menuState, setMenuState] = useState<MenuState>({ open: false, opening: 0, isListen: 0 });

  // The displayed lines follow the parsed lists and the subtitle language.
  const showTexts = useMemo(() => buildShowTexts(playback.subtitles, showLang), [playback.subtitles, showLang]);

  const chooseSpeed = (speed: number) => {
    setPlaySpeed(speed);
    Storage.playSpeed = speed;
    AudioBg.player.setSpeed(speed);
  };

  const closeSpeedSheet = useCallback(() => setSpeedSheetOpen(false), []);
  const showMenuSheet = () => setMenuState((menu) => ({ open: true, opening: menu.opening + 1, isListen }));
  const closeMenuSheet = useCallback(() => setMenuState((menu) => ({ ...menu, open: false })), []);

  // The answer closes only the opening it was asked from; the entry shown follows the server in any case.
  const listenSettled = (opening: number) => (now: number, accepted: boolean) => {
    setListenChanged(now);
    setMenuState((menu) => ({
      ...menu,
      isListen: now,
      open: menu.open && !(accepted && menu.opening === opening),
    }));
  };

  const openWords = () => {
    closeMenuSheet();
    if (volume !== undefined && lessonNum !== undefined) nav.push(paths.words(volume, lessonNum));
  };

  const playing = playback.playStatus === Playstatus.pause;
  return (
    <>
      <TopBar title={`lesson ${lessonNum ?? ''}`} />
      <IonContent scrollY={false}>
        <div className="lesson-body">
          <div className="lesson-title">{detail?.info.title ?? ''}</div>
          <div className="lesson-lines">
            {showTexts.map((text, index) => (
              <LessonLine
                // a line is its place in the file: the key stays while the language changes
                // biome-ignore lint/suspicious/noArrayIndexKey: the index is the line's identity
                key={index}
                index={index}
                text={text}
                current={index === playback.curIndex}
                onTap={playback.seekToLine}
              />
            ))}
          </div>
        </div>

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
