// How much of the screen's bottom the on-screen keyboard covers, from the visual viewport: a WebView that does not
// shrink the page for the keyboard still shrinks the visual viewport, so this is what the screen keeps clear.
import { useEffect, useState } from 'react';

export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return 0;
  const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
  return covered > 1 ? Math.round(covered) : 0;
}

/** The covered height in px, following the keyboard as it comes and goes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => setInset(keyboardInset());
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}
