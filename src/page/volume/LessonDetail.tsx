// The lesson player screen: loads one lesson, hands its audio to the shared player, shows its subtitle lines with
// the spoken one highlighted, and holds the speed sheet and the function menu (listen list, word list).
import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  bookOutline,
  closeCircleOutline,
  language,
  menu,
  pauseCircleOutline,
  playCircleOutline,
  speedometerOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useParams } from 'react-router-dom';
import { decodeLessonDetail, type LessonDetailModel } from '../../model/lessonDetailModel';
import { dataObject, envelope } from '../../model/wire';
import { useNav } from '../../nav';
import { paths } from '../../routes';
import { ApiClient, resolveApiAddress } from '../../utils/apiClient';
import { AudioBg, lessonAudioSource, type PositionSubscription } from '../../utils/audioBg';
import { buildShowTexts, makeLineIndex, type ParsedLrc, parseLrc } from '../../utils/lrc';
import { formatSpeed, PlayLang, ShowLang, Storage } from '../../utils/storage';
import { Tool } from '../../utils/tool';
import { routeInt } from './routeParams';
import './lesson.css';
import { BottomSheet } from '../../component/BottomSheet';
import { SpeedSheet } from '../../component/SpeedSheet';
import { TopBar } from '../../component/TopBar';

/** What the play button offers: `play` shows "播放", `pause` shows "暂停". The listen list has its own. */
export enum Playstatus {
  pause = 'pause',
  play = 'play',
}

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

const NO_SUBTITLES: ParsedLrc = { enTexts: [], lineTimes: [], cnTexts: [] };

/** A tap lands this far after the line's start: a position exactly at the start still belongs to the line before. */
const SEEK_PAST_START_US = 1000;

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

interface MenuEntryProps {
  label: string;
  icon: string;
  onTap: () => void;
}

/** An entry of the function menu: only the icon is a control, the label under it is not. */
function MenuEntry({ label, icon, onTap }: MenuEntryProps) {
  return (
    <div className="lesson-menu-entry">
      <button type="button" className="lesson-menu-icon" aria-label={label} onClick={onTap}>
        <IonIcon icon={icon} aria-hidden="true" />
      </button>
      <span className="lesson-menu-label">{label}</span>
    </div>
  );
}

interface BarButtonProps {
  icon: string;
  label: string;
  onTap: () => void;
  className?: string;
}

function BarButton({ icon, label, onTap, className }: BarButtonProps) {
  return (
    <button type="button" className={`lesson-bar-button${className ? ` ${className}` : ''}`} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="lesson-bar-label">{label}</span>
    </button>
  );
}

export default function LessonDetail() {
  const params = useParams<'lessonId' | 'lessonNum' | 'volume'>();
  const lessonId = routeInt(params.lessonId);
  const lessonNum = routeInt(params.lessonNum);
  const volume = routeInt(params.volume);
  const nav = useNav();

  const [lessonTitle, setLessonTitle] = useState('');
  const [subtitles, setSubtitles] = useState<ParsedLrc>(NO_SUBTITLES);
  const [showLang, setShowLang] = useState<ShowLang>(ShowLang.en);
  const [curIndex, setCurIndex] = useState(-1);
  const [playStatus, setPlayStatus] = useState<Playstatus>(Playstatus.play);
  const [playSpeed, setPlaySpeed] = useState(() => Storage.playSpeed);
  const [isListen, setIsListen] = useState(0);
  const [detailInfo, setDetailInfo] = useState<LessonDetailModel | undefined>(undefined);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  /** The listen-list entry the menu shows, chosen when it opens. */
  const [menuIsListen, setMenuIsListen] = useState(0);

  const alive = useRef(false);
  /** True once the player holds this lesson's source (preparation step 7); "播放" does nothing before. */
  const prepared = useRef(false);
  const lineTimes = useRef<readonly number[]>([]);
  const curIndexRef = useRef(-1);
  /** Counts the openings of the menu, so that a late answer closes only the opening it was asked from. */
  const menuOpening = useRef(0);
  const menuOpenRef = useRef(false);
  const listenBusy = useRef(false);

  // _showLangTxt: the displayed lines follow the parsed lists and the subtitle language.
  const showTexts = useMemo(() => buildShowTexts(subtitles, showLang), [subtitles, showLang]);

  useEffect(() => {
    const screen = { alive: true, subscription: undefined as PositionSubscription | undefined };
    alive.current = true;
    prepared.current = false;

    const _init = async (id: number): Promise<void> => {
      const reply = await ApiClient.instance.postWithToken('/api/lesson/getDetail', { id });
      if (!screen.alive) return;
      const detail = decodeLessonDetail(dataObject(reply));
      const { info } = detail;
      setDetailInfo(detail);
      setIsListen(detail.is_listen);
      setLessonTitle(info.title);

      const american = Storage.playLang === PlayLang.us;
      const audioUrl = american ? info.audio_url : info.audio_url_en;
      const lrcUrl = american ? info.audio_lrc : info.audio_lrc_en;

      // _readlrc: a reply labelled JSON arrives decoded; only a string is a subtitle text
      const text = await ApiClient.instance.get(lrcUrl);
      if (!screen.alive || typeof text !== 'string') return;
      const parsed = parseLrc(text);
      lineTimes.current = parsed.lineTimes;
      setSubtitles(parsed);

      const source = lessonAudioSource(info.id, info.title, resolveApiAddress(audioUrl));
      const player = AudioBg.player;
      player.setLoopMode('one');
      player.setAudioSource(source);
      prepared.current = true;

      const lineOf = makeLineIndex(parsed.lineTimes);
      const subscription = player.subscribe((positionUs) => {
        const index = lineOf(positionUs);
        if (!screen.alive || index === curIndexRef.current) return;
        curIndexRef.current = index;
        // Drawn in the same frame as the position was read: waiting for React's next task adds a frame of lag.
        flushSync(() => setCurIndex(index));
      });
      screen.subscription = subscription;
      AudioBg.listen?.cancel();
      AudioBg.listen = subscription;
    };

    if (lessonId !== undefined) void _init(lessonId).catch(() => undefined);

    return () => {
      screen.alive = false;
      alive.current = false;
      prepared.current = false;
      const own = screen.subscription;
      if (own !== undefined) {
        own.cancel();
        if (AudioBg.listen === own) AudioBg.listen = undefined;
      }
      AudioBg.player.stop();
    };
  }, [lessonId]);

  const _onTapLine = useCallback((index: number) => {
    const start = lineTimes.current[index];
    if (!prepared.current || start === undefined) return;
    AudioBg.player.seek(start + SEEK_PAST_START_US);
  }, []);

  const _playBtn = () => {
    if (playStatus === Playstatus.play) {
      // Without this lesson's source the player might still hold an earlier one: never play that.
      if (!prepared.current) return;
      AudioBg.player.play();
      setPlayStatus(Playstatus.pause);
    } else {
      AudioBg.player.pause();
      setPlayStatus(Playstatus.play);
    }
  };

  const _langBtn = () => setShowLang((lang) => NEXT_LANG[lang]);

  const _chooseSpeed = (speed: number) => {
    setPlaySpeed(speed);
    Storage.playSpeed = speed;
    AudioBg.player.setSpeed(speed);
  };

  const _closeSpeedSheet = useCallback(() => setSpeedSheetOpen(false), []);

  const _showMenuSheet = () => {
    menuOpening.current++;
    menuOpenRef.current = true;
    setMenuIsListen(isListen);
    setMenuOpen(true);
  };

  const _closeMenuSheet = useCallback(() => {
    menuOpenRef.current = false;
    setMenuOpen(false);
  }, []);

  const _changeListen = async (adding: boolean): Promise<void> => {
    if (detailInfo === undefined || listenBusy.current) return;
    listenBusy.current = true;
    const opening = menuOpening.current;
    try {
      const path = adding ? '/api/user/addToListenList' : '/api/user/cancelToListenList';
      const reply = await ApiClient.instance.postWithToken(path, { lesson_id: detailInfo.info.id });
      if (!alive.current) return;
      const { code, msg } = envelope(reply);
      // A refused removal is a failure like a refused add: the lesson is still on the list.
      if (code === 0) {
        setIsListen(adding ? 1 : 0);
        if (menuOpenRef.current && opening === menuOpening.current) _closeMenuSheet();
      }
      // Also shown when the learner closed the sheet before the answer: it is the only word on the outcome.
      if (msg !== '') Tool.showToast(msg);
    } finally {
      listenBusy.current = false;
    }
  };

  const _openWords = () => {
    _closeMenuSheet();
    if (volume !== undefined && lessonNum !== undefined) nav.push(paths.words(volume, lessonNum));
  };

  return (
    <>
      <TopBar title={`lesson ${lessonNum ?? ''}`} />
      <IonContent scrollY={false}>
        <div className="lesson-body">
          <div className="lesson-title">{lessonTitle}</div>
          <div className="lesson-lines">
            {showTexts.map((text, index) => (
              <LessonLine
                // a line is its place in the file: the key stays while the language changes
                // biome-ignore lint/suspicious/noArrayIndexKey: the index is the line's identity
                key={index}
                index={index}
                text={text}
                current={index === curIndex}
                onTap={_onTapLine}
              />
            ))}
          </div>
        </div>

        <SpeedSheet
          className="lesson-sheet"
          isOpen={speedSheetOpen}
          onPick={_chooseSpeed}
          onClosed={_closeSpeedSheet}
        />

        <BottomSheet className="lesson-sheet" label="功能菜单" isOpen={menuOpen} onDismiss={_closeMenuSheet}>
          <div className="lesson-sheet-body">
            <div className="lesson-sheet-header">功能菜单</div>
            <div className="lesson-menu-row">
              {menuIsListen === 1 ? (
                <MenuEntry
                  label="取消随身听"
                  icon={closeCircleOutline}
                  onTap={() => void _changeListen(false).catch(() => undefined)}
                />
              ) : (
                <MenuEntry
                  label="加入随身听"
                  icon={addCircleOutline}
                  onTap={() => void _changeListen(true).catch(() => undefined)}
                />
              )}
              <MenuEntry label="单词" icon={bookOutline} onTap={_openWords} />
            </div>
          </div>
        </BottomSheet>
      </IonContent>
      <IonFooter>
        <div className="lesson-bar">
          <BarButton
            icon={speedometerOutline}
            label={`x ${formatSpeed(playSpeed)}`}
            onTap={() => setSpeedSheetOpen(true)}
          />
          <BarButton icon={language} label={LANG_LABELS[showLang]} onTap={_langBtn} />
          <BarButton
            icon={playStatus === Playstatus.play ? playCircleOutline : pauseCircleOutline}
            label={playStatus === Playstatus.play ? '播放' : '暂停'}
            onTap={_playBtn}
            className="lesson-play"
          />
          <BarButton icon={menu} label="功能" onTap={_showMenuSheet} />
        </div>
      </IonFooter>
    </>
  );
}
