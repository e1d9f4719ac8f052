// The course index tab: its tiles open a volume's lesson list, its floating button the listen list.

import { paths, volumeTarget } from '../../navigation/addresses';
import { useNav } from '../../navigation/hooks';
import { IndexTiles } from './IndexTiles';

export default function IndexPage() {
  const nav = useNav();
  return (
    <IndexTiles
      onOpenVolume={(entry) => {
        const { path, args } = volumeTarget(entry);
        nav.push(path, args);
      }}
      onOpenListen={() => nav.push(paths.listen())}
    />
  );
}
