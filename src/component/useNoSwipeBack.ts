// A screen whose body is a sideways paged view keeps every sideways swipe for its pages: the page stack's
// swipe-back, which starts at the left edge, is off while the screen is shown. The back arrow and the system Back
// still leave it.
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { type RefObject, useCallback, useEffect, useRef } from 'react';

/** The part of Ionic's router outlet used here: its swipe-back switch. */
interface SwipeBackOutlet extends Element {
  swipeGesture?: boolean;
}

/** Turns the page stack's swipe-back off while the screen holding `inside` is the one shown. */
export function useNoSwipeBack(inside: RefObject<Element | null>): void {
  const restore = useRef<(() => void) | null>(null);
  const release = useCallback(() => {
    restore.current?.();
    restore.current = null;
  }, []);
  const hold = useCallback(() => {
    const outlet = inside.current?.closest<SwipeBackOutlet>('ion-router-outlet');
    if (!outlet || restore.current !== null) return;
    const before = outlet.swipeGesture;
    outlet.swipeGesture = false;
    restore.current = () => {
      // only what this screen turned off is turned back on
      if (outlet.swipeGesture === false) outlet.swipeGesture = before;
    };
  }, [inside]);

  // at once when the screen is built (the swipe may come before its push has ended), and again each time it comes
  // back on top
  useEffect(() => {
    hold();
    return release;
  }, [hold, release]);
  useIonViewWillEnter(hold);
  useIonViewWillLeave(release);
}
