/*
 * Offers the ways into practice for the chosen level: random questions, due reviews, practice by
 * question type and full papers. Level and papers come from a kept-alive JLPTHomeState, while the
 * open or closed state of the level sheet is local to the component. Picking a level goes to
 * `state.selectLevel`, which stores it in the config and starts a load; the buttons then build
 * their routes from the new level. The papers group is left out while the list is empty.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';
import { useRef, useState } from 'react';
import { useKeepAliveState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { ConfigService } from '#/jlpt/data/services/config_service';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { examGuidePath, questionPracticePath, randomExamPath } from '#/jlpt/ui/jlpt_paths';
import { kTypeEntries } from '#/jlpt/ui/page/practice/question_type_entries';
import { LevelSelector } from '#/jlpt/ui/view/level_selector';
import { DueReviewEntry } from '#/jlpt/ui/page/review/due_review_entry';
import { kIconFolder } from '#/jlpt/ui/view/vertical_icon_button';
import '#/jlpt/ui/view/sheet.css';
import { JLPTHomeState } from './jlpt_home_state';
import './jlpt_home_page.css';

/** The practice tab: level, random and per-type practice, and the full papers of the level. */
export function JLPTHomePage() {
  const config = useService(ConfigService);
  const db = useService(IJLPTDBService);
  // The key ties the state to this tab, so a remount finds the earlier level and papers, and
  // JLPTHomeState skips its load when restored. Another page using the same key would collide with
  // it.
  const state = useKeepAliveState(() => new JLPTHomeState(config, db), 'tab:practice');
  const router = useSingleTapRouter();
  // Drives the sheet's `isOpen`. It goes back to false in `onDidDismiss`, which also covers a drag
  // down to breakpoint 0 or a tap on the backdrop; without that reset the next tap on the level
  // button would change nothing.
  const [selecting, setSelecting] = useState(false);
  // Lets the selector close the sheet through `dismiss()`, so the closing animation runs first and
  // `selecting` follows once it has ended.
  const sheet = useRef<HTMLIonModalElement>(null);

  // Random and typed practice use `state.currentLevel`, but a paper's route uses the paper's own
  // level: after a level change the label switches at once, while the list is replaced when its
  // query returns. A tap in between still opens the paper that was shown, under its right level.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>练习</IonTitle>
          <IonButtons slot="end">
            <IonButton className="kv-level-button" aria-label={`考试级别 ${state.currentLevel}`} onClick={() => setSelecting(true)}>
              {state.currentLevel}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kv-home">
          <div className="kv-home__group">随手练</div>
          <button type="button" className="kv-home__random" onClick={() => router.push(randomExamPath(state.currentLevel))}>
            随机练习
          </button>
          <DueReviewEntry onOpen={(path) => router.push(path)} />
          <div className="kv-home__group">专题练习</div>
          <div className="kv-home__types">
            {kTypeEntries.map((entry) => (
              <button
                key={entry.caption}
                type="button"
                className="kv-home__type"
                onClick={() => router.push(questionPracticePath(state.currentLevel, entry.questionType))}
              >
                <span className="kv-home__type-icon">
                  <img src={`${kIconFolder}${entry.icon}`} alt="" aria-hidden />
                </span>
                <span className="kv-home__type-caption">{entry.caption}</span>
              </button>
            ))}
          </div>
          {state.papers.length > 0 ? (
            <>
              <div className="kv-home__group">完整模拟训练</div>
              {state.papers.map((paper) => (
                <button
                  key={paper.id}
                  type="button"
                  className="kv-home__paper"
                  onClick={() => router.push(examGuidePath(paper.level, paper.id))}
                >
                  {paper.title}
                </button>
              ))}
            </>
          ) : null}
        </div>
        <IonModal
          ref={sheet}
          isOpen={selecting}
          className="kv-sheet"
          aria-label="选择考试级别"
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          onDidDismiss={() => setSelecting(false)}
        >
          <IonContent scrollY={false}>
            <LevelSelector
              current={state.currentLevel}
              onSelected={(level) => state.selectLevel(level)}
              onClose={() => void sheet.current?.dismiss()}
            />
          </IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
