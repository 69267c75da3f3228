/*
 * Shows the debug menu, whose entry leads to the log page, and holds the paths that the route
 * table shares.
 */
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';

export function DebugPage() {
  return (
    <PushedPageFrame title="DEBUG" backHref="/">
      <IonContent>
        <IonList lines="inset">
          <IonItem button detail routerLink={kDebugPaths.log}>
            <IonLabel>Log</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </PushedPageFrame>
  );
}

/**
 * Read when `DebugPage` renders, so standing below the component is early enough.
 */
export const kDebugPaths = { debug: '/debug', log: '/debug/log' } as const;
