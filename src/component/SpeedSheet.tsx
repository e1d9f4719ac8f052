// The speed sheet of the lesson player and the listen list: "选择播放速度" over the seven speeds; a row picks
// one and closes the sheet.
import { formatSpeed, SPEEDS } from '../utils/storage';
import { BottomSheet } from './BottomSheet';
import './speedSheet.css';

export interface SpeedSheetProps {
  isOpen: boolean;
  onPick: (speed: number) => void;
  /** The sheet closed, by a pick or any other way. */
  onClosed: () => void;
  /** Extra class for the sheet, for a screen's own sizing. */
  className?: string;
}

export function SpeedSheet({ isOpen, onPick, onClosed, className }: SpeedSheetProps) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onDismiss={onClosed}
      className={className ? `speed-sheet ${className}` : 'speed-sheet'}
      label="选择播放速度"
    >
      <div className="speed-sheet-body">
        <div className="speed-sheet-header">选择播放速度</div>
        <div className="speed-sheet-list">
          {SPEEDS.map((speed) => (
            <button
              key={speed}
              type="button"
              className="speed-sheet-row"
              onClick={() => {
                onPick(speed);
                onClosed();
              }}
            >
              {`x ${formatSpeed(speed)}`}
            </button>
          ))}
        </div>
      </div>
    </BottomSheet>
  );
}
