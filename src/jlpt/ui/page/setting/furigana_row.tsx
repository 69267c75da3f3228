/*
 * Shows a toggle bound to the furigana service, which holds the setting; the row keeps no copy and
 * redraws when the service notifies it.
 */
import { IonItem, IonLabel, IonToggle } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { useService } from '#/base_service/ui/service_context';
import { FuriganaService } from '#/jlpt/data/furigana/furigana_service';

/** The furigana switch of the exam settings. */
export function FuriganaRow() {
  const service = useService(FuriganaService);
  // The subscribe function is passed without its object, so it has to work when called unbound.
  const enabled = useSyncExternalStore(service.subscribe, () => service.enabled);
  return (
    <IonItem>
      <IonToggle checked={enabled} onIonChange={(e) => (service.enabled = e.detail.checked)} data-testid="furigana-toggle">
        <IonLabel>
          <h2>显示假名注音</h2>
          <p>题目、文章和解析中的汉字上方显示读音；考查读音或写法的题目在作答后才显示</p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}
