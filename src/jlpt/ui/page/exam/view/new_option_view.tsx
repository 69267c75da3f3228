import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';

export const kOptionRight = '#4CAF5058';
export const kOptionWrong = '#F4433658';
export const kOptionChosen = '#2196F358';

export interface NewOptionViewProps {
  /** From 1. */
  no: number;
  text: string;
  answer: number;
  userAnswerValue: number;
  revealed: boolean;
  onTap: () => void;
}

function background({ no, answer, userAnswerValue, revealed }: NewOptionViewProps): string | undefined {
  if (revealed && no === answer) return kOptionRight;
  if (revealed && no === userAnswerValue) return kOptionWrong;
  if (!revealed && no === userAnswerValue) return kOptionChosen;
  return undefined;
}

/** One option of an item, coloured by the learner's choice and, once revealed, the answer. */
export function NewOptionView(props: NewOptionViewProps) {
  return (
    <button
      type="button"
      className="kv-option"
      data-option={props.no}
      // Screen readers hear which option is the learner's choice, not only see its colour.
      aria-pressed={props.no === props.userAnswerValue}
      disabled={props.revealed}
      style={{ background: background(props) }}
      onClick={props.revealed ? undefined : props.onTap}
    >
      <NewHtmlView html={`${props.no}. ${props.text}`} furigana="all" />
    </button>
  );
}
