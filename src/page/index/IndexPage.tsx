// The course index tab: the four volume tiles in two rows and the floating button that opens the listen list.
import { musicalNote } from 'ionicons/icons';
import { useNav } from '../../nav';
import { paths, type VolumeListArgs } from '../../navigation';
import { VOLUMES, type VolumeEntry } from './volumes';
import './index.css';
import { Icon } from '../../component/Icon';

function _IndexBox({ entry, onOpen }: { entry: VolumeEntry; onOpen: (entry: VolumeEntry) => void }) {
  return (
    <button type="button" className="index-box" onClick={() => onOpen(entry)}>
      {entry.label}
    </button>
  );
}

export default function IndexPage() {
  const nav = useNav();
  const open = (entry: VolumeEntry) =>
    nav.push(paths.volume(entry.volume), { title: entry.label } satisfies VolumeListArgs);
  const rows = [VOLUMES.slice(0, 2), VOLUMES.slice(2, 4)];
  return (
    <div className="index-page">
      <div className="index-grid">
        {rows.map((row) => (
          <div className="index-row" key={row.map((entry) => entry.volume).join('-')}>
            {row.map((entry) => (
              <_IndexBox key={entry.volume} entry={entry} onOpen={open} />
            ))}
          </div>
        ))}
      </div>
      <button type="button" className="index-fab" aria-label="随身听" onClick={() => nav.push(paths.listen())}>
        <Icon icon={musicalNote} />
      </button>
    </div>
  );
}
