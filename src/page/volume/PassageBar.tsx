// The passage on loop, above the position bar: while it is picked, what to tap ("点击起始句", "点击结束句"); once
// it plays, its lines, the pass of the line playing ("2/3"), how often each line plays ("每句 N 遍") and "关闭".
import { PASSES, type PracticeStatus } from '../../utils/player/player';

/**
 * The pick in progress, one step at a time. `first` exists only in the `last` step, so the type
 * rules out asking for the closing line without an opening line already chosen.
 */
export type PassagePick = { step: 'none' } | { step: 'first' } | { step: 'last'; first: number };

/**
 * A count of 0 means repeat without end and shows as ∞, so the second pass reads "2/∞" with 0 and
 * "2/3" with 3.
 */
const passesLabel = (each: number): string => (each === 0 ? '∞' : String(each));

interface PassageBarProps {
  pick: PassagePick;
  passage: PracticeStatus['passage'];
  onEach(each: number): void;
  onCancel(): void;
  onOff(): void;
}

/**
 * A pick in progress wins over a passage: while `pick` is at `first` or `last`, the prompt with 取消
 * replaces the loop's controls even if `passage` is set.
 */
export function PassageBar({ pick, passage, onEach, onCancel, onOff }: PassageBarProps) {
  if (pick.step !== 'none') {
    return (
      <div className="passage-bar" role="status">
        <span className="passage-ask">{pick.step === 'first' ? '点击起始句' : '点击结束句'}</span>
        <button type="button" className="passage-action" onClick={onCancel}>
          取消
        </button>
      </div>
    );
  }
  // With no pick and no passage the bar takes no room.
  if (passage === undefined) return null;
  // Line indexes count from zero and are shown plus one: 2 and 4 read 第3–5句, 2 and 2 read 第3句.
  // `pass` is shown as it comes.
  const { firstLine, lastLine, pass, each } = passage;
  return (
    <div className="passage-bar">
      <span className="passage-what">
        段落循环 {firstLine === lastLine ? `第${firstLine + 1}句` : `第${firstLine + 1}–${lastLine + 1}句`}
      </span>
      <span className="passage-pass" role="status" aria-label={`第 ${pass} 遍，共 ${passesLabel(each)} 遍`}>
        {`${pass}/${passesLabel(each)}`}
      </span>
      <button type="button" className="passage-action" onClick={onOff}>
        关闭
      </button>
      <fieldset className="passage-each" aria-label={`每句 ${passesLabel(each)} 遍`}>
        <span aria-hidden="true">每句</span>
        {PASSES.map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={each === n}
            aria-label={`每句 ${passesLabel(n)} 遍`}
            className={`passage-each-choice${each === n ? ' chosen' : ''}`}
            onClick={() => onEach(n)}
          >
            {passesLabel(n)}
          </button>
        ))}
        <span aria-hidden="true">遍</span>
      </fieldset>
    </div>
  );
}
