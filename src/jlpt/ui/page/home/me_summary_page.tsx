import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonPage, IonTitle, IonToolbar, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useRef } from 'react';
import { kEventHub } from '#/base_service/shares';
import { kSettingPath, rankQuestionPath } from '#/jlpt/ui/jlpt_routes';
import { kJLPTSummaryChanged, SummaryHeaderView } from '#/jlpt/ui/view/summary_header_view';

/** The "我的" tab until the me page is built around the summary: the summary and the settings row. */
export function MeSummaryPage() {
  const router = useIonRouter();
  const entered = useRef(false);
  // Back from a page above (a book where items were removed): the counts may have changed.
  useIonViewDidEnter(() => {
    if (entered.current) kEventHub.post(kJLPTSummaryChanged);
    entered.current = true;
  });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <SummaryHeaderView onOpenWrong={() => router.push(rankQuestionPath('wrongQuestion'))} onOpenFavorite={() => router.push(rankQuestionPath('favorite'))} />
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
