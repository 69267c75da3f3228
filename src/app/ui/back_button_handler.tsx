import { actionSheetController, alertController, loadingController, modalController, popoverController } from '@ionic/core/components';
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { runBackGuard } from '#/base_service/ui/back_guard';
import { platform } from '#/platform/platform';
import { homeTabPath } from './page/main/home_tab';

/** A main tab's address: the bottom of the page stack. */
export const isMainTabPath = (pathname: string): boolean => pathname === '/tabs' || pathname.startsWith('/tabs/');

const kOverlays = [alertController, actionSheetController, loadingController, modalController, popoverController];

/** The overlay on top (a sheet, a dialog, a progress overlay), if one is shown. */
async function topOverlay() {
  const shown = (await Promise.all(kOverlays.map((overlays) => overlays.getTop()))).filter((o) => o !== undefined);
  // Each overlay shown gets a higher z-index than the ones before it.
  return shown.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
}

/**
 * The phone's back button: it first closes the sheet or dialog on top where a tap beside it would
 * (one that must be answered, or a progress overlay, stays and lets the press through); then the
 * page in view may answer it (a guard); otherwise it pops the page stack, and on a main tab it
 * leaves the app. A page opened from a link (nothing below it) goes back to the home tab.
 */
export function BackButtonHandler({ defaultTab }: { defaultTab: number }) {
  const router = useIonRouter();
  const location = useLocation();
  const state = useRef({ router, pathname: location.pathname });
  state.current = { router, pathname: location.pathname };

  useEffect(() => {
    const subscription = platform().backButton.onPress(() => {
      void (async () => {
        const overlay = await topOverlay();
        if (overlay?.backdropDismiss) {
          await overlay.dismiss(undefined, 'backdrop');
          return;
        }
        if (runBackGuard()) return;
        const { router: current, pathname } = state.current;
        if (isMainTabPath(pathname)) void platform().backButton.exitApp();
        else if (current.canGoBack()) current.goBack();
        else current.push(homeTabPath(defaultTab), 'back', 'replace');
      })();
    });
    return () => subscription.dispose();
  }, [defaultTab]);
  return null;
}
