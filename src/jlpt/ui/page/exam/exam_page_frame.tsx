import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { Navigate } from 'react-router-dom';

/** A pushed exam page: title bar with back button over its body. */
export function ExamPageFrame({ title, centered = false, children }: { title: string; centered?: boolean; children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/tabs/practice" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle style={centered ? { textAlign: 'center' } : undefined}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {children}
    </IonPage>
  );
}

/** A page whose arguments are gone (the address was reloaded) returns to the practice tab. */
export function MissingArgs() {
  return <Navigate replace to="/tabs/practice" />;
}
