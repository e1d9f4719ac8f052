// The lesson list of one volume: fetched each time the screen opens, one row per lesson in the server's order.
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { decodeVolumeList, type VolumeListItemModel } from '../../model/volumeListModel';
import { dataObject } from '../../model/wire';
import { useNav, useNavArgs } from '../../nav';
import { paths } from '../../routes';
import { ApiClient } from '../../utils/apiClient';
import { type VolumeListArgs, volumeLabel } from '../index/volumes';
import { routeInt } from './routeParams';
import './volume.css';
import { TopBar } from '../../component/TopBar';

async function fetchLessonList(volume: number): Promise<VolumeListItemModel[]> {
  const reply = await ApiClient.instance.postWithToken('/api/lesson/getLessonList', { volume });
  return decodeVolumeList(dataObject(reply)).list;
}

export default function VolumeListPage() {
  const params = useParams<'volume'>();
  const volume = routeInt(params.volume);
  const args = useNavArgs<VolumeListArgs>();
  // The tile's label travels with the push; after a reload the fixed table gives the same text.
  const title = args?.title ?? (volume === undefined ? '' : volumeLabel(volume));
  const nav = useNav();
  const [list, setList] = useState<VolumeListItemModel[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    if (volume !== undefined) {
      fetchLessonList(volume).then(
        (rows) => alive.current && setList(rows),
        () => undefined, // failed or undecodable: the list stays empty, silently
      );
    }
    return () => {
      alive.current = false;
    };
  }, [volume]);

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
                  onClick={() => volume !== undefined && nav.push(paths.lesson(item.id, item.lesson_num, volume))}
                >
                  <span className="volume-row-text">
                    <span className="volume-row-title">{item.title}</span>
                    <span className="volume-row-num">Lesson {item.lesson_num}</span>
                  </span>
                  <IonIcon icon={chevronForward} className="volume-row-arrow" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
