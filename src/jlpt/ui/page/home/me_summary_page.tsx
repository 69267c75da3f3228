import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';
import { chevronForward } from 'ionicons/icons';
import { kEventHub } from '#/base_service/shares';
import { StorageUsageRow } from '#/base_service/ui/controls/storage_usage_row';
import { RouteAwareState, useRouteAwareState } from '#/base_service/ui/page_state';
import { kSettingPath, rankQuestionPath } from '#/jlpt/ui/jlpt_paths';
import { kJLPTSummaryChanged, SummaryHeaderView } from '#/jlpt/ui/view/summary_header_view';

class MeSummaryState extends RouteAwareState {
  /** Back from a page above (a book where items were removed): the counts may have changed. */
  override didPopNext(): void {
    kEventHub.post(kJLPTSummaryChanged);
  }
}

/** The "我的" tab until the me page is built around the summary: the summary and the settings row. */
export function MeSummaryPage() {
  const router = useSingleTapRouter();
  useRouteAwareState(() => new MeSummaryState(), { keepAliveKey: 'tab:me' });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <SummaryHeaderView
          onOpenWrong={() => router.push(rankQuestionPath('wrongQuestion'))}
          onOpenFavorite={() => router.push(rankQuestionPath('favorite'))}
        />
        <IonItem button detail={false} routerLink={kSettingPath} lines="full">
          <IonLabel>
            <h2>设置</h2>
            <p>字体大小</p>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
        <StorageUsageRow />
      </IonContent>
    </IonPage>
  );
}
