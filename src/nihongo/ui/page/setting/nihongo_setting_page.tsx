/*
 * Shows the display settings for textbook text under a sample sentence that reflects them. Values
 * are read from the shared SettingServer while rendering, so React keeps no copy of them. Each
 * control writes through the server, and only a write that resolves triggers a refresh. The font
 * size announces itself with the refresh_japanese_view event, which lesson tabs also observe,
 * while the two toggles just redraw this page.
 */
import { IonContent, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { useMemo, useReducer } from 'react';
import { kEventHub } from '#/base_service/shares';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { Logger } from '#/base_service/utils/logger/logger';
import { SpanInfoHelper } from '#/nihongo/data/models/span_info';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { JapaneseView, useJapaneseViewRefresh } from '#/nihongo/ui/view/japanese_view';
import { NumberStepper } from '#/nihongo/ui/view/number_stepper';
import '#/nihongo/ui/view/nihongo_views.css';

const kPreviewJp = '[朝](あさ)ジョギングをして、シャワーを[浴](あ)びて、[会社](かいしゃ)へ[行](い)きます。';
const kPreviewZh = '早上先去跑步，然后冲个澡，再去公司。';

/**
 * Runs `then` after the write resolves, so a redraw can't come before the stored value. A rejected
 * write skips it and is logged; the catch also covers an error thrown by `then` itself.
 */
function stored(write: Promise<void>, then: () => void): void {
  write.then(then).catch((error: unknown) => void Logger.defaultLogger.error(`Storing a textbook setting failed: ${String(error)}`));
}

/** How lesson text looks, with a preview drawn by the same view as the lesson tabs. */
export default function NihongoSettingPage() {
  useJapaneseViewRefresh();
  // The count is never read. Raising it forces a render, which reads the settings again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The sample text is constant, so it is parsed once per mount and later redraws reuse the same
  // spans.
  const spans = useMemo(() => SpanInfoHelper.makeNewRubySpan(kPreviewJp), []);
  const s = SettingServer.shared;

  return (
    <PushedPageFrame title="设置" backHref="/tabs/textbook">
      <IonContent>
        <div className="kv-setting-group">显示效果</div>
        <div className="kv-setting-preview" data-testid="nihongo-preview">
          <JapaneseView spans={spans} />
          {s.showChinese ? <div className="kv-zh">{kPreviewZh}</div> : null}
        </div>
        <IonList lines="full">
          <IonItem>
            <IonLabel>字体大小</IonLabel>
            <div slot="end">
              <NumberStepper
                label="字体大小"
                value={s.fontSizeScale}
                min={0.8}
                max={1.8}
                step={0.1}
                onChanged={(v) => stored(s.setFontSizeScale(v), () => kEventHub.post('refresh_japanese_view'))}
              />
            </div>
          </IonItem>
          <IonItem>
            <IonToggle checked={s.showFurigana} onIonChange={(e) => stored(s.setShowFurigana(e.detail.checked), redraw)}>
              显示假名注音
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle checked={s.showChinese} onIonChange={(e) => stored(s.setShowChinese(e.detail.checked), redraw)}>
              显示中文翻译
            </IonToggle>
          </IonItem>
        </IonList>
      </IonContent>
    </PushedPageFrame>
  );
}
