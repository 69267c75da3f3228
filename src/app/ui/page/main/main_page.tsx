import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { bookOutline, happyOutline } from 'ionicons/icons';
import { Navigate, Route } from 'react-router-dom';
import cableIcon from '#/app/ui/icons/cable.svg';
import { homeTabPath, kMainTabPaths } from './home_tab';
import { JLPTHomePage } from '#/jlpt/ui/page/home/jlpt_home_page';
import { MeSummaryPage } from '#/jlpt/ui/page/home/me_summary_page';
import { LessionPage } from '#/nihongo/ui/page/lession/lession_page';

export interface MainTab {
  readonly path: (typeof kMainTabPaths)[number];
  readonly label: string;
  readonly icon: string;
  readonly page: () => React.JSX.Element;
}

/** The three tabs, in order: practice, textbook, me. */
export const kMainTabs: readonly MainTab[] = [
  { path: 'practice', label: '练习', icon: cableIcon, page: () => <JLPTHomePage /> },
  { path: 'textbook', label: '教材', icon: bookOutline, page: () => <LessionPage /> },
  { path: 'me', label: '我的', icon: happyOutline, page: () => <MeSummaryPage /> },
];

/** The bottom-tab page. Ionic keeps visited tabs mounted, so each keeps its state. */
export function MainPage({ defaultTab }: { defaultTab: number }) {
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
