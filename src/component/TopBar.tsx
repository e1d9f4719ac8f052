// The top bar of every pushed screen: the back arrow, the screen's title, and what a screen puts at its end.
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ButtonIcon } from './ButtonIcon';
import './offlineMark.css';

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

/** `end`: what a screen adds at the end of its bar (its own controls, the offline mark), if anything. */
export function TopBar({ title, end }: { title: ReactNode; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end === undefined || end === null || end === false ? null : (
          <IonButtons slot="end" className="top-bar-end">
            {end}
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
