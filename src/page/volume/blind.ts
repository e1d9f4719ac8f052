// Blind listening's lines: what of each line is still written out, and how wide the mark is that stands for the
// words hidden, for the language shown and the choice of what to hide.
import type { BlindHide } from '../../utils/appSettings';
import type { ParsedLrc } from '../../utils/lrc';
import { ShowLang } from '../../utils/storage';

export interface BlindLine {
  /** What is still shown (the other language's line), or ''. */
  readonly visible: string;
  /** The hidden words' width in characters (the mark is drawn that wide, up to a line's width). */
  readonly maskCh: number;
  /** The mark comes before the visible text (the English is hidden and the Chinese shown below it). */
  readonly maskFirst: boolean;
}

/** Per line: what blind listening shows, or undefined where nothing of the line shown is hidden. */
export function blindLines(
  parsed: Pick<ParsedLrc, 'enTexts' | 'cnTexts'>,
  showLang: ShowLang,
  hide: BlindHide,
): (BlindLine | undefined)[] {
  const hideEn = hide !== 'cn';
  const hideCn = hide !== 'en';
  return parsed.enTexts.map((en, i) => {
    const cn = parsed.cnTexts[i] ?? '';
    const showsEn = showLang !== ShowLang.cn;
    const showsCn = showLang !== ShowLang.en && (showLang === ShowLang.cn || parsed.cnTexts[i] !== undefined);
    const hiddenEn = showsEn && hideEn;
    const hiddenCn = showsCn && hideCn;
    if (!hiddenEn && !hiddenCn) return undefined;
    const maskCh = (hiddenEn ? en.length : 0) + (hiddenCn ? cn.length * 2 : 0);
    const visible = showsEn && !hiddenEn ? en : showsCn && !hiddenCn ? cn : '';
    return { visible, maskCh: Math.max(4, maskCh), maskFirst: hiddenEn };
  });
}
