// The review screen's visit: the deck as read, the grades, removals and undos made on it, one after another. A
// grade is drawn at once from the scheduler's own result (the same the write will keep) and kept behind it; the
// changes are kept in the order they were made, a refused one puts its card back. The first card comes from a
// small read and the rest of the deck is read behind it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Grade } from 'ts-fsrs';
import type { ScreenTask } from '../../component/useScreenTask';
import type { ReviewCardRecord, ReviewLogRecord } from '../../utils/review/deck';
import { type RemovedWord, reviewDeck } from '../../utils/review/deckStore';
import { type DeckView, freshShort, overviewOf, viewHolds, withRecord } from '../../utils/review/deckView';
import { Tool } from '../../utils/tool';
import { keep } from './reviewActions';

/** This visit's changes, newest last, each with what takes it back: a grade's log entry, a removed word. */
type Change = { kind: 'grade'; en: string; logId: number } | { kind: 'remove'; en: string; removed: RemovedWord };

/** A grade drawn but not yet kept, with the stand-in log it put in the view (a negative id). */
interface Pending {
  before: ReviewCardRecord;
  after: ReviewCardRecord;
  log: ReviewLogRecord;
}

/** A read with the grades still being kept laid over it. */
function withPending(view: DeckView, pending: readonly Pending[]): DeckView {
  return pending.reduce((v, p) => withRecord(v, p.before, p.after, { added: p.log }), view);
}

const EMPTY: DeckView = {
  readAt: 0,
  graded: new Map(),
  fresh: [],
  freshTotal: 0,
  later: undefined,
  beyond: new Map(),
  until: 0,
  todayLogs: [],
  size: 0,
  complete: true,
};

export function useReviewSession(task: ScreenTask) {
  /** The view drawn; `at` is the moment its queue is drawn for, `head` a word put first (its change undone). */
  // a first read already in (started as the row was pressed) is drawn in the first render, card and all
  const [shown, setShown] = useState<{ view: DeckView; at: number; head?: string; draw: number } | undefined>(() => {
    const ready = reviewDeck.firstReadReady(Date.now());
    return ready === undefined ? undefined : { view: ready, at: ready.readAt, draw: 1 };
  });
  const drawnFirst = useRef(shown?.view);
  const viewRef = useRef<DeckView | undefined>(shown?.view);
  /** The word whose meaning is shown (a reveal belongs to its card). */
  const [revealed, setRevealed] = useState<string | undefined>(undefined);
  const history = useRef<Change[]>([]);
  const pending = useRef<Pending[]>([]);
  /** Changes that "撤销" can take back: kept ones and grades still being kept. */
  const [undoable, setUndoable] = useState(0);
  /** Words the scheduler cannot take, set aside for this visit so that the others can be reviewed. */
  const [aside, setAside] = useState<ReadonlySet<string>>(new Set());
  const chain = useRef<Promise<void>>(Promise.resolve());
  const stand = useRef(0);

  const countUndoable = useCallback(() => setUndoable(history.current.length + pending.current.length), []);

  /** Runs after every change before it, so that changes are kept in the order they were made. */
  const serial = useCallback(
    (step: () => Promise<void>) => {
      const next = chain.current.then(step).catch(() => undefined);
      chain.current = next;
      task.run(() => next);
    },
    [task],
  );

  const show = useCallback((view: DeckView, at: number, head?: string) => {
    viewRef.current = view;
    setShown((old) => ({ view, at, head, draw: (old?.draw ?? 0) + 1 }));
    setRevealed(undefined);
  }, []);

  /** The view replaced under the same card: what the learner has revealed stays revealed. */
  const replace = useCallback((view: DeckView) => {
    viewRef.current = view;
    setShown((old) => (old === undefined ? { view, at: Date.now(), draw: 1 } : { ...old, view }));
  }, []);

  /** Reads the whole deck anew; `head` is put first. */
  const reload = useCallback(
    async (head?: string) => {
      const now = Date.now();
      show(withPending(await reviewDeck.read(now), pending.current), now, head);
    },
    [show],
  );

  /** After a kept change: the view as changed, or read anew where it no longer holds or its queue has run out. */
  const follow = useCallback(
    async (view: DeckView, head?: string) => {
      const now = Date.now();
      const holds = viewHolds(view, now) && !freshShort(view) && overviewOf(view, now).queue.length > 0;
      if (!holds) await reload(head);
      else if (head !== undefined) show(view, now, head);
      else replace(view);
    },
    [show, replace, reload],
  );

  useEffect(() => {
    task.run(async (signal) => {
      try {
        const first = await reviewDeck.firstRead(Date.now());
        if (first !== drawnFirst.current) show(first, first.readAt);
        if (!first.complete)
          serial(async () => {
            const whole = await reviewDeck.read(first.readAt);
            // the first read's cards stay; the counts come with the rest
            if (!signal.aborted) replace(withPending(whole, pending.current));
          });
      } catch {
        if (!signal.aborted) {
          Tool.showToast('无法读取复习记录：设备存储不可用');
          show(EMPTY, Date.now());
        }
      }
    });
  }, [task, show, replace, serial]);

  const deck = useMemo(() => {
    if (shown === undefined) return undefined;
    const overview = overviewOf(shown.view, shown.at, aside);
    const at = shown.head === undefined ? -1 : overview.queue.findIndex((record) => record.en === shown.head);
    if (at > 0) overview.queue.unshift(...overview.queue.splice(at, 1));
    return overview;
  }, [shown, aside]);

  const current = deck?.queue[0];
  const dues = useMemo(() => {
    if (current === undefined || shown === undefined) return undefined;
    try {
      return reviewDeck.preview(current, shown.at);
    } catch {
      return null;
    }
  }, [current, shown]);

  /** A card the scheduler cannot take is set aside with a word, rather than holding every other card back. */
  const setWordAside = useCallback((en: string) => {
    setAside((set) => new Set([...set, en]));
    Tool.showToast(`“${en}”的复习记录有误，无法安排复习，已先跳过`);
  }, []);
  useEffect(() => {
    if (current !== undefined && dues === null) setWordAside(current.en);
  }, [current, dues, setWordAside]);

  const grade = (value: Grade) => {
    const view = viewRef.current;
    const record = current;
    if (record === undefined || view === undefined) return;
    const now = Date.now();
    let predicted: ReturnType<typeof reviewDeck.predict>;
    try {
      predicted = reviewDeck.predict(record, value, now);
    } catch {
      setWordAside(record.en);
      return;
    }
    stand.current -= 1;
    const entry: Pending = { before: record, after: predicted.record, log: { ...predicted.log, id: stand.current } };
    pending.current.push(entry);
    countUndoable();
    show(withRecord(view, record, predicted.record, { added: entry.log }), now);
    serial(async () => {
      const result = await keep(() => reviewDeck.grade(record.en, value, now));
      pending.current = pending.current.filter((p) => p !== entry);
      const latest = viewRef.current ?? view;
      if (result.ok) {
        history.current.push({ kind: 'grade', en: record.en, logId: result.value.logId });
        countUndoable();
        await follow(
          withRecord(latest, entry.after, result.value.record, { removed: entry.log.id, added: result.value.log }),
        );
        return;
      }
      countUndoable();
      // not kept: the card comes back as it was, its meaning shown, to be graded again
      show(withRecord(latest, entry.after, record, { removed: entry.log.id }), Date.now(), record.en);
      setRevealed(record.en);
      if (result.ungradable) setWordAside(record.en);
    });
  };

  const remove = () => {
    const record = current;
    if (record === undefined) return;
    serial(async () => {
      const result = await keep(() => reviewDeck.remove(record.en));
      if (!result.ok) return;
      history.current.push({ kind: 'remove', en: record.en, removed: result.value });
      countUndoable();
      Tool.showToast(`已移出复习：${record.en}`);
      await reload();
    });
  };

  const undo = () =>
    serial(async () => {
      const last = history.current.at(-1);
      if (last === undefined) return;
      if (last.kind === 'grade') {
        const result = await keep(() => reviewDeck.undo(last.logId));
        if (!result.ok) return;
        history.current.pop();
        countUndoable();
        const { before, record } = result.value;
        await follow(withRecord(viewRef.current ?? EMPTY, before, record, { removed: last.logId }), last.en);
      } else {
        const result = await keep(() => reviewDeck.restore(last.removed));
        if (!result.ok) return;
        history.current.pop();
        countUndoable();
        await reload(last.en);
      }
    });

  /** After an import: the deck read anew, this visit's changes no longer to be taken back. */
  const restart = () =>
    serial(async () => {
      history.current = [];
      countUndoable();
      setAside(new Set());
      await reload();
    });

  /** Names the card drawn: a new one with each change of card, even where the same word comes back. */
  const cardKey = current === undefined ? undefined : `${shown?.draw}:${current.en}`;

  return {
    deck,
    current,
    cardKey,
    dues,
    shownAt: shown?.at ?? 0,
    revealed,
    setRevealed,
    undoable,
    grade,
    remove,
    undo,
    restart,
  };
}

/**
 * Whether a tap belongs to the card drawn now. A tap that began (its pointer went down) before the card was drawn
 * was made on the card before it, and is dropped; a click without a pointer (a key) belongs to the card it finds.
 * `down` goes on the element around the cards, as a capturing pointer-down listener.
 */
export function useCardTaps(cardKey: string | undefined): {
  owns: (event: { detail: number }) => boolean;
  down: (event: { timeStamp: number }) => void;
} {
  const drawnAt = useRef(0);
  const downAt = useRef<number | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs as each card is drawn
  useLayoutEffect(() => {
    drawnAt.current = performance.now();
  }, [cardKey]);
  return useMemo(
    () => ({
      owns: (event) => event.detail === 0 || downAt.current === undefined || downAt.current >= drawnAt.current,
      down: (event) => {
        downAt.current = event.timeStamp;
      },
    }),
    [],
  );
}
