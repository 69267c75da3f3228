/*
 * Shows the transcript of a listening question and, when the question has one, its translation
 * behind a second tab. The sheet component puts that view in a modal that is open for as long as
 * it is mounted, so a caller opens it by rendering it and closes it by no longer rendering it once
 * onClose is called.
 */
import { IonContent, IonModal, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { useState } from 'react';
import type { IListeningQuestionInfo } from '#/jlpt/data/models/question_info';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';
import '#/jlpt/ui/view/sheet.css';

/** The transcript of a listening item or dialogue, with its translation when there is one. */
export function NewListeningTextView({ q }: { q: IListeningQuestionInfo }) {
  // Held per mount, so a newly mounted view starts on the original text.
  const [tab, setTab] = useState<'text' | 'zh'>('text');
  // An empty translation removes the second tab, and the body checks this flag as well, so a tab
  // left on 'zh' falls back to the original text.
  const hasZh = q.listeningTextZh !== '';
  return (
    <div className="kv-transcript">
      <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'zh' ? 'zh' : 'text')} className="kv-transcript__tabs">
        <IonSegmentButton value="text">
          <IonLabel>听力原文</IonLabel>
        </IonSegmentButton>
        {hasZh ? (
          <IonSegmentButton value="zh">
            <IonLabel>翻译</IonLabel>
          </IonSegmentButton>
        ) : null}
      </IonSegment>
      <div className="kv-transcript__body">
        {tab === 'zh' && hasZh ? (
          <>
            <NewHtmlView html={q.listeningTextZh} convertLineBreaks />
            <div className="kv-transcript__note">* 翻译内容由AI生成，仅供参考</div>
          </>
        ) : (
          <NewHtmlView html={q.listeningText} convertLineBreaks />
        )}
      </div>
    </div>
  );
}

/** The transcript in a bottom sheet of at most 80% of the screen. */
export function ListeningTextSheet({ q, onClose }: { q: IListeningQuestionInfo; onClose: () => void }) {
  // Dragging the sheet down to breakpoint 0 dismisses it. The owner must then drop this component,
  // because isOpen is constantly true here.
  return (
    <IonModal isOpen className="kv-sheet" aria-label="听力原文" initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={onClose}>
      <IonContent scrollY={false}>
        <NewListeningTextView q={q} />
      </IonContent>
    </IonModal>
  );
}
