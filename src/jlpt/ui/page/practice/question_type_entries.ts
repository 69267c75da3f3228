import { QuestionType } from '#/jlpt/data/models/question_type';

/** The per-type practice entries of the home page, with the captions their pages are titled by. */
export const kTypeEntries = [
  { caption: '文字·語彙', icon: 'icon_word.png', questionType: QuestionType.word },
  { caption: '文法', icon: 'icon_grammar.png', questionType: QuestionType.grammar },
  { caption: '読解', icon: 'icon_read.png', questionType: QuestionType.reading },
  { caption: '聴解', icon: 'icon_listen.png', questionType: QuestionType.listening },
] as const;

export function questionTypeCaption(type: QuestionType): string {
  return kTypeEntries.find((entry) => entry.questionType === type)?.caption ?? '';
}
