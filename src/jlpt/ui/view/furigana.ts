import { useSyncExternalStore } from 'react';
import { useService } from '#/base_service/ui/service_context';
import type { Glossary } from '#/jlpt/data/furigana/annotate';
import type { ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { kNoAnswer } from '#/jlpt/data/models/question_state';
import { ExamType, QuestionType } from '#/jlpt/data/models/question_type';
import { FuriganaService } from '#/jlpt/data/furigana/furigana_service';

/** Which text of a fragment gets furigana: all of it, or only the Japanese quoted in 「」. */
export type FuriganaScope = 'all' | 'quoted';

/** The glossary while furigana are on, redrawing the caller when that changes. */
export function useFuriganaGlossary(): Glossary | undefined {
  const service = useService(FuriganaService);
  return useSyncExternalStore(service.subscribe, () => service.current());
}

/**
 * Whether an item keeps the readings of what it tests out of sight: a 文字·語彙 item (its kind,
 * reading or writing a word, is not stored, so all of them) until it is answered, and in exam mode
 * until the paper is handed in. What it tests is the underlined word and the options.
 */
export function hidesTestedReading(q: ISmallQuestionInfo, mode: ExamType, userAnswerValue: number): boolean {
  return q.questionType === QuestionType.word && (mode === ExamType.real || userAnswerValue === kNoAnswer);
}
