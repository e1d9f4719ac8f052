// FreshVisit: builds its screen anew on every visit of the page and takes it down once the page has been left.
// Ionic's router keeps a page left by "back" alive (hidden) when its path has no parameters, and shows that same
// page on the next push of the path; screens whose state must die with the visit sit inside this.
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { Fragment, type ReactNode, useRef, useState } from 'react';

export function FreshVisit({ children }: { children: ReactNode }) {
  // null while the page is left; a new number for every visit, so the screen mounts afresh
  const [visit, setVisit] = useState<number | null>(0);
  const count = useRef(0);
  useIonViewWillEnter(() => {
    setVisit((current) => (current === null ? ++count.current : current));
  });
  useIonViewDidLeave(() => setVisit(null));
  return visit === null ? null : <Fragment key={visit}>{children}</Fragment>;
}
