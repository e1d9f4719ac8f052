// The lesson list of one volume: fetched each time the screen opens, one row per lesson in the server's order. A
// downloaded volume opens from its stored list when the server cannot be reached (marked "离线"); a failed fetch
// without one says so instead of showing an empty volume. The top bar holds the volume's download control.
import { IonContent } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { VolumeListItemModel } from '../../model/volumeListModel';
import { volumeLabel } from '../../model/volumes';
import { routeNumber } from '../../navigation/addresses';
import { useNav, useNavArgs } from '../../navigation/hooks';
import { getLessonListOrStored } from '../../utils/course/reads';
import './volume.css';
import { Icon } from '../../component/Icon';
import { LoadFailed, reportLoadFailed } from '../../component/LoadFailed';
import { OfflineMark } from '../../component/OfflineMark';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { DownloadControl } from '../offline/DownloadControl';

export default function VolumeListPage() {
  const params = useParams<'volume'>();
  const volume = routeNumber(params.volume);
  const args = useNavArgs<'volume'>();
  // The tile's label travels with the push; after a reload the fixed table gives the same text.
  const title = args?.title ?? (volume === undefined ? '' : volumeLabel(volume));
  const nav = useNav();
  const [list, setList] = useState<VolumeListItemModel[]>([]);
  const [stored, setStored] = useState(false);
  const [failed, setFailed] = useState(false);
  const task = useScreenTask();

  useEffect(() => {
    if (volume === undefined) return;
    task.run(async (signal) => {
      try {
        const reply = await getLessonListOrStored(volume, { signal });
        setList(reply.value);
        setStored(reply.stored);
      } catch (error) {
        // failed or undecodable, with no stored copy: an empty list would claim the volume has no lessons
        if (!signal.aborted) {
          setFailed(true);
          reportLoadFailed();
        }
        throw error;
      }
    });
  }, [volume, task]);

  // without the volume's lessons there is nothing to download (a download already asked for still shows)
  const end =
    volume === undefined || failed ? null : (
      <>
        <DownloadControl volume={volume} lessonCount={list.length} task={task} />
        {stored ? <OfflineMark /> : null}
      </>
    );

  return (
    <>
      <TopBar title={title} end={end} />
      <IonContent>
        {failed ? <LoadFailed /> : null}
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
