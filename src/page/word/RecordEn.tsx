// RecordEn: the drill that shows each English word with a pronunciation button and hides its meaning.
import { volumeMediumOutline } from 'ionicons/icons';
import { Icon } from '../../component/Icon';
import { pronounce } from './pronounce';
import { RecordDrill } from './RecordDrill';

export default function RecordEn() {
  return (
    <RecordDrill
      tag="en"
      prompt={(word) => (
        <>
          <div className="record-prompt">{word.en}</div>
          <button
            type="button"
            className="record-speak record-speak-text"
            aria-label={`发音 ${word.en}`}
            onClick={() => pronounce(word.en)}
          >
            <Icon icon={volumeMediumOutline} />
            <span className="record-symbol">{word.symbol}</span>
          </button>
        </>
      )}
    />
  );
}
