import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { kSettingPath } from '#/jlpt/ui/jlpt_routes';
import { SummaryHeaderView } from '#/jlpt/ui/view/summary_header_view';

/** The "我的" tab until the me page is built around the summary: the summary and the settings row. */
export function MeSummaryPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <SummaryHeaderView />
        <IonItem button detail={false} routerLink={kSettingPath} lines="full">
          <IonLabel>
            <h2>设置</h2>
            <p>字体大小</p>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden />
        </IonItem>
      </IonContent>
    </IonPage>
  );
}
