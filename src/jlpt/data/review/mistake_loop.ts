import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { KeptList } from '#/jlpt/data/kept_list';

/**
 * The "只练错题" loop of a handed-in half: round one sets the items that were not right, each
 * later round the items its previous round got wrong, until a round is all right.
 */
export interface MistakeLoop {
  readonly paperId: number;
  readonly half: ExamQuestionType;
  /** From 1. */
  readonly round: number;
  /** The items of this round, in paper order. */
  readonly items: readonly number[];
  /** Item id → the option chosen in this round (0: answer looked at). */
  readonly answers: Readonly<Record<string, number>>;
  /** Item id → its right option, for the items of this round. */
  readonly keys: Readonly<Record<string, number>>;
  readonly finished: boolean;
}

export function startLoop(
  paperId: number,
  half: ExamQuestionType,
  wrong: readonly { readonly id: number; readonly answer: number }[],
): MistakeLoop {
  return {
    paperId,
    half,
    round: 1,
    items: wrong.map((q) => q.id),
    answers: {},
    keys: Object.fromEntries(wrong.map((q) => [String(q.id), q.answer])),
    finished: wrong.length === 0,
  };
}

export function answerInLoop(loop: MistakeLoop, id: number, value: number): MistakeLoop {
  if (loop.finished || !loop.items.includes(id)) return loop;
  return { ...loop, answers: { ...loop.answers, [String(id)]: value } };
}

export function roundComplete(loop: MistakeLoop): boolean {
  return loop.items.every((id) => loop.answers[String(id)] !== undefined);
}

/** The items of this round answered wrongly (or looked up) so far. */
export function wrongInRound(loop: MistakeLoop): number[] {
  return loop.items.filter((id) => {
    const value = loop.answers[String(id)];
    return value !== undefined && value !== loop.keys[String(id)];
  });
}

/** After a complete round: the next round of its wrong items, or the loop finished. */
export function nextRound(loop: MistakeLoop): MistakeLoop {
  if (loop.finished || !roundComplete(loop)) return loop;
  const wrong = wrongInRound(loop);
  if (wrong.length === 0) return { ...loop, finished: true };
  return {
    ...loop,
    round: loop.round + 1,
    items: wrong,
    answers: {},
    keys: Object.fromEntries(wrong.map((id) => [String(id), loop.keys[String(id)] ?? 0])),
  };
}

export const kMistakeLoopsKey = 'jlpt_mistake_loops';
const kKeptLoops = 5;

function parseLoop(value: unknown): MistakeLoop | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const ids = v['items'];
  const isRecord = (x: unknown): x is Record<string, number> =>
    typeof x === 'object' && x !== null && Object.values(x).every((n) => typeof n === 'number');
  if (
    typeof v['paperId'] !== 'number' ||
    (v['half'] !== ExamQuestionType.listening && v['half'] !== ExamQuestionType.wordGrammarReading) ||
    typeof v['round'] !== 'number' ||
    !Array.isArray(ids) ||
    !ids.every((id) => typeof id === 'number') ||
    !isRecord(v['answers']) ||
    !isRecord(v['keys'])
  )
    return undefined;
  return {
    paperId: v['paperId'],
    half: v['half'],
    round: v['round'],
    items: ids as number[],
    answers: v['answers'],
    keys: v['keys'],
    finished: v['finished'] === true,
  };
}

/** The loops in progress, kept so a reload continues the round. */
export class MistakeLoops {
  private readonly list: KeptList<MistakeLoop>;

  constructor(prefs: SharedPreferences) {
    this.list = new KeptList(prefs, kMistakeLoopsKey, parseLoop, kKeptLoops, (a, b) => a.paperId === b.paperId && a.half === b.half);
  }

  find(paperId: number, half: ExamQuestionType): MistakeLoop | undefined {
    return this.list.all().find((l) => l.paperId === paperId && l.half === half);
  }

  save(loop: MistakeLoop): MistakeLoop {
    return this.list.save(loop);
  }
}
