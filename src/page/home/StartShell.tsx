// Start-up's copy of the home shell, drawn by React alone before Ionic and the page stack have loaded: the same top
// bar, token wait, course index tab and bottom bar. Taps are handed on (StartLayer.tsx) and carried out once the
// shell in the page stack has taken over; the Me tab's page only exists there, so until then its panel spins.
import type { NavTarget } from '../../navigation/addresses';
import { screenTarget, volumeTarget } from '../../navigation/screenTable';
import { IndexTiles } from '../index/IndexTiles';
import { HomeShell, ShellSpinner, useAccentLabel, useTokenWait } from './shell';

export interface StartShellProps {
  tabIndex: number;
  onSelectTab: (index: number) => void;
  /** A screen to open over the shell. */
  onOpen: (target: NavTarget) => void;
  /** The accent selector was tapped. */
  onAccent: () => void;
  /** The page's own markup of the shell, which this render takes over, shows the tabs already. */
  tilesDrawn?: boolean;
}

export function StartShell({ tabIndex, onSelectTab, onOpen, onAccent, tilesDrawn = false }: StartShellProps) {
  const waiting = useTokenWait(tilesDrawn);
  const label = useAccentLabel();
  return (
    <HomeShell
      accentLabel={label}
      onAccent={onAccent}
      waiting={waiting}
      tabIndex={tabIndex}
      onSelectTab={onSelectTab}
      panels={[
        <IndexTiles
          key="index"
          onOpenVolume={(entry) => onOpen(volumeTarget(entry))}
          onOpenListen={() => onOpen(screenTarget('listen'))}
        />,
        <ShellSpinner key="me" />,
      ]}
    />
  );
}
