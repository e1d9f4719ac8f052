// The long press on a line is easy to miss: the first time a learner sees a lesson's lines, a toast says it exists.
// Once ever on this device (the app setting `longPressHintShown`); a write the device refuses shows it once more
// on a later launch, which costs nothing.
import { useEffect } from 'react';
import { appSettings } from '../../utils/appSettings';
import { Tool } from '../../utils/tool';

export const LONG_PRESS_HINT = '长按一句可单句循环';

/** `linesShown`: the lesson's lines are on screen, so the hint has something to point at. */
export function useLongPressHint(linesShown: boolean): void {
  useEffect(() => {
    if (!linesShown) return;
    let left = false;
    // what the device keeps decides, not the default of a store not read yet
    void appSettings.load().then(() => {
      if (left || appSettings.get('longPressHintShown')) return;
      appSettings.set('longPressHintShown', true).catch(() => undefined);
      Tool.showToast(LONG_PRESS_HINT);
    });
    return () => {
      left = true;
    };
  }, [linesShown]);
}
