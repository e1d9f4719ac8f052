// The top bar of every pushed screen: the back arrow and the screen's title.
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ButtonIcon } from './ButtonIcon';

/** Pops the top page of the stack (the home shell when nothing lies beneath). */
export function BackButton() {
  const router = useIonRouter();
  return (
    <IonButton
      className="app-back-button"
      aria-label="返回"
      onClick={() => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'replace'))}
    >
      <ButtonIcon slot="icon-only" icon={arrowBackSharp} />
    </IonButton>
  );
}

/** `end`: the screen's own icon controls at the bar's end, beside the title. */
export function TopBar({ title, end }: { title: ReactNode; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end === undefined ? null : (
          <IonButtons slot="end" className="top-bar-end">
            {end}
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
