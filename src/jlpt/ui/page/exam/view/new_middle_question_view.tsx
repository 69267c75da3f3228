import { useState } from 'react';
import type { IMiddleQuestionInfo } from '#/jlpt/data/models/question_info';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';
import { VerticalIconButton } from '#/jlpt/ui/view/vertical_icon_button';
import { useExamManager } from '../exam_context';
import { ListeningTextSheet } from './new_listening_text_view';

/** A passage or dialogue, with its audio tools when it has audio. */
export function NewMiddleQuestionView({ q }: { q: IMiddleQuestionInfo }) {
  const manager = useExamManager();
  const [transcript, setTranscript] = useState(false);
  return (
    <div className="kv-middle" data-question={q.id}>
      <div className="kv-middle__box">
        <NewHtmlView html={q.title} convertLineBreaks furigana="all" />
      </div>
      {q.hasMp3 && manager.itemPlayback ? (
        <div className="kv-tools">
          <VerticalIconButton icon="icon_listening.png" caption="播放听力" onClick={() => manager.listeningController.play(q)} />
          {manager.showsTranscript ? (
            <VerticalIconButton icon="icon_listening_text.png" caption="听力原文" onClick={() => setTranscript(true)} />
          ) : null}
        </div>
      ) : null}
      {transcript ? <ListeningTextSheet q={q} onClose={() => setTranscript(false)} /> : null}
    </div>
  );
}
