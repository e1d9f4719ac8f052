// Dictation (听写): the lesson's lines one at a time. Each line plays once when shown; "重听" plays it again,
// "慢速" at 0.75× (the lasting speed stays as the speed sheet set it); the learner writes it and "检查" checks it
// word by word; "提示" shows the Chinese line, then the first letter of each word; "下一句" goes on. The end shows
// the share of words right, the lines to try again and the misspelt words ("错词本"), which one tap adds to the
// review deck. The place and the answers are kept on the device, so that leaving or a relaunch goes on from there.
// While open, the screen holds the one player alone and gives it back as it found it.
import { IonContent } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { BottomSheet } from '../../component/BottomSheet';
import { Icon } from '../../component/Icon';
import { LoadFailed } from '../../component/LoadFailed';
import { TopBar } from '../../component/TopBar';
import { useAppSetting } from '../../component/useAppSetting';
import { useScreenTask } from '../../component/useScreenTask';
import { routeNumber } from '../../navigation/addresses';
import { appSettings } from '../../utils/appSettings';
import { AudioBg, type AudioSource, lessonAudioSource } from '../../utils/audioBg';
import * as lessonApi from '../../utils/course/reads';
import { type CheckResult, type CheckRules, checkLine, firstLetters, misspelt } from '../../utils/dictation/check';
import {
  accuracy,
  type DictationAnswer,
  type DictationProgress,
  freshProgress,
  loadProgress,
  saveProgress,
} from '../../utils/dictation/progress';
import { parseLrc } from '../../utils/lrc';
import { lessonCopy } from '../../utils/offline/downloads';
import { reviewDeck } from '../../utils/review/deckStore';
import { PlayLang, Storage } from '../../utils/storage';
import { recordStudy } from '../../utils/study/record';
import { Tool } from '../../utils/tool';
import { keep } from '../review/reviewActions';
import { DictationMarks } from './DictationMarks';
import { useKeyboardInset } from './useKeyboardInset';
import './dictation.css';

/** "慢速" plays the line at this rate, once. */
const SLOW_RATE = 0.75;
/** A line starts this far past its time, as a tap on a line seeks: the line's own, not the end of the one before. */
const PAST_START_US = 1000;

interface Line {
  en: string;
  cn: string;
  startUs: number;
  endUs: number | undefined;
}

interface Loaded {
  source: AudioSource;
  lines: Line[];
}

const RULE_LABELS: ReadonlyArray<{ rule: keyof CheckRules; label: string }> = [
  { rule: 'ignoreCase', label: '忽略大小写' },
  { rule: 'ignorePunctuation', label: '忽略标点' },
  { rule: 'sameQuotes', label: '弯引号与直引号相同' },
  { rule: 'contractions', label: '缩写与完整形式相同' },
  { rule: 'numbers', label: '数字与英文数字相同' },
];

/** The lesson's lines and sound: the server's details, else the stored copy; the stored files, else the stream. */
async function loadLesson(lessonId: number, signal: AbortSignal): Promise<Loaded | undefined> {
  const { value: detail } = await lessonApi.getDetailOrStored(lessonId, { signal });
  const { info } = detail;
  const american = Storage.playLang === PlayLang.us;
  const copy = await lessonCopy(info, american);
  signal.throwIfAborted();
  const text =
    copy?.subtitle ?? (await lessonApi.getSubtitle(american ? info.audio_lrc : info.audio_lrc_en, { signal }));
  const address = copy?.audio ?? lessonApi.mediaAddress(american ? info.audio_url : info.audio_url_en);
  if (address === null) return undefined;
  const parsed = parseLrc(text);
  const lines: Line[] = [];
  parsed.lineTimes.forEach((time, i) => {
    const en = parsed.enTexts[i] ?? '';
    if (en.trim() === '') return;
    const next = parsed.lineTimes[i + 1];
    lines.push({
      en,
      cn: parsed.cnTexts[i] ?? '',
      startUs: time + PAST_START_US,
      endUs: next !== undefined && next > time ? next : undefined,
    });
  });
  return { source: lessonAudioSource(info.id, info.title, address), lines };
}

function RulesSheet({ isOpen, rules, onDismiss }: { isOpen: boolean; rules: CheckRules; onDismiss: () => void }) {
  const flip = (rule: keyof CheckRules) =>
    appSettings.set('dictationRules', { ...rules, [rule]: !rules[rule] }).catch(() => undefined);
  return (
    <BottomSheet className="dict-sheet" label="听写设置" isOpen={isOpen} onDismiss={onDismiss}>
      <div className="dict-sheet-header">听写设置</div>
      <ul className="dict-rules">
        {RULE_LABELS.map(({ rule, label }) => (
          <li key={rule}>
            <button type="button" role="switch" aria-checked={rules[rule]} onClick={() => flip(rule)}>
              <span>{label}</span>
              <span className="dict-switch" aria-hidden="true">
                {rules[rule] ? '开' : '关'}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/**
 * The answers as the rules are now: a line is shown checked by today's rules, so the end counts it the same way
 * (a rule turned on after a check makes that line right here too).
 */
function recheck(
  answers: DictationProgress['answers'],
  lines: readonly Line[],
  rules: CheckRules,
): DictationProgress['answers'] {
  return answers.map((answer, i) => {
    const line = lines[i];
    if (answer === null || line === undefined) return answer;
    const checked = checkLine(answer.typed, line.en, rules);
    return {
      ...answer,
      right: checked.right,
      words: checked.words,
      correct: checked.correct,
      misspelt: misspelt(checked),
    };
  });
}

/** The end: the share of words right, the lines to try again, the misspelt words and the review deck. */
function Summary({
  lines,
  words,
  progress,
  rules,
  onLine,
  onRestart,
  onAddWords,
  added,
}: {
  lines: readonly Line[];
  /** How many words each line has, as the check counts them. */
  words: readonly number[];
  progress: DictationProgress;
  rules: CheckRules;
  onLine: (index: number) => void;
  onRestart: () => void;
  onAddWords: () => void;
  added: boolean;
}) {
  const answers = recheck(progress.answers, lines, rules);
  const share = accuracy(answers, words) ?? 0;
  const again = answers.flatMap((answer, i) => (answer === null || !answer.right ? [i] : []));
  const misspeltWords = [...new Set(answers.flatMap((answer) => answer?.misspelt ?? []))];
  return (
    <div className="dict-summary">
      <p className="dict-share">{`正确率 ${share}%`}</p>
      <h2 className="dict-heading">再练这些句子</h2>
      {again.length === 0 ? (
        <p className="dict-none">每一句都写对了</p>
      ) : (
        <ul className="dict-again">
          {again.map((i) => (
            <li key={i}>
              <button type="button" onClick={() => onLine(i)}>
                <span className="dict-again-num">{`第 ${i + 1} 句`}</span>
                <span>{lines[i]?.en}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <h2 className="dict-heading">错词本</h2>
      {misspeltWords.length === 0 ? (
        <p className="dict-none">没有拼错的单词</p>
      ) : (
        <>
          <ul className="dict-words">
            {misspeltWords.map((word) => (
              <li key={word}>{word}</li>
            ))}
          </ul>
          <button type="button" className="dict-action dict-check dict-add" disabled={added} onClick={onAddWords}>
            {added ? '已加入复习' : '加入复习'}
          </button>
        </>
      )}
      <button type="button" className="dict-action dict-next dict-restart" onClick={onRestart}>
        重新开始
      </button>
    </div>
  );
}

export default function Dictation() {
  const params = useParams<'lessonId' | 'lessonNum' | 'volume'>();
  const lessonId = routeNumber(params.lessonId);
  const lessonNum = routeNumber(params.lessonNum);
  const volume = routeNumber(params.volume);
  const task = useScreenTask();
  const rules = useAppSetting('dictationRules');
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState<DictationProgress | undefined>(undefined);
  /** Counts fresh starts, so that the answer box of line 1 starts empty again (the box keeps its own text). */
  const [round, setRound] = useState(0);
  const [hint, setHint] = useState(0);
  const [rulesOpen, setRulesOpen] = useState(false);
  const [added, setAdded] = useState(false);
  const inset = useKeyboardInset();
  const box = useRef<HTMLTextAreaElement>(null);
  const practice = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (lessonId === undefined) {
      setFailed(true);
      return;
    }
    task.run(async (signal) => {
      const lesson = await loadLesson(lessonId, signal).catch(() => undefined);
      if (signal.aborted) return;
      if (lesson === undefined || lesson.lines.length === 0) {
        setFailed(true);
        return;
      }
      const kept = await loadProgress(
        lessonId,
        lesson.lines.map((line) => line.en),
      );
      if (signal.aborted) return;
      setLoaded(lesson);
      setProgress(kept);
    });
  }, [lessonId, task]);

  // The player is this screen's while it is open; closing gives it back as it was found.
  useEffect(() => {
    if (loaded === undefined) return;
    return AudioBg.player.lend(loaded.source);
  }, [loaded]);

  const lines = loaded?.lines;
  const at = progress?.at ?? 0;
  const line = lines?.[at];
  const done = progress?.done === true;

  const play = useCallback(
    (rate?: number) => {
      if (line === undefined) return;
      // at the speed the speed sheets set, unless slowed for this once
      AudioBg.player.playOnce(line.startUs, line.endUs, rate ?? Storage.playSpeed);
    },
    [line],
  );

  // Each line plays once as it is shown.
  useEffect(() => {
    if (!done) play();
  }, [play, done]);

  // The answer box and the line's controls stay above the keyboard.
  useEffect(() => {
    if (inset > 0) practice.current?.scrollIntoView({ block: 'nearest' });
  }, [inset]);

  const keepProgress = (next: DictationProgress) => {
    setProgress(next);
    if (lessonId !== undefined) saveProgress(lessonId, next).catch(() => Tool.showToast('无法保存听写进度'));
  };

  const answer = progress?.answers[at] ?? null;
  // a checked line is shown by the rules as they are now (the learner may have changed them since)
  const result: CheckResult | undefined = useMemo(
    () => (answer === null || line === undefined ? undefined : checkLine(answer.typed, line.en, rules)),
    [answer, line, rules],
  );

  /** The answers with the box's text checked for this line. */
  const checkedAnswers = (): DictationProgress['answers'] | undefined => {
    if (progress === undefined || line === undefined) return undefined;
    // the box keeps its own text, so a keystroke redraws nothing of the screen
    const typed = box.current?.value ?? '';
    const checked = checkLine(typed, line.en, rules);
    const entry: DictationAnswer = {
      typed,
      right: checked.right,
      words: checked.words,
      correct: checked.correct,
      misspelt: misspelt(checked),
    };
    const answers = progress.answers.slice();
    // the study record counts a line once, as first checked; checking it again is practice of the same line
    if (answers[at] === undefined || answers[at] === null)
      void recordStudy({ dictationLines: 1, dictationRight: checked.right ? 1 : 0 });
    answers[at] = entry;
    return answers;
  };

  const check = () => {
    const answers = checkedAnswers();
    if (progress !== undefined && answers !== undefined) keepProgress({ ...progress, answers });
  };

  const goTo = (index: number, finished = false, answers = progress?.answers) => {
    if (progress === undefined || lines === undefined || answers === undefined) return;
    setHint(0);
    keepProgress({ ...progress, answers, at: Math.min(index, lines.length - 1), done: finished });
  };

  const next = () => {
    if (lines === undefined) return;
    // a line written but not checked (or changed since its check) is checked as the learner goes on, not lost
    const typed = box.current?.value ?? '';
    const answers = typed.trim() !== '' && typed !== answer?.typed ? checkedAnswers() : undefined;
    if (at + 1 >= lines.length) {
      AudioBg.player.pause();
      goTo(at, true, answers);
    } else goTo(at + 1, false, answers);
  };

  const restart = () => {
    if (lines === undefined) return;
    setHint(0);
    setRound((n) => n + 1);
    setAdded(false);
    keepProgress(freshProgress(lines.map((l) => l.en)));
  };

  const addWords = async () => {
    if (progress === undefined || lines === undefined || volume === undefined) return;
    // the words the end shows: checked by the rules as they are now
    const answers = recheck(progress.answers, lines, rules);
    const words = [...new Set(answers.flatMap((a) => a?.misspelt ?? []))];
    const list =
      lessonNum === undefined
        ? []
        : await lessonApi
            .getWordListOrStored(volume, lessonNum)
            .then((reply) => reply.value)
            .catch(() => []);
    const deckWords = words.map((en) => {
      const known = list.find((item) => item.en.toLowerCase() === en.toLowerCase());
      const from = answers.findIndex((a) => a?.misspelt.includes(en) === true);
      return known ?? { en, cn: lines[from]?.cn ?? '', symbol: '', volume };
    });
    const outcome = await keep(() => reviewDeck.addWords(deckWords, Date.now()));
    if (!outcome.ok) return;
    setAdded(true);
    Tool.showToast(outcome.value > 0 ? `已加入复习：${outcome.value} 个单词` : '这些单词都已在复习中');
  };

  const settings = (
    <button type="button" className="dict-settings" aria-label="听写设置" onClick={() => setRulesOpen(true)}>
      <Icon icon={settingsOutline} />
    </button>
  );

  return (
    <>
      <TopBar title="听写" end={settings} />
      <IonContent className="dict-content" style={{ '--padding-bottom': `${inset}px` } as CSSProperties}>
        {failed ? <LoadFailed /> : null}
        {/* on a slow link the lines take a while: the page says so instead of staying blank */}
        {!failed && (lines === undefined || progress === undefined) ? (
          <p className="dict-none dict-loading" role="status">
            加载中…
          </p>
        ) : null}
        {lines !== undefined && progress !== undefined && line !== undefined ? (
          done ? (
            <Summary
              lines={lines}
              words={lines.map((l) => checkLine('', l.en, rules).words)}
              progress={progress}
              rules={rules}
              onLine={(i) => goTo(i)}
              onRestart={restart}
              onAddWords={() => void addWords()}
              added={added}
            />
          ) : (
            <div className="dict-body">
              <div className="dict-practice" ref={practice}>
                <div className="dict-top">
                  <span className="dict-count">{`第 ${at + 1}/${lines.length} 句`}</span>
                  <div className="dict-controls">
                    <button type="button" className="dict-control" onClick={() => play()}>
                      重听
                    </button>
                    <button type="button" className="dict-control" onClick={() => play(SLOW_RATE)}>
                      慢速
                    </button>
                    <button type="button" className="dict-control" onClick={() => setHint((h) => Math.min(2, h + 1))}>
                      提示
                    </button>
                  </div>
                </div>
                {hint > 0 ? (
                  <div className="dict-hint" role="status">
                    <p>{line.cn}</p>
                    {hint > 1 ? <p className="dict-letters">{firstLetters(line.en)}</p> : null}
                  </div>
                ) : null}
                <textarea
                  ref={box}
                  className="dict-box"
                  aria-label="听写答案"
                  placeholder="写下你听到的句子"
                  rows={2}
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  key={`${round}:${at}`}
                  defaultValue={answer?.typed ?? ''}
                  onFocus={() => practice.current?.scrollIntoView({ block: 'nearest' })}
                />
                <div className="dict-actions">
                  <button type="button" className="dict-action dict-check" onClick={check}>
                    检查
                  </button>
                  <button type="button" className="dict-action dict-next" onClick={next}>
                    下一句
                  </button>
                </div>
              </div>
              {result !== undefined ? (
                <div className="dict-result" role="status">
                  {result.right ? <p className="dict-right">正确</p> : <DictationMarks result={result} />}
                </div>
              ) : null}
            </div>
          )
        ) : null}
        <RulesSheet isOpen={rulesOpen} rules={rules} onDismiss={() => setRulesOpen(false)} />
      </IonContent>
    </>
  );
}
