/*
 * Offers versions 1 and 2 of the word list and stores the choice through the shared SettingServer.
 * The radio group takes its value from the server on each render, so the page is redrawn once the
 * write has resolved.
 */
import { IonContent, IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { useReducer } from 'react';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { Logger } from '#/base_service/utils/logger/logger';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import '#/nihongo/ui/view/nihongo_views.css';

/** Which word list of the beginner book the word tab and the search read. */
export default function WordSettingPage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const s = SettingServer.shared;
  // Failures are logged here, which lets the change handler discard the promise. A failed write
  // causes no redraw.
  const choose = (value: number) =>
    s
      .setWordVersion(value)
      .then(redraw)
      .catch((error: unknown) => void Logger.defaultLogger.error(`Storing the word version failed: ${String(error)}`));

  // Anything stored other than 1 selects version 2: a value of 0 or 3 would check the second
  // radio.
  return (
    <PushedPageFrame title="单词版本设置" backHref="/tabs/textbook">
      <IonContent>
        <p className="kv-word-setting-note">由于《大家的日语》教材版本比较多，单词顺序不同，这里提供两种版本，根据需要选择</p>
        <IonList lines="full">
          <IonRadioGroup value={s.wordVersion === 1 ? 1 : 2} onIonChange={(e) => void choose(Number(e.detail.value))}>
            {[1, 2].map((value) => (
              <IonItem key={value}>
                <IonRadio value={value}>版本{value}</IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </IonList>
      </IonContent>
    </PushedPageFrame>
  );
}
