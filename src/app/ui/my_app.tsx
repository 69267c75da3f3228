/*
 * Shows the splash page until start-up reports ready, then swaps it for the router with its tabs
 * and pushed pages. The theme is worked out above that switch, so it covers both phases and
 * follows changes of the stored mode or the system setting at once.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { kRegistry } from '#/base_service/services/service_registry';
import { ConfigService } from '#/jlpt/data/services/config_service';
import { storeSubscribe } from '#/platform/emitter';
import { platform } from '#/platform/platform';
import { themeModeStore } from '#/base_service/utils/theme_mode_store';
import { AppThemeStyle } from './app_theme_style';
import { BackButtonHandler } from './back_button_handler';
import { ShellUpdateOffer } from './shell_update_offer';
import { DamageNotice } from './page/main/damage_notice';
import { homeTabPath } from './page/main/home_tab';
import { MainPage } from './page/main/main_page';
import { RootPage } from './page/main/root_page';
import { E2EProbe } from './e2e_build';
import { kPushedRoutes } from './routes';

// One function for the app's life: a new one each render would make React subscribe again.
const subscribeSystemDark = (onChange: () => void) => storeSubscribe(platform().appearance.onSystemChange)(onChange);

function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, () => platform().appearance.systemPrefersDark());
}

/**
 * Made once at module level for the same reason as `subscribeSystemDark`.
 */
const subscribeThemeMode = storeSubscribe(themeModeStore.onChange);

/**
 * The system setting counts only in 'system' mode: 'dark' gives true whatever the system says, and
 * 'system' gives true only on a dark system. Both hooks run on each render, since React needs a
 * fixed hook order.
 */
function useDarkTheme(): boolean {
  const mode = useSyncExternalStore(subscribeThemeMode, themeModeStore.get);
  const systemDark = useSystemDark();
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** The application: title, themes, the splash and then the main page. */
export function MyApp({ start }: { start?: () => Promise<void> }) {
  const dark = useDarkTheme();
  const [ready, setReady] = useState(false);
  // Kept stable across renders, so a theme change during the splash does not hand `RootPage` a new
  // callback.
  const onReady = useCallback(() => setReady(true), []);

  return (
    <IonApp>
      <title>JLPT Kovari</title>
      <AppThemeStyle dark={dark} />
      {ready ? <AppRoutes /> : <RootPage onReady={onReady} start={start} />}
    </IonApp>
  );
}

function AppRoutes() {
  // Resolved here and not in `MyApp`, because this component mounts only after `onReady`. The tab
  // serves the main page, the back button and the redirect for unknown addresses alike.
  const defaultTab = kRegistry.resolve(ConfigService).defaultHomeTab;
  return (
    <div className="kovari-fade-in ion-page">
      <IonReactRouter>
        {E2EProbe ? <E2EProbe /> : null}
        <BackButtonHandler defaultTab={defaultTab} />
        <ShellUpdateOffer />
        <IonRouterOutlet>
          <Route path="/tabs/*" element={<MainPage defaultTab={defaultTab} />} />
          {kPushedRoutes.map((route) => (
            <Route key={route.path} path={route.path} element={route.element} />
          ))}
          <Route path="*" element={<Navigate replace to={homeTabPath(defaultTab)} />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DamageNotice />
    </div>
  );
}
