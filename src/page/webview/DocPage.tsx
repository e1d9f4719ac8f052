// The five server-hosted document pages: a top bar and a web view of the page's URL, JavaScript on.
import { IonContent } from '@ionic/react';
import { useCallback } from 'react';
import { useParams } from 'react-router-dom';
import { TopBar } from '../../component/TopBar';
import { DOCS, type DocKey, docUrl } from '../../navigation';

/**
 * Links followed inside the page replace the web view's entry instead of adding one, so the back action always
 * closes the page instead of stepping through the page's own history. This works where the document is readable
 * (same origin); a cross-origin document keeps its own navigation.
 */
function keepHistoryFlat(frame: HTMLIFrameElement | null): void {
  const doc = (() => {
    try {
      return frame?.contentDocument ?? null;
    } catch {
      return null;
    }
  })();
  if (!frame || !doc) return;
  doc.addEventListener(
    'click',
    (event) => {
      // the page's nodes belong to the frame's own window, so `instanceof Element` of ours would never match
      const node = event.target as Element | null;
      const anchor = node && typeof node.closest === 'function' ? node.closest('a[href]') : null;
      if (!anchor) return;
      if (anchor.getAttribute('target') && anchor.getAttribute('target') !== '_self') return;
      const href = (anchor as HTMLAnchorElement).href;
      if (!/^https?:/i.test(href)) return;
      event.preventDefault();
      frame.contentWindow?.location.replace(href);
    },
    true,
  );
}

export default function DocPage() {
  const { doc } = useParams<{ doc: string }>();
  const key: DocKey = doc && doc in DOCS ? (doc as DocKey) : 'help';
  const onLoad = useCallback(
    (event: React.SyntheticEvent<HTMLIFrameElement>) => keepHistoryFlat(event.currentTarget),
    [],
  );
  return (
    <>
      <TopBar title={DOCS[key].title} />
      <IonContent scrollY={false}>
        <iframe className="doc-frame" title={DOCS[key].title} src={docUrl(key)} onLoad={onLoad} />
      </IonContent>
    </>
  );
}
