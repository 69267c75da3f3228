import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** A page pushed above another: title bar with a back button over its body. */
export function PushedPageFrame({
  title,
  backHref,
  centered = false,
  end,
  below,
  titleTestId,
  children,
}: {
  title: string;
  /** Where back leads when the page was opened directly (no page below it). */
  backHref: string;
  centered?: boolean;
  /** Buttons at the end of the title bar. */
  end?: ReactNode;
  /** Inside the header, under the title bar (a tab strip). */
  below?: ReactNode;
  titleTestId?: string;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} text="" aria-label="返回" />
          </IonButtons>
          <IonTitle style={centered ? { textAlign: 'center' } : undefined} data-testid={titleTestId}>
            {title}
          </IonTitle>
          {end ? <IonButtons slot="end">{end}</IonButtons> : null}
        </IonToolbar>
        {below}
      </IonHeader>
      {children}
    </IonPage>
  );
}
