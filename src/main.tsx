import { setupIonicReact } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppOpenElsewhereError, BaseService } from '#/base_service/base_service';
import { platform, setPlatform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web/index';
import { AppThemeStyle } from '#/app/ui/app_theme_style';
import { MyApp } from '#/app/ui/my_app';
import { OpenElsewherePage } from '#/app/ui/page/main/open_elsewhere_page';
import { StartupErrorView } from '#/app/ui/page/main/startup_error_view';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '#/app/ui/app.css';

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
        await platform().instanceLock.takeOver();
        if (lost) platform().lifecycle.restart();
        else await start(root);
      }}
    />,
  );
}

async function start(root: Root): Promise<void> {
  try {
    await BaseService.basicSetup();
  } catch (error) {
    if (error instanceof AppOpenElsewhereError) showOpenElsewhere(root, false);
    else renderBare(root, <StartupErrorView error={error} />);
    return;
  }
  platform().instanceLock.onLost(() => showOpenElsewhere(root, true));
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/** The process entry: the platform binding, the preferences store, then the app. */
function main(): void {
  setupIonicReact({ mode: 'md' });
  setPlatform(createWebPlatform());
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root');
  void start(createRoot(element));
}

main();
