import { IonContent, IonFab, IonFabButton, IonIcon, IonModal, useIonRouter } from '@ionic/react';
import { gridOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Dialogs, useDialogContext } from '#/base_service/ui/dialogs';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import type { IBigQuestionInfo, ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { BigQuestionState } from '#/jlpt/data/models/question_state';
import { ExamType, type ExamQuestionType } from '#/jlpt/data/models/question_type';
import { examResultPath } from '#/jlpt/ui/jlpt_paths';
import type { PageController } from '#/jlpt/ui/page/exam/page_controller';
import { useExamManager } from '#/jlpt/ui/page/exam/exam_context';
import { NewAnswerSheet } from './new_answer_sheet';
import '#/jlpt/ui/view/sheet.css';

/** The first item of a section: its own id, or the first item of its leading passage. */
export function firstItemId(big: IBigQuestionInfo | undefined): number | undefined {
  const first = big?.questions[0];
  if (!first) return undefined;
  return first.kind === 'middle' ? first.questions[0]?.id : first.id;
}

/** Pages to the item's section when needed, then scrolls its list to the item. */
export async function scrollToItem(
  q: ISmallQuestionInfo,
  bigs: readonly IBigQuestionInfo[],
  controller: PageController | undefined,
): Promise<void> {
  const index = bigs.findIndex((big) => big.id === q.bigQuestionId);
  const big = bigs[index];
  if (!big) return;
  if (controller && controller.page !== index) await controller.animateToPage(index, 500);
  const state = BigQuestionState.of(big);
  const row = state?.showQuestionList.indexOf(q) ?? -1;
  if (state && row >= 0) state.observerController.animateTo(row, 500);
}

export interface AnswerSheetEntranceProps {
  paper?: IExamInfo;
  mode: ExamType;
  half: ExamQuestionType;
  controller?: PageController;
  bigs: readonly IBigQuestionInfo[];
}

/** The floating answer-sheet button and the sheet it opens. */
export function AnswerSheetEntrance({ paper, mode, half, controller, bigs }: AnswerSheetEntranceProps) {
  const [open, setOpen] = useState<{ currentId: number | undefined }>();
  const dialogs = useDialogContext();
  const router = useIonRouter();
  const modal = useRef<HTMLIonModalElement>(null);
  const dismiss = () => modal.current?.dismiss();

  const show = () => {
    if (bigs.length === 0) return;
    setOpen({ currentId: firstItemId(bigs[controller?.page ?? 0]) });
  };

  const manager = useExamManager();
  // A second tap while the prompt is up, or after it, must not ask again nor hand in twice.
  const asking = useRef(false);
  const submit = async () => {
    if (asking.current || manager.submitted) return;
    asking.current = true;
    try {
      const left = manager.unansweredCount;
      const message = left > 0 ? `还有${left}题未作答。确认要提交吗答题卡吗` : '确认要提交吗答题卡吗';
      // The result page comes up at once: the hand-in is written from the tap on, and the prompt
      // and the sheet close without their motion (the page transition is the motion). The page
      // must not leave while an overlay is still closing, or the app stays hidden from screen readers.
      let handIn: Promise<boolean> | undefined;
      const confirmed = await Dialogs.showPrompt(dialogs, message, {
        onAnswer: (ok) => {
          if (ok) handIn = manager.submit();
        },
        leaveAtOnce: true,
      });
      if (!confirmed || !(await (handIn ?? manager.submit()))) return;
      if (modal.current) modal.current.animated = false;
      await dismiss();
      if (paper) router.push(examResultPath(paper.id, half), 'forward', 'replace');
    } finally {
      asking.current = false;
    }
  };

  return (
    <>
      {/* Placed in the page body rather than the content's fixed layer, which comes last in the focus order. */}
      <IonFab vertical="bottom" horizontal="end">
        <IonFabButton aria-label="答题卡" onClick={show}>
          <IonIcon icon={gridOutline} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      {open ? (
        <IonModal
          ref={modal}
          isOpen
          className="kv-sheet"
          aria-label="答题卡"
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          onDidDismiss={() => setOpen(undefined)}
        >
          <IonContent scrollY={false}>
            <NewAnswerSheet
              resultColors={mode !== ExamType.real}
              currentId={open.currentId}
              bigs={bigs}
              onClose={() => void dismiss()}
              onItemTap={(q) => {
                void dismiss()?.then(() => scrollToItem(q, bigs, controller));
              }}
              onSubmit={mode === ExamType.real ? () => void submit() : undefined}
            />
          </IonContent>
        </IonModal>
      ) : null}
    </>
  );
}
