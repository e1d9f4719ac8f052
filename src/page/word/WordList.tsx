// WordList ("单词列表"): one lesson's words with symbol and meaning, a speaker button per word, and the two
// recitation drills opened on the words as they stand.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { WordListItemModel } from '../../model/wordListModel';
import { routeNumber } from '../../navigation/addresses';
import { getWordListOrStored } from '../../utils/course/reads';
import { DrillBar } from './DrillBar';
import { WordRow } from './WordRow';
import './word.css';
import { OfflineMark } from '../../component/OfflineMark';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { AddToReview } from '../review/AddToReview';

export default function WordList() {
  const params = useParams();
  const lessonNum = routeNumber(params.lessonNum);
  const volume = routeNumber(params.volume);
  const [words, setWords] = useState<readonly WordListItemModel[]>([]);
  const [stored, setStored] = useState(false);
  const task = useScreenTask();

  useEffect(() => {
    if (lessonNum === undefined || volume === undefined) return;
    task.run(async (signal) => {
      // a downloaded lesson's words open from their stored copy when the server cannot be reached
      const reply = await getWordListOrStored(volume, lessonNum, { signal });
      setWords(reply.value);
      setStored(reply.stored);
    });
  }, [lessonNum, volume, task]);

  return (
    <>
      <TopBar
        title="单词列表"
        end={
          <>
            {stored && <OfflineMark />}
            <AddToReview words={words} />
          </>
        }
      />
      <IonContent>
        <ul className="word-list">
          {words.map((word, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: words may repeat, and the list is fixed once it arrives
            <WordRow key={`${index}-${word.en}`} word={word} />
          ))}
        </ul>
      </IonContent>
      <DrillBar words={words} />
    </>
  );
}
