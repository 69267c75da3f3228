import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** A page pushed above another: title bar with a back button over its body. */
export function PushedPageFrame({
  title,
  backHref,
  centered = false,
  children,
}: {
  title: string;
  /** Where back leads when the page was opened directly (no page below it). */
  backHref: string;
  centered?: boolean;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} text="" aria-label="返回" />
          </IonButtons>
          <IonTitle style={centered ? { textAlign: 'center' } : undefined}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {children}
    </IonPage>
  );
}
