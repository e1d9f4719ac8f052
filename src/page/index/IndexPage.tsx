// The course index tab: its tiles open a volume's lesson list, its floating button the listen list.

import { useNav } from '../../navigation/hooks';
import { volumeTarget } from '../../navigation/screenTable';
import { IndexTiles } from './IndexTiles';

export default function IndexPage() {
  const nav = useNav();
  return <IndexTiles onOpenVolume={(entry) => nav.open(volumeTarget(entry))} onOpenListen={() => nav.push('listen')} />;
}
