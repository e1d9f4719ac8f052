// Dictation (听写) on the kept lines ("我的收藏"), each in its own lesson's sound; its place is kept apart from any
// lesson's, and follows the list as lines are kept or removed.
import { loadKeptDictation } from '../../utils/dictation/lines';
import { DictationScreen, type DictationSource } from './DictationScreen';

const KEPT: DictationSource = {
  place: 'kept',
  load: loadKeptDictation,
  empty: '还没有收藏的句子：在课文里点“收藏本句”，这一句就会来到这里',
};

export default function KeptDictation() {
  return <DictationScreen source={KEPT} />;
}
