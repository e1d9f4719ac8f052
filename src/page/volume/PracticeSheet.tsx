// The lesson's practice sheet, opened by "练习" in the top bar: shadowing (跟读), dictation (听写), blind listening
// (盲听) with what it hides, and a passage on loop (段落循环). The toggles say whether they are on.
import { chatbubblesOutline, createOutline, eyeOffOutline, repeatOutline } from 'ionicons/icons';
import { BottomSheet } from '../../component/BottomSheet';
import { Icon } from '../../component/Icon';
import type { BlindHide } from '../../utils/appSettings';

/**
 * The buttons appear in this order. Each `value` is also the React key and the argument of
 * `onBlindHide`, so it must stay unique.
 */
const HIDE_CHOICES: ReadonlyArray<{ value: BlindHide; label: string }> = [
  { value: 'en', label: '英文' },
  { value: 'cn', label: '中文' },
  { value: 'both', label: '中英' },
];

interface EntryProps {
  label: string;
  icon: string;
  /** A toggle: whether it is on; undefined for an entry that opens something. */
  on?: boolean;
  onTap: () => void;
}

/**
 * An undefined `on` makes React leave `aria-pressed` out, so the entry is announced as a plain
 * button, while false renders "false" and announces a toggle that is off. Passing false for 听写
 * would therefore present it as a toggle.
 */
function PracticeEntry({ label, icon, on, onTap }: EntryProps) {
  return (
    <button type="button" className={`practice-entry${on ? ' practice-on' : ''}`} aria-pressed={on} onClick={onTap}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The sheet keeps no state of its own: what is highlighted follows these props, so a tap changes
 * nothing here until the parent passes new values.
 */
export interface PracticeSheetProps {
  isOpen: boolean;
  shadowing: boolean;
  blind: boolean;
  /**
   * Its choice stays highlighted and can be changed while `blind` is false, since the row below
   * the entries does not depend on that toggle.
   */
  blindHide: BlindHide;
  passage: boolean;
  /**
   * The entry callbacks carry no new value: the same call comes whether the toggle is on or off,
   * and the parent works out which way to switch.
   */
  onShadowing(): void;
  onDictation(): void;
  onBlind(): void;
  onBlindHide(hide: BlindHide): void;
  onPassage(): void;
  /**
   * Passed only to `BottomSheet`. Tapping an entry or a hide choice does not call it, so a parent
   * that wants the sheet closed after a tap does so in that entry's own callback.
   */
  onDismiss(): void;
}

export function PracticeSheet(props: PracticeSheetProps) {
  const { isOpen, shadowing, blind, blindHide, passage, onDismiss } = props;
  return (
    <BottomSheet className="lesson-sheet" label="练习" isOpen={isOpen} onDismiss={onDismiss}>
      <div className="lesson-sheet-body">
        <div className="lesson-sheet-header">练习</div>
        <div className="practice-grid">
          <PracticeEntry label="跟读" icon={chatbubblesOutline} on={shadowing} onTap={props.onShadowing} />
          <PracticeEntry label="听写" icon={createOutline} onTap={props.onDictation} />
          <PracticeEntry label="盲听" icon={eyeOffOutline} on={blind} onTap={props.onBlind} />
          <PracticeEntry label="段落循环" icon={repeatOutline} on={passage} onTap={props.onPassage} />
        </div>
        <fieldset className="practice-hide" aria-label="盲听隐藏">
          <span className="practice-hide-label" aria-hidden="true">
            盲听隐藏
          </span>
          {HIDE_CHOICES.map((choice) => (
            <button
              key={choice.value}
              type="button"
              aria-pressed={blindHide === choice.value}
              className={`practice-hide-choice${blindHide === choice.value ? ' chosen' : ''}`}
              onClick={() => props.onBlindHide(choice.value)}
            >
              {choice.label}
            </button>
          ))}
        </fieldset>
      </div>
    </BottomSheet>
  );
}
