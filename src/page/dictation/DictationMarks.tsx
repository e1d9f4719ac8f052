// A checked line: the learner's words above the right ones. Wrong letters are underlined and bold, extra words
// struck through, missing words boxed in the right line with a gap in the learner's; each mark also has words for
// a screen reader, so nothing is told by colour alone.
import { Fragment } from 'react';
import { type CheckResult, type LetterMark, shownWords, type WordMark } from '../../utils/dictation/check';

function Letters({ letters }: { letters: readonly LetterMark[] }) {
  return (
    <>
      {letters.map((letter, i) =>
        letter.kind === 'right' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: letters have no identity but their place
          <span key={i}>{letter.char}</span>
        ) : letter.kind === 'missing' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: letters have no identity but their place
          <span key={i} className="dict-letter-missing" aria-hidden="true">
            ‸
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: letters have no identity but their place
          <span key={i} className="dict-letter-wrong">
            {letter.char}
          </span>
        ),
      )}
    </>
  );
}

function TypedWord({ mark }: { mark: WordMark }) {
  switch (mark.kind) {
    case 'right':
      return <span className="dict-word">{mark.typed}</span>;
    case 'wrong':
      return (
        <span className="dict-word dict-wrong">
          <Letters letters={mark.letters ?? []} />
          <span className="visually-hidden">（拼错）</span>
        </span>
      );
    case 'extra':
      return (
        <del className="dict-word dict-extra">
          {mark.typed}
          <span className="visually-hidden">（多余）</span>
        </del>
      );
    case 'missing':
      return (
        <span className="dict-word dict-gap">
          <span aria-hidden="true">＿</span>
          <span className="visually-hidden">（漏写）</span>
        </span>
      );
  }
}

function RightWord({ mark }: { mark: WordMark }) {
  if (mark.kind === 'missing') {
    return (
      <ins className="dict-word dict-missing">
        {mark.expected}
        <span className="visually-hidden">（漏写）</span>
      </ins>
    );
  }
  return <span className={`dict-word${mark.kind === 'wrong' ? ' dict-fix' : ''}`}>{mark.expected}</span>;
}

export function DictationMarks({ result }: { result: CheckResult }) {
  return (
    <div className="dict-marks">
      <div className="dict-marks-row">
        <span className="dict-marks-label">你的答案</span>
        <p className="dict-marks-line">
          {shownWords(result.marks, 'typed').map(({ mark, whole }, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a mark is its place in the line
            <Fragment key={i}>
              {i > 0 ? ' ' : null}
              {whole === undefined ? <TypedWord mark={mark} /> : <span className="dict-word">{whole}</span>}
            </Fragment>
          ))}
        </p>
      </div>
      <div className="dict-marks-row">
        <span className="dict-marks-label">正确答案</span>
        <p className="dict-marks-line">
          {shownWords(
            result.marks.filter((mark) => mark.kind !== 'extra'),
            'expected',
          ).map(({ mark, whole }, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a mark is its place in the line
            <Fragment key={i}>
              {i > 0 ? ' ' : null}
              {whole === undefined ? <RightWord mark={mark} /> : <span className="dict-word">{whole}</span>}
            </Fragment>
          ))}
        </p>
      </div>
      <p className="dict-legend">下划线：拼错的字母　删除线：多写的词　方框：漏写的词</p>
    </div>
  );
}
