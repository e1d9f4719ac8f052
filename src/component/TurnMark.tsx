// The learner's turn after a spoken line (shadowing): "请跟读" beside the line and a bar that shrinks to nothing as
// the pause runs out (the pause's own length, from when it began). The bar lies along the bottom of the nearest
// positioned box, inset by `--turn-bar-inset`.
import './turnMark.css';

export const TURN_TEXT = '请跟读';

export function TurnMark({ ms, since, spoken = false }: { ms: number; since?: number; spoken?: boolean }) {
  const elapsed = since === undefined ? 0 : Math.min(ms, Math.max(0, Date.now() - since));
  return (
    <span className="turn-mark" aria-hidden={spoken ? undefined : 'true'}>
      <span className="turn-mark-text">{TURN_TEXT}</span>
      <span
        className="turn-mark-bar"
        aria-hidden="true"
        style={{ animationDuration: `${ms}ms`, animationDelay: `-${elapsed}ms` }}
      />
    </span>
  );
}
