/*
 * Lets the learner change the size and font of exam texts and see the effect on a sample passage.
 * SettingState reads and writes the configuration, and the page keeps no copy of either value. A
 * tap goes to the state, which stores the new value, redraws the page and notifies the exam texts,
 * the preview among them.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { add, chevronForward, remove } from 'ionicons/icons';
import { useDialogContext } from '#/base_service/ui/dialogs';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { ConfigService } from '#/jlpt/data/services/config_service';
import { kMaxFontSize, kMinFontSize } from '#/jlpt/ui/view/exam_font';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';
import { FuriganaRow } from './furigana_row';
import { SettingState } from './setting_state';
import './setting_page.css';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';

/**
 * Two indented paragraphs, so that the preview shows line wrapping and paragraph spacing as well
 * as the letters. It is given to NewHtmlView as HTML, so edits must keep the markup valid.
 */
const kSamplePassage =
  '<p style="text-indent: 10.5pt">春になると、川沿いの桜並木には朝早くから散歩する人の姿が見られる。花びらが水面に落ちて、ゆっくりと流れていく様子は、何度見ても飽きることがない。</p>' +
  '<p style="text-indent: 10.5pt">日本語の文章を読むときは、一文字ずつ追うよりも、まとまりごとに意味をつかむように心がけるとよい。</p>';

/** The size and font of every exam text, with a live preview. */
export default function SettingPage() {
  const config = useService(ConfigService);
  const dialogs = useDialogContext();
  const state = usePageState(() => new SettingState(config));
  // Can hold a fraction: 17.5 is shown as 17, and the plus button then gives 18, since step() also
  // truncates before adding. The buttons compare the untruncated value with the limits.
  const size = state.size;
  const step = (delta: number) => state.step(delta);
  // The dialog context comes from a hook, which the state class cannot call, so it is handed over
  // with each request.
  const chooseFont = () => state.chooseFont(dialogs);

  return (
    <PushedPageFrame title="设置" backHref="/tabs/me">
      <IonContent>
        <div className="kv-setting__preview" data-testid="font-preview">
          <NewHtmlView html={kSamplePassage} furigana="all" />
        </div>
        <IonList>
          <IonItem>
            <IonLabel>
              <h2>字体大小</h2>
              <p data-testid="font-size">{Math.trunc(size)}</p>
            </IonLabel>
            <IonButton slot="end" fill="clear" aria-label="减小字体" disabled={size <= kMinFontSize} onClick={() => step(-1)}>
              <IonIcon slot="icon-only" icon={remove} />
            </IonButton>
            <IonButton slot="end" fill="clear" aria-label="增大字体" disabled={size >= kMaxFontSize} onClick={() => step(1)}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonItem>
          <IonItem button detail={false} onClick={() => void chooseFont()}>
            <IonLabel>
              <h2>字体</h2>
              <p data-testid="font-family">{state.fontFamily}</p>
            </IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
          <FuriganaRow />
        </IonList>
      </IonContent>
    </PushedPageFrame>
  );
}
