import { IonToast } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { storeSubscribe } from '#/platform/emitter';
import { platform } from '#/platform/platform';

const subscribeUpdates = (onChange: () => void) => storeSubscribe(platform().shellUpdates.onReady)(onChange);
const isReady = () => platform().shellUpdates.isReady();

/** A paper being worked: an update waits until the learner has left it. */
export const isPaperPath = (pathname: string): boolean => pathname.startsWith('/jlpt/exam/');

/**
 * Offers a downloaded version of the app shell. Taking it reloads the app, so it is offered
 * only away from a paper, and only the learner's tap applies it; a dismissed offer comes back
 * at the next start.
 */
export function ShellUpdateOffer() {
  // The offline copy downloads once the first screen is up, not during the start.
  useEffect(() => platform().shellUpdates.register(), []);
  const ready = useSyncExternalStore(subscribeUpdates, isReady);
  const { pathname } = useLocation();
  const [dismissed, setDismissed] = useState(false);
  // Mounted only with an update to offer: no idle overlay in the page.
  if (!ready || dismissed) return null;
  return (
    <IonToast
      isOpen={!isPaperPath(pathname)}
      position="bottom"
      message="新版本已下载"
      buttons={[
        { text: '更新', handler: () => void platform().shellUpdates.apply() },
        { text: '稍后', role: 'cancel' },
      ]}
      // Closed for a paper, it comes back after; "稍后" puts it off until the next start.
      onDidDismiss={(event) => {
        if (event.detail.role === 'cancel') setDismissed(true);
      }}
    />
  );
}
