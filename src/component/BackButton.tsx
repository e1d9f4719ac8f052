// The top bar's back arrow: pops the top page of the stack (the home shell when nothing lies beneath).
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';

export function BackButton() {
  const router = useIonRouter();
  return (
    <IonButton
      className="app-back-button"
      aria-label="返回"
      onClick={() => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'replace'))}
    >
      <IonIcon slot="icon-only" icon={arrowBackSharp} />
    </IonButton>
  );
}
