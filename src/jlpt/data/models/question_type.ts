/**
 * The type of a section or an item. The position in `kQuestionTypes` is stored as the "rank" of
 * answers and favourites, so the order is part of the stored format and must never change.
 */
export const QuestionType = {
  unknown: 'unknown',
  word: 'word',
  grammar: 'grammar',
  reading: 'reading',
  listening: 'listening',
} as const;
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];

export const kQuestionTypes: readonly QuestionType[] = ['unknown', 'word', 'grammar', 'reading', 'listening'];

const sectionNames: Readonly<Record<QuestionType, string>> = {
  unknown: '',
  // U+00B7 MIDDLE DOT, not the katakana one.
  word: '文字\u00b7語彙',
  grammar: '文法',
  reading: '読解',
  listening: '聴解',
};

/** The member whose key equals `text`; anything else (other case, absent, not a text) is `unknown`. */
export function questionTypeFromKey(text: unknown): QuestionType {
  return typeof text === 'string' && (kQuestionTypes as readonly string[]).includes(text) ? (text as QuestionType) : QuestionType.unknown;
}

/** The stored rank of a type (0 to 4). */
export function questionTypeIndex(type: QuestionType): number {
  return kQuestionTypes.indexOf(type);
}

/** The group title on the answer sheet and the result page; empty for `unknown` (no title). */
export function questionTypeSectionName(type: QuestionType): string {
  return sectionNames[type];
}

/** How a set of questions is worked through. */
export const ExamType = {
  /** Practice mode ("练习模式"): answer and explanation show once an option is chosen. */
  test: 'test',
  /** Exam mode ("考试模式"): choices stay editable and unmarked until submission. */
  real: 'real',
  /** Review of a submitted paper. */
  result: 'result',
} as const;
export type ExamType = (typeof ExamType)[keyof typeof ExamType];

/** Which half of a paper is open. */
export const ExamQuestionType = {
  /** "言語知識·読解": every section whose type is not `listening`. */
  wordGrammarReading: 'wordGrammarReading',
  /** "聴解": the sections of type `listening`. */
  listening: 'listening',
} as const;
export type ExamQuestionType = (typeof ExamQuestionType)[keyof typeof ExamQuestionType];

/** The level codes, in the order the level selector lists them. */
export const kJLPTLevels: readonly string[] = ['N1', 'N2', 'N3', 'N4', 'N5'];
