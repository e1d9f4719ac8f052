// The course index tab: its tiles open a volume's lesson list, its floating button the listen list.

import { volumeTarget } from '../../navigation/addresses';
import { useNav } from '../../navigation/hooks';
import { IndexTiles } from './IndexTiles';

export default function IndexPage() {
  const nav = useNav();
  return <IndexTiles onOpenVolume={(entry) => nav.open(volumeTarget(entry))} onOpenListen={() => nav.push('listen')} />;
}
