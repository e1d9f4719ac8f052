// What start-up's layer (StartLayer.tsx) hands to the app (MyApp.tsx) when the app takes its first screen over.
import type { NavTarget } from './navigation/addresses';

/** What the layer hands to the app when it takes over. */
export interface Takeover {
  /** "同意" was tapped: the app opens on the home shell. */
  agreed: boolean;
  /** A screen the learner opened (a document link, a volume tile, the listen list): pushed once, after takeover. */
  open: NavTarget | null;
  /** The home shell's tab the learner chose. */
  tabIndex: number;
  /** The accent selector was tapped: its sheet opens in the app's shell. */
  accentSheet: boolean;
  /** The app has drawn its own copy of the screen: the layer goes, in the same commit. */
  takeOver(): void;
}
