// Dictation (听写) over a set of lines (a lesson's, or the kept lines, which span lessons), one at a time. Each line plays once when shown; "重听" plays it again,
// "慢速" at 0.75× (the lasting speed stays as the speed sheet set it); the learner writes it and "检查" checks it
// word by word; "提示" shows the Chinese line, then the first letter of each word; "下一句" goes on. The end shows
// the share of words right, the lines to try again and the misspelt words ("错词本"), which one tap adds to the
// review deck. The place and the answers are kept on the device, so that leaving or a relaunch goes on from there.
// While open, the screen holds the one player alone and gives it back as it found it; a line of another lesson
// holds it anew on that lesson's sound.
import { IonContent } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BottomSheet } from '../../component/BottomSheet';
import { Icon } from '../../component/Icon';
import { LoadFailed } from '../../component/LoadFailed';
import { TopBar } from '../../component/TopBar';
import { useAppSetting } from '../../component/useAppSetting';
import { useScreenTask } from '../../component/useScreenTask';
import type { WordListItemModel } from '../../model/wordListModel';
import { appSettings } from '../../utils/appSettings';
import { AudioBg } from '../../utils/audioBg';
import { ACCENT_NAME } from '../../utils/course/accent';
import { getWordListOrStored } from '../../utils/course/reads';
import {
  type CheckResult,
  type CheckRules,
  checkLine,
  firstLetters,
  misspelt,
  notAnAnswer,
} from '../../utils/dictation/check';
import type { DictationLine, DictationSet } from '../../utils/dictation/lines';
import {
  accuracy,
  type DictationAnswer,
  type DictationPlace,
  type DictationProgress,
  freshProgress,
  loadProgress,
  nextLine,
  saveProgress,
} from '../../utils/dictation/progress';
import { downloads } from '../../utils/offline/downloads';
import { reviewDeck } from '../../utils/review/deckStore';
import { Storage } from '../../utils/storage';
import { recordStudy } from '../../utils/study/record';
import { Tool } from '../../utils/tool';
import { keep } from '../review/reviewActions';
import { DictationMarks } from './DictationMarks';
import { useKeyboardInset } from './useKeyboardInset';
import './dictation.css';

/** "慢速" plays the line at this rate, once. */
const SLOW_RATE = 0.75;
const RULE_LABELS: ReadonlyArray<{ rule: keyof CheckRules; label: string }> = [
  { rule: 'ignoreCase', label: '忽略大小写' },
  { rule: 'ignorePunctuation', label: '忽略标点' },
  { rule: 'sameQuotes', label: '弯引号与直引号相同' },
  { rule: 'contractions', label: '缩写与完整形式相同' },
  { rule: 'numbers', label: '数字与英文数字相同' },
];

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
  lines: readonly DictationLine[],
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
  lines: readonly DictationLine[];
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

/** Said for an empty 检查: an empty box is not an answer, so it is neither marked nor counted. */
export const WRITE_FIRST = '先写下你听到的句子，再检查';
/** Said for a 检查 on Chinese only: the line is written in English, so it is no answer either. */
export const WRITE_ENGLISH = '请用英文写下你听到的句子';

/**
 * Why none of the kept lines can be had: their lessons are not on the device (or only in the other accent) and
 * there is no connection; said as the lesson screen says it.
 */
async function unreachableReason(lessonIds: readonly number[]): Promise<string> {
  const accent = Storage.playLang;
  const stored = await Promise.all(lessonIds.map((id) => downloads.storedAccents(id).catch(() => [])));
  const other = stored.flat().find((a) => a !== accent);
  const where = other === undefined ? '所在课文未下载' : `所在课文未下载（已下载${ACCENT_NAME[other]}版）`;
  return `收藏的句子暂时无法听写：${where}，且连不上网络`;
}

/** While the line's sound is still coming (a slow link), 重听 and 慢速 say so: a tap is not lost, it waits. */
const busy = (state: string, playing: boolean) => playing && (state === 'loading' || state === 'waiting');

function useSoundLoading(): boolean {
  const [loading, setLoading] = useState(() => busy(AudioBg.player.state, AudioBg.player.playing));
  useEffect(() => {
    const states = AudioBg.player.onStateChange((now) => setLoading(busy(now.state, now.playing)));
    setLoading(busy(AudioBg.player.state, AudioBg.player.playing));
    return () => states.cancel();
  }, []);
  return loading;
}

/** The place without the box's draft: the draft is gone once checked, or once another line shows. */
function place(progress: DictationProgress): DictationProgress {
  const { draft: _, ...rest } = progress;
  return rest;
}

/** What a dictation goes through, and where its place is kept. */
export interface DictationSource {
  place: DictationPlace;
  /** Undefined, or rejecting, when its lines cannot be had ("网络不给力"). */
  load: (signal: AbortSignal) => Promise<DictationSet | undefined>;
  /** Said when it has no lines at all; without it, no lines is a failure to load. */
  empty?: string;
}

export function DictationScreen({ source }: { source: DictationSource | undefined }) {
  const task = useScreenTask();
  const rules = useAppSetting('dictationRules');
  const [loaded, setLoaded] = useState<DictationSet | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  /** Why nothing can be had, when the screen can tell (else the network's general failure). */
  const [reason, setReason] = useState<string | undefined>(undefined);
  /** Counts 重试 taps: each reads the lines again. */
  const [attempt, setAttempt] = useState(0);
  const [progress, setProgress] = useState<DictationProgress | undefined>(undefined);
  /** Counts fresh starts, so that the answer box of line 1 starts empty again (the box keeps its own text). */
  const [round, setRound] = useState(0);
  const [hint, setHint] = useState(0);
  const [rulesOpen, setRulesOpen] = useState(false);
  const [added, setAdded] = useState(false);
  const inset = useKeyboardInset();
  const box = useRef<HTMLTextAreaElement>(null);
  const practice = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each 重试 (a new attempt) reads the lines again
  useEffect(() => {
    if (source === undefined) {
      setFailed(true);
      return;
    }
    setFailed(false);
    setReason(undefined);
    task.run(async (signal) => {
      const set = await source.load(signal).catch(() => undefined);
      if (signal.aborted) return;
      if (set === undefined || (set.lines.length === 0 && (set.missing > 0 || source.empty === undefined))) {
        const unreachable = set?.unreachable ?? [];
        const why = unreachable.length > 0 ? await unreachableReason(unreachable) : undefined;
        if (signal.aborted) return;
        setReason(why);
        setFailed(true);
        return;
      }
      const kept = await loadProgress(
        source.place,
        set.lines.map((line) => line.id),
      );
      if (signal.aborted) return;
      setLoaded(set);
      setProgress(kept);
    });
  }, [source, task, attempt]);

  const lines = loaded?.lines;
  const at = progress?.at ?? 0;
  const line = lines?.[at];
  const done = progress?.done === true;
  const sound = line?.source;
  const soundLoading = useSoundLoading();

  // The player is this screen's while it is open; closing gives it back as it was found. A line of another lesson
  // gives it back and holds it again on that lesson's sound, so that it is still given back as it was found.
  useEffect(() => {
    if (sound === undefined) return;
    return AudioBg.player.lend(sound);
  }, [sound]);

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
    if (source !== undefined) saveProgress(source.place, next).catch(() => Tool.showToast('无法保存听写进度'));
  };

  /**
   * What is written and not checked is kept with the place as it is typed, so that Back or a relaunch finds it
   * again; the screen is not redrawn for it (the box keeps its own text).
   */
  const keepDraft = (typed: string) => {
    if (progress === undefined || source === undefined) return;
    const kept = place(progress);
    const next = typed === (progress.answers[at]?.typed ?? '') ? kept : { ...kept, draft: typed };
    saveProgress(source.place, next).catch(() => Tool.showToast('无法保存听写进度'));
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
    if (notAnAnswer(typed) !== undefined) return undefined;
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
    const why = notAnAnswer(box.current?.value ?? '');
    if (why !== undefined) {
      Tool.showToast(why === 'empty' ? WRITE_FIRST : WRITE_ENGLISH);
      return;
    }
    const answers = checkedAnswers();
    if (progress !== undefined && answers !== undefined) keepProgress({ ...place(progress), answers });
  };

  const goTo = (index: number, finished = false, answers = progress?.answers) => {
    if (progress === undefined || lines === undefined || answers === undefined) return;
    setHint(0);
    keepProgress({ ...place(progress), answers, at: Math.min(index, lines.length - 1), done: finished });
  };

  const next = () => {
    if (lines === undefined) return;
    // a line written but not checked (or changed since its check) is checked as the learner goes on, not lost
    const typed = box.current?.value ?? '';
    const answers =
      (typed.trim() !== '' && typed !== answer?.typed ? checkedAnswers() : undefined) ?? progress?.answers;
    const to = answers === undefined ? undefined : nextLine(answers, at);
    if (to === undefined) {
      AudioBg.player.pause();
      goTo(at, true, answers);
    } else goTo(to, false, answers);
  };

  const restart = () => {
    if (lines === undefined) return;
    setHint(0);
    setRound((n) => n + 1);
    setAdded(false);
    keepProgress(freshProgress(lines.map((l) => l.id)));
  };

  const addWords = async () => {
    if (progress === undefined || lines === undefined) return;
    // the words the end shows: checked by the rules as they are now
    const answers = recheck(progress.answers, lines, rules);
    const words = [...new Set(answers.flatMap((a) => a?.misspelt ?? []))];
    // each word as its lesson's word list has it, where it has it: the lesson of the line it was misspelt in
    const lists = new Map<string, Promise<readonly WordListItemModel[]>>();
    const listOf = ({ volume, lessonNum }: DictationLine) => {
      const key = `${volume}:${lessonNum}`;
      let list = lists.get(key);
      if (list === undefined) {
        list = getWordListOrStored(volume, lessonNum)
          .then((reply) => reply.value)
          .catch(() => []);
        lists.set(key, list);
      }
      return list;
    };
    const deckWords = await Promise.all(
      words.map(async (en) => {
        const from = lines[answers.findIndex((a) => a?.misspelt.includes(en) === true)];
        const list = from === undefined ? [] : await listOf(from);
        const known = list.find((item) => item.en.toLowerCase() === en.toLowerCase());
        return known ?? { en, cn: from?.cn ?? '', symbol: '', volume: from?.volume ?? 0 };
      }),
    );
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
        {failed ? (
          <div className="dict-failed">
            {reason === undefined ? (
              <LoadFailed />
            ) : (
              <p className="load-failed" role="status">
                {reason}
              </p>
            )}
            {source !== undefined ? (
              <button
                type="button"
                className="dict-action dict-next dict-retry"
                onClick={() => setAttempt((n) => n + 1)}
              >
                重试
              </button>
            ) : null}
          </div>
        ) : null}
        {/* on a slow link the lines take a while: the page says so instead of staying blank */}
        {!failed && (lines === undefined || progress === undefined) ? (
          <p className="dict-none dict-loading" role="status">
            加载中…
          </p>
        ) : null}
        {!failed && lines !== undefined && lines.length === 0 ? (
          <p className="dict-none dict-empty" role="status">
            {source?.empty}
          </p>
        ) : null}
        {/* offline, a lesson not downloaded cannot be had: its lines are left out, and the page says how many */}
        {loaded !== undefined && loaded.missing > 0 && line !== undefined ? (
          <p className="dict-left-out" role="note">
            {`另有 ${loaded.missing} 句暂时无法听写：所在课文未下载，且连不上网络`}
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
                  <span className="dict-where">
                    <span className="dict-count">{`第 ${at + 1}/${lines.length} 句`}</span>
                    {/* under the count, out of the flow: the controls and the box do not move as it comes and goes */}
                    {soundLoading ? (
                      <span className="dict-sound-loading" role="status">
                        声音加载中…
                      </span>
                    ) : null}
                  </span>
                  <div className="dict-controls" aria-busy={soundLoading}>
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
                  defaultValue={progress.draft ?? answer?.typed ?? ''}
                  onInput={(event) => keepDraft(event.currentTarget.value)}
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
