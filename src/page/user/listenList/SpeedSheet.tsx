// The listen list's speed sheet: "选择播放速度" over the seven speeds; a row picks one and closes the sheet.
import { IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { formatSpeed, SPEEDS } from '../../../utils/storage';

export interface SpeedSheetProps {
  isOpen: boolean;
  onPick: (speed: number) => void;
  /** The sheet closed, by a pick or any other way. */
  onClosed: () => void;
}

export function SpeedSheet({ isOpen, onPick, onClosed }: SpeedSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClosed}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="speed-sheet"
      aria-label="选择播放速度"
    >
      <div className="speed-sheet-body">
        <div className="speed-sheet-header">选择播放速度</div>
        <IonList className="speed-sheet-list" lines="full">
          {SPEEDS.map((speed) => (
            <IonItem key={speed} button detail={false} onClick={() => onPick(speed)}>
              <IonLabel>{`x ${formatSpeed(speed)}`}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
