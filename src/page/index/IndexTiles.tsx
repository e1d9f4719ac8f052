// What the course index tab draws: the four volume tiles in two rows and the floating button that opens the listen
// list. Plain elements that only report taps, so that start-up can draw the tab before the page stack is there.
import { musicalNote } from 'ionicons/icons';
import { Icon } from '../../component/Icon';
import { VOLUMES, type VolumeEntry } from '../../model/volumes';
import './index.css';

export interface IndexTilesProps {
  onOpenVolume: (entry: VolumeEntry) => void;
  onOpenListen: () => void;
}

function _IndexBox({ entry, onOpen }: { entry: VolumeEntry; onOpen: (entry: VolumeEntry) => void }) {
  return (
    <button type="button" className="index-box" onClick={() => onOpen(entry)}>
      {entry.label}
    </button>
  );
}

export function IndexTiles({ onOpenVolume, onOpenListen }: IndexTilesProps) {
  const rows = [VOLUMES.slice(0, 2), VOLUMES.slice(2, 4)];
  return (
    <div className="index-page">
      <div className="index-grid">
        {rows.map((row) => (
          <div className="index-row" key={row.map((entry) => entry.volume).join('-')}>
            {row.map((entry) => (
              <_IndexBox key={entry.volume} entry={entry} onOpen={onOpenVolume} />
            ))}
          </div>
        ))}
      </div>
      <button type="button" className="index-fab" aria-label="随身听" onClick={onOpenListen}>
        <Icon icon={musicalNote} />
      </button>
    </div>
  );
}
