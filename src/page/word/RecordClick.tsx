// RecordClick: the reveal card at the foot of a drill page — hidden behind a tap-finger button until tapped,
// and hidden again by a tap on the answer.
import { useState } from 'react';
import type { WordListItemModel } from '../../model/wordListModel';

/** A finger tapping, with two rings over its tip. */
function TapFingerIcon() {
  return (
    <svg className="record-click-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M8.2 9.2a3.8 3.8 0 1 1 7.6 0" fill="none" stroke="currentColor" strokeWidth="1.4" />
      <path d="M5.6 9.2a6.4 6.4 0 1 1 12.8 0" fill="none" stroke="currentColor" strokeWidth="1.4" />
      <path
        d="M10.6 9.4a1.4 1.4 0 0 1 2.8 0v4.3l3.4.8a1.9 1.9 0 0 1 1.4 2.1l-.6 3.9a1.5 1.5 0 0 1-1.5 1.3h-4.6a1.5 1.5 0 0 1-1.2-.6l-3-3.9a1.3 1.3 0 0 1 1.9-1.8l1.4 1.3z"
        fill="currentColor"
      />
    </svg>
  );
}

export interface RecordClickProps {
  /** "cn" hides the English word and its symbol; any other tag hides the Chinese meaning. */
  tag: string;
  word: WordListItemModel;
}

export function RecordClick({ tag, word }: RecordClickProps) {
  const [revealed, setRevealed] = useState(false);
  const showsEnglish = tag === 'cn';
  const showText = showsEnglish ? '点击查看英文' : '点击查看中文';
  // the answer view, built once with the card
  const [showWidget] = useState(() =>
    showsEnglish ? (
      <>
        <span className="record-answer-main">{word.en}</span>
        <span className="record-answer-sub">{word.symbol}</span>
      </>
    ) : (
      <span className="record-answer-main">{word.cn}</span>
    ),
  );

  if (revealed) {
    return (
      <button type="button" className="record-click record-click-answer" onClick={() => setRevealed(false)}>
        {showWidget}
      </button>
    );
  }
  return (
    <div className="record-click record-click-hidden">
      <button type="button" className="record-click-button" aria-label={showText} onClick={() => setRevealed(true)}>
        <TapFingerIcon />
      </button>
      <span className="record-click-text">{showText}</span>
    </div>
  );
}
