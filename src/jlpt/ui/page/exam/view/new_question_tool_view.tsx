/*
 * Shows the action buttons of one item and carries out those that write to the user database.
 * Which buttons appear depends on the item's type and data and on the exam manager's rules, read
 * afresh at each render. Favourite and removal share one path: write to the database, then update
 * the record in memory, post an event for other pages, and have the parent redraw through
 * `onChanged`. A failed write is reported and stops there, so record, event and toast follow a
 * write that succeeded.
 */
import { useIonToast } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useService } from '#/base_service/ui/service_context';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType, QuestionType } from '#/jlpt/data/models/question_type';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';
import { listeningStudyPath } from '#/jlpt/ui/jlpt_paths';
import { EventKey, kJLPTEventHub } from '#/jlpt/data/services/jlpt_event_hub';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { reportError } from '#/jlpt/data/report_error';
import { VerticalIconButton } from '#/jlpt/ui/view/vertical_icon_button';
import { useExamManager } from '#/jlpt/ui/page/exam/exam_context';
import { ListeningTextSheet } from './new_listening_text_view';

/** The tools under an item: reveal, audio, transcript, favourite, removal from the wrong-answer book. */
export function NewQuestionToolView({ q, onChanged }: { q: ISmallQuestionInfo; onChanged: () => void }) {
  const manager = useExamManager();
  const userDb = useService(UserDbService);
  const [toast] = useIonToast();
  const router = useSingleTapRouter();
  const [transcript, setTranscript] = useState(false);
  // Lets work that ends after an await know whether the row is still mounted. The effect sets it
  // to true again because StrictMode runs the cleanup and then the effect once more on the same
  // ref, which would otherwise stay false and silence the toasts.
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  // Read from the mutable record, not from React state: the icon changes when `onChanged` makes
  // the parent render again.
  const favorited = SmallQuestionState.favorited(q);
  const isListening = q.questionType === QuestionType.listening;

  const say = (message: string) => {
    if (onScreen.current) void toast({ message, duration: 1200, position: 'top' });
  };

  const toggleFavorite = async () => {
    // Taken from the record at the time of the tap, not from the rendered `favorited`, which may
    // be older.
    const next = !SmallQuestionState.favorited(q);
    try {
      await userDb.updateFavorite(next, q.rank, q.id);
    } catch (error) {
      reportError(`Updating the favourite of question ${q.id} failed`, error);
      return;
    }
    SmallQuestionState.setFavorited(q, next);
    // The books count favourites: they must hear of it even when this row has scrolled away.
    kJLPTEventHub.post(EventKey.favoriteChanged);
    onChanged();
    say(next ? '收藏成功' : '取消收藏');
  };

  const removeWrong = async () => {
    try {
      await userDb.removeWrongAnswer(q.id);
    } catch (error) {
      reportError(`Removing question ${q.id} from the wrong-answer book failed`, error);
      return;
    }
    // Clearing the flag makes the removal button disappear at the redraw, since the button is
    // rendered from this same record.
    SmallQuestionState.setWrongQuestion(q, false);
    kJLPTEventHub.post(EventKey.removeWrongQuestion);
    say('移除成功');
    onChanged();
  };

  // Playback needs a listening item with audio and a manager that allows item playback; intensive
  // listening is also left out in real exam mode. The transcript depends on its text and
  // `showsTranscript`, not on `hasMp3`.
  return (
    <div className="kv-tools">
      {manager.canRevealAnswer(q) ? (
        <VerticalIconButton icon="icon_show_answer.png" caption="看答案" onClick={() => manager.revealAnswer(q)} />
      ) : null}
      {isListening && q.hasMp3 && manager.itemPlayback ? (
        <VerticalIconButton icon="icon_listening.png" caption="播放听力" onClick={() => manager.listeningController.play(q)} />
      ) : null}
      {isListening && q.hasMp3 && manager.itemPlayback && manager.mode !== ExamType.real ? (
        <VerticalIconButton icon="icon_listening_text.png" caption="精听" onClick={() => router.push(listeningStudyPath(q.examId, q.id))} />
      ) : null}
      {isListening && q.listeningText !== '' && manager.showsTranscript ? (
        <VerticalIconButton icon="icon_listening_text.png" caption="听力原文" onClick={() => setTranscript(true)} />
      ) : null}
      <VerticalIconButton
        icon={favorited ? 'icon_faved.png' : 'icon_fav.png'}
        caption={favorited ? '已收藏' : '收藏'}
        onClick={() => void toggleFavorite()}
      />
      {SmallQuestionState.wrongQuestion(q) ? (
        <VerticalIconButton icon="icon_happy.png" caption="移除错题" onClick={() => void removeWrong()} />
      ) : null}
      {transcript ? <ListeningTextSheet q={q} onClose={() => setTranscript(false)} /> : null}
    </div>
  );
}
