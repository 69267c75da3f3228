import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { IBaseQuestionInfo, IBigQuestionInfo } from '#/jlpt/data/models/question_info';
import { ExamQuestionType, ExamType } from '#/jlpt/data/models/question_type';
import { useService } from '#/base_service/ui/service_context';
import { ExamManager } from '#/jlpt/data/services/exam_manager';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { reportError } from '#/jlpt/data/report_error';
import { AnswerSheetEntrance } from '../exam/answer_sheet/answer_sheet_entrance';
import { ExamManagerContext } from '../exam/exam_context';
import { ExamPageFrame } from '../exam/exam_page_frame';
import { NewBigQuestionView } from '../exam/view/new_big_question_view';
import { NewListeningView } from '../exam/view/new_listening_view';
import { buildPracticeSection } from './practice_section';
import '../exam/exam.css';

export interface PracticeSet {
  readonly section: IBigQuestionInfo;
  readonly list: readonly IBaseQuestionInfo[];
}

/** Loads a practice list once and builds its section; a failed load leaves the page empty. */
export function usePracticeSet(load: () => Promise<IBaseQuestionInfo[]>, what: string): PracticeSet | undefined {
  const [loader] = useState(() => load);
  const [set, setSet] = useState<PracticeSet>();
  useEffect(() => {
    let live = true;
    loader().then(
      (list) => live && setSet({ list, section: buildPracticeSection(list) }),
      (error: unknown) => reportError(`Loading ${what} failed`, error),
    );
    return () => {
      live = false;
    };
  }, [loader, what]);
  return set;
}

export interface PracticePageProps {
  title: string;
  set: PracticeSet | undefined;
  /** An idle player on top that the items' "播放听力" load. */
  player: boolean;
  /** Shown while loading; without it the body stays empty. */
  spinner?: boolean;
}

/** A loose practice set in practice mode: one section, the answer sheet, optionally a player. */
export function PracticePage({ title, set, player, spinner = false }: PracticePageProps) {
  const userDb = useService(UserDbService);
  const [manager] = useState(() => new ExamManager(ExamType.test, userDb));
  return (
    <ExamManagerContext.Provider value={manager}>
      <ExamPageFrame title={title} centered>
        <IonContent scrollY={false}>
          {set ? (
            <>
              <div className="kv-exam-body" data-testid="practice-body">
                {player ? (
                  <div className="kv-listening-header">
                    <NewListeningView address="" />
                  </div>
                ) : null}
                <div className="kv-practice">
                  <NewBigQuestionView big={set.section} reveal lastPage={false} bottomTip={false} />
                </div>
              </div>
              <AnswerSheetEntrance mode={ExamType.test} half={ExamQuestionType.wordGrammarReading} bigs={[set.section]} />
            </>
          ) : spinner ? (
            <div className="kv-center">
              <IonSpinner name="crescent" />
            </div>
          ) : null}
        </IonContent>
      </ExamPageFrame>
    </ExamManagerContext.Provider>
  );
}
