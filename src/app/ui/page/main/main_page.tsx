/*
 * Builds the tabbed main page from one table: each entry yields both a route in the outlet and a
 * button in the bar, and the empty path redirects to the clamped default tab. While mounted, the
 * page also lends its dialogs to VersionHelper and shows a toast when the login expires.
 */
import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, useIonToast } from '@ionic/react';
import { kEventHub } from '#/base_service/shares';
import { bookOutline, happyOutline } from 'ionicons/icons';
import { Navigate, Route } from 'react-router-dom';
import cableIcon from '#/app/ui/icons/cable.svg';
import { homeTabPath, kMainTabPaths } from './home_tab';
import { JLPTHomePage } from '#/jlpt/ui/page/home/jlpt_home_page';
import { useDialogContext } from '#/base_service/ui/dialogs';
import { useEffect } from 'react';
import { VersionHelper } from '#/app/utils/version_helper';
import { MePage } from './me_page';
import { LessionPage } from '#/nihongo/ui/page/lession/lession_page';

export interface MainTab {
  /**
   * Typed from kMainTabPaths, so a path missing there doesn't compile. The order isn't checked by
   * the compiler: the bar follows kMainTabs while homeTabPath indexes kMainTabPaths, so both must
   * be reordered together.
   */
  readonly path: (typeof kMainTabPaths)[number];
  readonly label: string;
  readonly icon: string;
  /**
   * A function, so the element is created when the page renders, not when the module loads.
   */
  readonly page: () => React.JSX.Element;
}

/** The three tabs, in order: practice, textbook, me. */
export const kMainTabs: readonly MainTab[] = [
  { path: 'practice', label: '练习', icon: cableIcon, page: () => <JLPTHomePage /> },
  { path: 'textbook', label: '教材', icon: bookOutline, page: () => <LessionPage /> },
  { path: 'me', label: '我的', icon: happyOutline, page: () => <MePage /> },
];

/** The bottom-tab page. Ionic keeps visited tabs mounted, so each keeps its state. */
export function MainPage({ defaultTab }: { defaultTab: number }) {
  // The start-up version prompt waits for this page.
  const dialogs = useDialogContext();
  // attach returns its own detach function, which React runs as the cleanup; an update found
  // before this page was mounted is offered here.
  useEffect(() => VersionHelper.attach(dialogs), [dialogs]);
  const [toast] = useIonToast();
  useEffect(() => {
    const subscription = kEventHub.observer(
      'login_expired',
      () => void toast({ message: '登录已失效，请重新登录', duration: 3000, position: 'middle' }),
    );
    // Without this, each remount would add another observer and one expiry would show several
    // toasts.
    return () => subscription.dispose();
  }, [toast]);
  return (
    <IonTabs>
      <IonRouterOutlet>
        {kMainTabs.map((tab) => (
          <Route key={tab.path} path={tab.path} element={tab.page()} />
        ))}
        <Route path="" element={<Navigate replace to={homeTabPath(defaultTab)} />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" id="main-tab-bar">
        {kMainTabs.map((tab) => (
          <IonTabButton key={tab.path} tab={tab.path} href={`/tabs/${tab.path}`}>
            <IonIcon aria-hidden="true" icon={tab.icon} />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
