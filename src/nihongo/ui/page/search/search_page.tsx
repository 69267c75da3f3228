/*
 * Offers a text field and a list of matching words over a search state created by the page. Each
 * edit goes to the state, which decides when to search, and the rows show whatever results it
 * currently holds. Choosing a row asks the state for the lesson's path and pushes it.
 */
import { IonContent, IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { useRef } from 'react';
import { kDebugPaths } from '#/base_service/modules/debug/debug_page';
import { ClearTextField } from '#/base_service/ui/controls/clear_text_field';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import type { WordInfo } from '#/nihongo/data/models/base_jp_info';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import { LessionRecordService } from '#/nihongo/data/services/lession_record_service';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { logError } from '#/nihongo/ui/log_error';
import { SearchState } from './search_state';
import '#/nihongo/ui/view/nihongo_views.css';

/** Submitting this opens the debug tools; nothing on screen says so. */
const kDebugWord = 'view_trace';

export function SearchWordView({ state }: { state: SearchState }) {
  const router = useIonRouter();
  const field = useRef<HTMLIonInputElement>(null);
  // The native input sits inside the Ionic one and is only available through a promise. A field
  // that is not mounted is skipped, and a failure is ignored because losing focus is merely a
  // convenience. Used when scrolling starts and when a row is opened.
  const blur = () => {
    void field.current
      ?.getInputElement()
      .then((input) => input.blur())
      .catch(() => undefined);
  };
  // Navigation waits for the path, which needs a lesson lookup. If that lookup fails, the error is
  // logged and the user stays on the results.
  const open = (word: WordInfo) => {
    blur();
    state
      .open(word)
      .then((path) => router.push(path))
      .catch((error: unknown) => logError(`Opening lesson ${word.lession} from a search failed`, error));
  };
  return (
    <>
      <div className="kv-search-field">
        <ClearTextField
          label="搜索"
          placeholder="搜索课文中的单词"
          enterKeyHint="search"
          inputRef={field}
          value={state.text}
          onChange={(text) => state.setText(text)}
          onSubmit={(text) => {
            // The match is exact, so a trailing space or a capital letter prevents it. Any other
            // submitted text does nothing here, since searching already follows each edit.
            if (text === kDebugWord) router.push(kDebugPaths.debug);
          }}
        />
      </div>
      <IonContent scrollEvents onIonScrollStart={blur}>
        <IonList lines="full" data-testid="search-results" hidden={state.results.length === 0}>
          {state.results.map((word) => (
            <IonItem key={word.id} button detail={false} className="kv-search-row" onClick={() => open(word)}>
              <IonLabel>
                <h2>{`第${word.lession}课 ${word.textJp}`}</h2>
                <p>{word.textZh}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}

export default function SearchPage() {
  const service = useService(ILessionService);
  const records = useService(LessionRecordService);
  // The state belongs to the page and is passed down, so the view can be rendered around any
  // search state.
  const state = usePageState(() => new SearchState(service, records, SettingServer.shared));
  return (
    <PushedPageFrame title="搜索" backHref="/">
      <SearchWordView state={state} />
    </PushedPageFrame>
  );
}
