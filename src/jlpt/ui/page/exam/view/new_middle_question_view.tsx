import { useId, useState } from 'react';
import type { IMiddleQuestionInfo } from '#/jlpt/data/models/question_info';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';
import { VerticalIconButton } from '#/jlpt/ui/view/vertical_icon_button';
import { useExamManager } from '#/jlpt/ui/page/exam/exam_context';
import { ListeningTextSheet } from './new_listening_text_view';

/** Folded passages, kept with the record so paging away and back keeps the choice. */
const folded = new WeakSet<IMiddleQuestionInfo>();

/** A reading passage stays pinned above its items while they are answered; a dialogue scrolls. */
export function pinsPassage(q: IMiddleQuestionInfo): boolean {
  return q.questionType !== QuestionType.listening;
}

/** A passage or dialogue, with its audio tools when it has audio. */
export function NewMiddleQuestionView({ q }: { q: IMiddleQuestionInfo }) {
  const manager = useExamManager();
  const [transcript, setTranscript] = useState(false);
  const [isFolded, setFolded] = useState(() => folded.has(q));
  const textId = useId();
  const pinned = pinsPassage(q);
  const toggle = () => {
    if (isFolded) folded.delete(q);
    else folded.add(q);
    setFolded(!isFolded);
  };
  return (
    <div className={`kv-middle${pinned ? ' kv-middle--pinned' : ''}`} data-question={q.id}>
      <div className="kv-middle__box">
        {/* Pinned, the passage scrolls in its own box, which the keyboard must be able to reach. */}
        <div id={textId} className="kv-middle__text" {...(pinned ? { tabIndex: 0, role: 'region', 'aria-label': '阅读文章' } : {})}>
          <NewHtmlView html={q.title} convertLineBreaks maxLines={pinned && isFolded ? 1 : undefined} furigana="all" />
        </div>
        {pinned ? (
          <button type="button" className="kv-middle__fold" aria-expanded={!isFolded} aria-controls={textId} onClick={toggle}>
            {isFolded ? '展开文章' : '收起文章'}
          </button>
        ) : null}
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
