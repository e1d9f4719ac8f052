// The sleep timer's control for the top bar of the screen that plays ("定时关闭", with the time left in small
// type beside its icon while it runs), its sheet of choices, and the hook that gives the screen its timer: made
// when the screen opens, off when it is left, its stop the screen's own pause.
import { moonOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { AudioBg } from '../utils/audioBg';
import { SLEEP_CHOICES, type SleepChoice, SleepTimer } from '../utils/player/sleepTimer';
import { BottomSheet } from './BottomSheet';
import { Icon } from './Icon';
import './sleepTimer.css';

export const SLEEP_NAME = '定时关闭';

/** The browser tests shorten the sheet's minutes through this global (set by an init script before the app runs). */
function testMinuteMs(): number | undefined {
  const value = (globalThis as { __sleepTimerMinuteMs?: unknown }).__sleepTimerMinuteMs;
  return typeof value === 'number' ? value : undefined;
}

export interface SleepTimerHandle {
  readonly choice: SleepChoice;
  readonly label: string | undefined;
  set(choice: SleepChoice): void;
}

/** The screen's timer; `stop` is the screen's pause (as its "暂停" would), read afresh at each stop. */
export function useSleepTimer(stop: () => void): SleepTimerHandle {
  const stopRef = useRef(stop);
  stopRef.current = stop;
  const [timer] = useState(
    () =>
      new SleepTimer(AudioBg.player, {
        stop: () => stopRef.current(),
        native: (stopAt) => AudioBg.setStopAt(stopAt),
        minuteMs: testMinuteMs(),
      }),
  );
  const [subscribe] = useState(() => (listener: () => void) => timer.subscribe(listener));
  const label = useSyncExternalStore(subscribe, () => timer.label);
  const choice = useSyncExternalStore(subscribe, () => timer.choice);
  useEffect(() => {
    // A page shown again reads the clock at once: a stop that came due while hidden happens now.
    const onVisible = () => {
      if (document.visibilityState === 'visible') timer.check();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      timer.dispose();
    };
  }, [timer]);
  return { choice, label, set: (next) => timer.set(next) };
}

/** The top-bar button: the moon, and the time left beside it while the timer runs. */
export function SleepButton({ label, onTap, className }: { label?: string; onTap: () => void; className?: string }) {
  const leftId = useId();
  return (
    <button
      type="button"
      className={`sleep-button${label === undefined ? '' : ' running'}${className ? ` ${className}` : ''}`}
      aria-label={SLEEP_NAME}
      aria-describedby={label === undefined ? undefined : leftId}
      onClick={onTap}
    >
      <Icon icon={moonOutline} />
      {label === undefined ? null : (
        <span className="sleep-left" id={leftId}>
          {label}
        </span>
      )}
    </button>
  );
}

export interface SleepSheetProps {
  isOpen: boolean;
  choice: SleepChoice;
  onPick: (choice: SleepChoice) => void;
  onClosed: () => void;
}

/** "定时关闭" over its six choices; the running one is marked. A row picks and closes. */
export function SleepSheet({ isOpen, choice, onPick, onClosed }: SleepSheetProps) {
  return (
    <BottomSheet isOpen={isOpen} onDismiss={onClosed} className="sleep-sheet" label={SLEEP_NAME}>
      <div className="sleep-sheet-body">
        <div className="sleep-sheet-header">{SLEEP_NAME}</div>
        {SLEEP_CHOICES.map((row) => (
          <button
            key={String(row.choice)}
            type="button"
            className={`sleep-sheet-row${row.choice === choice ? ' chosen' : ''}`}
            aria-pressed={row.choice === choice}
            onClick={() => {
              onPick(row.choice);
              onClosed();
            }}
          >
            {row.label}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
