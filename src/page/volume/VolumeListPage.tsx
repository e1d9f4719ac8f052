// The lesson list of one volume: fetched each time the screen opens, one row per lesson in the server's order.
import { IonContent } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import * as lessonApi from '../../api/lesson';
import type { VolumeListItemModel } from '../../model/volumeListModel';
import { volumeLabel } from '../../model/volumes';
import { routeNumber } from '../../navigation/addresses';
import { useNav, useNavArgs } from '../../navigation/hooks';
import './volume.css';
import { Icon } from '../../component/Icon';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';

export default function VolumeListPage() {
  const params = useParams<'volume'>();
  const volume = routeNumber(params.volume);
  const args = useNavArgs<'volume'>();
  // The tile's label travels with the push; after a reload the fixed table gives the same text.
  const title = args?.title ?? (volume === undefined ? '' : volumeLabel(volume));
  const nav = useNav();
  const [list, setList] = useState<VolumeListItemModel[]>([]);
  const task = useScreenTask();

  useEffect(() => {
    // failed or undecodable: the list stays empty, silently
    if (volume !== undefined) task.run(async (signal) => setList(await lessonApi.getLessonList(volume, { signal })));
  }, [volume, task]);

  return (
    <>
      <TopBar title={title} />
      <IonContent>
        {list.length > 0 && (
          <ul className="volume-list">
            {list.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole; a repeated id must not clash
              <li key={`${item.id}:${index}`}>
                <button
                  type="button"
                  className="volume-row"
                  onClick={() =>
                    volume !== undefined &&
                    nav.push('lesson', { lessonId: item.id, lessonNum: item.lesson_num, volume })
                  }
                >
                  <span className="volume-row-text">
                    <span className="volume-row-title">{item.title}</span>
                    <span className="volume-row-num">Lesson {item.lesson_num}</span>
                  </span>
                  <Icon icon={chevronForward} className="volume-row-arrow" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
