// The five server-hosted document pages: a top bar and a web view of the page's URL, JavaScript on.
import { IonContent } from '@ionic/react';
import { useCallback } from 'react';
import { useParams } from 'react-router-dom';
import { TopBar } from '../../component/TopBar';
import { DOCS, type DocKey, docUrl } from './docs';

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
      const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!(target instanceof HTMLAnchorElement) && !(target && 'href' in target)) return;
      const anchor = target as HTMLAnchorElement;
      if (anchor.target && anchor.target !== '_self') return;
      const href = anchor.href;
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
