import { IonToast } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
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
  const ready = useSyncExternalStore(subscribeUpdates, isReady);
  const { pathname } = useLocation();
  const [dismissed, setDismissed] = useState(false);
  return (
    <IonToast
      isOpen={ready && !dismissed && !isPaperPath(pathname)}
      position="bottom"
      message="新版本已下载"
      buttons={[
        { text: '更新', handler: () => void platform().shellUpdates.apply() },
        { text: '稍后', role: 'cancel' },
      ]}
      onDidDismiss={() => setDismissed(true)}
    />
  );
}
