// RecordCn: the drill that shows each Chinese meaning and hides the English word, which its button still sounds.
import { volumeMediumOutline } from 'ionicons/icons';
import { Icon } from '../../component/Icon';
import { pronounce } from './pronounce';
import { RecordDrill } from './RecordDrill';

export default function RecordCn() {
  return (
    <RecordDrill
      tag="cn"
      prompt={(word) => (
        <>
          <div className="record-prompt">{word.cn}</div>
          <button
            type="button"
            className="record-speak record-speak-icon"
            aria-label="发音"
            onClick={() => pronounce(word.en)}
          >
            <Icon icon={volumeMediumOutline} />
          </button>
        </>
      )}
    />
  );
}
