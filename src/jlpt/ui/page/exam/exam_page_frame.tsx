import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { useBackGuard } from '#/base_service/ui/back_guard';
import { Dialogs, useDialogContext } from '#/base_service/ui/dialogs';

export const kPracticeTab = '/tabs/practice';

/**
 * A pushed exam page: title bar with back button over its body. With `confirmLeave` the back
 * button asks first (a sitting in exam mode is not left by a stray tap).
 */
export function ExamPageFrame({
  title,
  centered = false,
  confirmLeave,
  children,
}: {
  title: string;
  centered?: boolean;
  confirmLeave?: string;
  children: ReactNode;
}) {
  if (confirmLeave === undefined) {
    return (
      <PushedPageFrame title={title} backHref={kPracticeTab} centered={centered}>
        {children}
      </PushedPageFrame>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <ConfirmedBackButton message={confirmLeave} />
          </IonButtons>
          <IonTitle style={centered ? { textAlign: 'center' } : undefined}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {children}
    </IonPage>
  );
}

function ConfirmedBackButton({ message }: { message: string }) {
  const router = useIonRouter();
  const dialogs = useDialogContext();
  const asking = useRef(false);
  const leave = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (!(await Dialogs.showPrompt(dialogs, message, { okText: '退出', cancelText: '继续作答' }))) return;
      if (router.canGoBack()) router.goBack();
      else router.push(kPracticeTab, 'back', 'replace');
    } finally {
      asking.current = false;
    }
  };
  // The phone's back button asks the same question.
  useBackGuard(() => (void leave(), true));
  return (
    <IonButton className="kv-back-button" aria-label="返回" onClick={() => void leave()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

/** An address that names nothing the databases hold returns to the practice tab. */
export function MissingArgs() {
  return <Navigate replace to={kPracticeTab} />;
}
