// The five server-hosted document pages: a top bar and a web view of the page's URL, JavaScript on.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { TopBar } from '../../component/TopBar';
import { DOCS, type DocKey, docUrl } from '../../navigation/addresses';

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
 * Every link followed inside the frame adds an entry to the window's history, and the router's back is
 * `history.go(-1)`, which would step the frame back instead of closing the page. While this page is shown, the
 * first backward step is lengthened by the entries the frame added since the page opened (history.length grows
 * with them, whatever the frame's origin), so the back arrow and the Android back button close the page at once.
 */
function useBackPastFrameHistory(): void {
  useEffect(() => {
    const history = window.history;
    const opened = history.length;
    const go = (delta?: number): void => {
      const added = Math.max(0, history.length - opened);
      if (delta !== undefined && delta < 0) restore();
      History.prototype.go.call(history, delta !== undefined && delta < 0 ? delta - added : delta);
    };
    const restore = (): void => {
      if (history.go === go) Reflect.deleteProperty(history, 'go');
    };
    history.go = go;
    return restore;
  }, []);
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
