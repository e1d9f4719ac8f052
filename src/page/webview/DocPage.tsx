// The five server-hosted document pages: a top bar and a web view of the page's URL, JavaScript on.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { TopBar } from '../../component/TopBar';
import { DOCS, type DocKey, docUrl } from '../../navigation/addresses';
import { holdFrameEntries } from '../../platform/backButton';

/**
 * Links followed inside a readable (same-origin) page replace the web view's entry instead of adding one, so even
 * the browser's own back button closes the page. A cross-origin document cannot be reached this way; for it,
 * `useBackPastFrameHistory` below makes the app's back action skip the entries its links added.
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

/**
 * Every link followed inside a cross-origin frame adds an entry to the window's history, and a back of the page
 * stack's own would step the frame back instead of closing the page. While this page is shown, the history seam
 * takes the app's steps back past them, so the back arrow and the Android back button close the page at once.
 */
function useBackPastFrameHistory(): void {
  useEffect(() => holdFrameEntries(), []);
}

export default function DocPage() {
  useBackPastFrameHistory();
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
