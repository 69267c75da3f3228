import { setupIonicReact } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppOpenElsewhereError, BaseService } from './base_service/base_service';
import { platform, setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/index';
import { config } from './config/config';
import { AppThemeStyle } from './app/ui/app_theme_style';
import { MyApp } from './app/ui/my_app';
import { OpenElsewherePage } from './app/ui/page/main/open_elsewhere_page';
import { beginStartup } from './app/ui/page/main/root_page';
import { StartupErrorView } from './app/ui/page/main/startup_error_view';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/ui/app.css';

/** Screens shown before the preferences (and so the stored theme) are known follow the system. */
function renderBare(root: Root, screen: ReactNode): void {
  root.render(
    <>
      <AppThemeStyle dark={platform().appearance.systemPrefersDark()} />
      {screen}
    </>,
  );
}

function showOpenElsewhere(root: Root, lost: boolean): void {
  renderBare(
    root,
    <OpenElsewherePage
      lost={lost}
      onTakeOver={async () => {
        if (lost) {
          // This page's worker is gone: take the app over in a fresh page, which steals the lock.
          sessionStorage.setItem(TAKE_OVER_KEY, '1');
          platform().lifecycle.restart();
          return;
        }
        await platform().instanceLock.takeOver();
        await start(root);
      }}
    />,
  );
}

const TAKE_OVER_KEY = 'kovari-take-over';

async function start(root: Root): Promise<void> {
  try {
    if (sessionStorage.getItem(TAKE_OVER_KEY) !== null) {
      sessionStorage.removeItem(TAKE_OVER_KEY);
      await platform().instanceLock.takeOver();
    }
    await BaseService.basicSetup();
  } catch (error) {
    if (error instanceof AppOpenElsewhereError) showOpenElsewhere(root, false);
    else renderBare(root, <StartupErrorView error={error} />);
    return;
  }
  platform().instanceLock.onLost(() => showOpenElsewhere(root, true));
  beginStartup();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/** The app after its entry (`main.tsx`): the platform binding, the preferences store, then the app. */
function main(): void {
  setPlatform(createWebPlatform({ preparedKeys: config.contentRawKeys }));
  // Each phone's own look; the back button is the app's (BackButtonHandler), not Ionic's.
  setupIonicReact({ mode: platform().isApplePlatform ? 'ios' : 'md', hardwareBackButton: false });
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root');
  void start(createRoot(element));
}

main();
