// "我的收藏": the lines kept for later, newest first, grouped by lesson. A tap plays the line in its lesson's sound
// on the one player; "全部播放" plays them one after another; "听写" opens dictation on them; "移除" takes one out.
// Leaving stops the sound.
import { IonButton, IonContent } from '@ionic/react';
import { createOutline, playCircleOutline, stopCircleOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../component/Icon';
import { TopBar } from '../../component/TopBar';
import { TurnMark } from '../../component/TurnMark';
import { useScreenTask } from '../../component/useScreenTask';
import { useNav } from '../../navigation/hooks';
import { AudioBg } from '../../utils/audioBg';
import { groupByLesson, type KeptLineRecord, keptLines } from '../../utils/study/kept';
import { type KeptRun, playKeptLines } from '../../utils/study/keptPlayer';
import { Tool } from '../../utils/tool';
import './study.css';

const UNREADABLE = '无法读取收藏：设备存储不可用';

/**
 * Playback state is driven by the run: `play` starts one under the task key `play`, its callbacks
 * mark the row being spoken and the learner's turn, and `stop` or a newer `play` takes its place.
 * Callbacks and cleanup check the run's signal, so a replaced run cannot change what the newer one
 * shows.
 */
export default function KeptLines() {
  const task = useScreenTask();
  const nav = useNav();
  // Undefined until the list is read, so the empty message does not flash up first. A failed read
  // ends as an empty list, after its toast.
  const [lines, setLines] = useState<readonly KeptLineRecord[] | undefined>(undefined);
  const [playingKey, setPlayingKey] = useState<string | undefined>(undefined);
  // Tells a run through the whole list from a single line: it switches the button between play and
  // stop, and decides what `remove` does to the sound.
  const [playingAll, setPlayingAll] = useState(false);
  /** The learner's turn after a line of "全部播放" (跟读 on). */
  const [turn, setTurn] = useState<{ key: string; ms: number } | undefined>(undefined);
  // Set by the first `play`. Leaving without having played anything must not stop the shared
  // player, which other screens may be using.
  const played = useRef(false);
  /** The keys removed since the screen opened: a run going on does not play them. */
  const removed = useRef(new Set<string>());
  // The latest run started, kept so that `remove` can tell it to skip a line.
  const run = useRef<KeptRun | undefined>(undefined);

  useEffect(() => {
    task.run(async (signal) => {
      const list = await keptLines.list().catch(() => {
        if (!signal.aborted) Tool.showToast(UNREADABLE);
        return [];
      });
      if (!signal.aborted) setLines(list);
    });
  }, [task]);

  // the sound of this screen ends with it
  useEffect(
    () => () => {
      // The ref is read at unmount, not when the effect was set up, when it was still false.
      if (played.current) AudioBg.player.stop();
    },
    [],
  );

  const play = (list: readonly KeptLineRecord[], all: boolean) => {
    // Set before the task starts, so leaving while the first line is still being prepared also
    // stops the player.
    played.current = true;
    setPlayingAll(all);
    // Tapping another line goes through the same key, so the new run replaces the one under way
    // and the old one's signal is aborted.
    task.latest('play', async (signal) => {
      try {
        const started = playKeptLines(list, signal, {
          onLine: (key) => {
            // A late report from a replaced run would move the mark to a line no longer playing.
            if (!signal.aborted) setPlayingKey(key);
          },
          onTurn: (now) => {
            if (!signal.aborted) setTurn(now);
          },
          // Asks the ref at the moment of the call. The `list` given to the run is fixed when it
          // starts, so lines removed later are known only through this set.
          isKept: (key) => !removed.current.has(key),
        });
        // Stored before `done` is awaited, since `skip` is needed while the run is still going.
        run.current = started;
        const missing = await started.done;
        // The count of lines that could not be played chooses the wording: a list of one gets the
        // singular sentence, while 2 missing out of 5 gives “2 句暂时无法播放”.
        if (missing > 0) Tool.showToast(list.length === 1 ? '这一句暂时无法播放' : `${missing} 句暂时无法播放`);
      } finally {
        // A replaced run ends after the newer `play` has already set its state. Clearing here
        // regardless would turn the button back to “全部播放” while the new run is playing.
        if (!signal.aborted) {
          setPlayingAll(false);
          setTurn(undefined);
        }
      }
    });
  };

  const stop = () => {
    // An empty task under the same key takes the place of the run and aborts it. An aborted run
    // skips its own cleanup, so the state is cleared by hand below.
    task.latest('play', async () => undefined);
    setPlayingAll(false);
    setPlayingKey(undefined);
    setTurn(undefined);
    AudioBg.player.pause();
  };

  const dictate = () => {
    // dictation holds the player itself: what plays here ends first, or it would go on to its next line
    stop();
    nav.push('keptDictation');
  };

  // The key includes the line's own, so removing one line does not share a key with removing
  // another.
  const remove = (line: KeptLineRecord) =>
    task.exclusive(`remove-${line.key}`, async () => {
      try {
        await keptLines.remove(line.key);
        // Comes after the storage has let the line go, so a failed removal leaves it both listed
        // and playable, and before `skip`, so the run already finds it gone when it asks `isKept`.
        removed.current.add(line.key);
        // Filters the latest list rather than the one this render saw, so two removals finishing
        // close together both take effect.
        setLines((list) => list?.filter((kept) => kept.key !== line.key));
        // "全部播放" goes on with the next line still kept; a single line removed as it plays just ends
        if (playingAll) run.current?.skip(line.key);
        else if (playingKey === line.key) stop();
      } catch {
        Tool.showToast('无法移除：设备存储不可用');
      }
    });

  // Worked out from `lines` on each render, so a removal shows without separate state for the
  // groups; before the first read there are none.
  const groups = groupByLesson(lines ?? []);
  return (
    <>
      <TopBar title="我的收藏" />
      <IonContent>
        <div className="study-page">
          {lines !== undefined && lines.length === 0 ? (
            <div className="study-box kept-empty">还没有收藏的句子：在课文里点“收藏本句”，这一句就会来到这里</div>
          ) : null}
          {lines !== undefined && lines.length > 0 ? (
            <div className="kept-actions">
              <IonButton onClick={() => (playingAll ? stop() : play(lines, true))}>
                <Icon icon={playingAll ? stopCircleOutline : playCircleOutline} className="kept-all-icon" />
                {playingAll ? '停止播放' : '全部播放'}
              </IonButton>
              <IonButton onClick={dictate}>
                <Icon icon={createOutline} className="kept-all-icon" />
                听写
              </IonButton>
            </div>
          ) : null}
          {groups.map((group) => (
            <section key={group.lessonId} className="study-box" aria-label={group.title}>
              <h2 className="study-heading kept-lesson">{`第${group.volume}册 lesson ${group.lessonNum} · ${group.title}`}</h2>
              <ul className="kept-list">
                {group.lines.map((line) => (
                  <li
                    key={line.key}
                    className={`kept-line${playingKey === line.key ? ' playing' : ''}${turn?.key === line.key ? ' turn' : ''}`}
                  >
                    <button
                      type="button"
                      className="kept-line-play"
                      aria-current={playingKey === line.key ? 'true' : undefined}
                      onClick={() => play([line], false)}
                    >
                      <span className="kept-en">
                        {line.en}
                        {turn?.key === line.key ? <TurnMark ms={turn.ms} spoken /> : null}
                      </span>
                      {line.cn ? <span className="kept-cn">{line.cn}</span> : null}
                    </button>
                    <button
                      type="button"
                      className="kept-remove"
                      aria-label={`移除 ${line.en}`}
                      onClick={() => remove(line)}
                    >
                      <Icon icon={trashOutline} />
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      </IonContent>
    </>
  );
}
