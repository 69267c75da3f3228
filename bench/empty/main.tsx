// The reference page of the start-up benchmark: the app's shell with nothing behind it — Ionic
// React, the same router, CSS and StrictMode, three tabs, the first showing one row.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { bookOutline, happyOutline, schoolOutline } from 'ionicons/icons';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';

/**
 * `path` serves as the child route, the tab's id and the end of its link, so the three agree. The
 * practice tab has to stay first: both redirects lead to it, and the row is given to index 0.
 */
const tabs = [
  { path: 'practice', label: '练习', icon: schoolOutline },
  { path: 'textbook', label: '教材', icon: bookOutline },
  { path: 'me', label: '我的', icon: happyOutline },
];

/**
 * Without `row` the page has a header and an empty content area. Only the first tab passes true,
 * so `kv-bench-first-row` matches a single element.
 */
function TabPage({ title, row }: { title: string; row?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {row && (
          <IonList>
            <IonItem className="kv-bench-first-row">
              <IonLabel>2024年7月</IonLabel>
            </IonItem>
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}

// Fixes the Material Design look, so the page does not change with the device Ionic detects. It
// has to run before the first render, when components read the configuration.
setupIonicReact({ mode: 'md' });
// The address `/` matches no tab route and falls to `*`, which leads to `/tabs/practice`; a bare
// `/tabs` gets there through the inner empty path. `replace` keeps the redirecting address out of
// the history.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route
            path="/tabs/*"
            element={
              <IonTabs>
                <IonRouterOutlet>
                  {tabs.map((tab, i) => (
                    <Route key={tab.path} path={tab.path} element={<TabPage title={tab.label} row={i === 0} />} />
                  ))}
                  <Route path="" element={<Navigate replace to="/tabs/practice" />} />
                </IonRouterOutlet>
                <IonTabBar slot="bottom">
                  {tabs.map((tab) => (
                    <IonTabButton key={tab.path} tab={tab.path} href={`/tabs/${tab.path}`}>
                      <IonIcon aria-hidden icon={tab.icon} />
                      <IonLabel>{tab.label}</IonLabel>
                    </IonTabButton>
                  ))}
                </IonTabBar>
              </IonTabs>
            }
          />
          <Route path="*" element={<Navigate replace to="/tabs/practice" />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </StrictMode>,
);
