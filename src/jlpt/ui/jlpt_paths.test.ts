/*
 * Checks that the exam module's addresses and their parsers agree. The first table builds a path,
 * matches it against its route pattern and parses the parameters back into the values it was built
 * from. The second hands parsers bad parameters directly and expects undefined, so a malformed
 * address is refused and not half understood.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestionType, ExamType, QuestionType } from '#/jlpt/data/models/question_type';
import {
  examDetailPath,
  examFinishPath,
  examGuidePath,
  examResultPath,
  kJLPTPatterns,
  parseBook,
  parseExam,
  parseGuide,
  parsePaperHalf,
  parseQuestionPractice,
  parseRankPractice,
  parseReview,
  questionPracticePath,
  randomExamPath,
  rankPracticePath,
  rankQuestionPath,
  parseLevel,
} from './jlpt_paths';

/** The parameters react-router gives the page for `path` on `pattern`. */
function params(pattern: string, path: string): Record<string, string> | undefined {
  const names: string[] = [];
  // Each ":name" is noted in `names` and becomes a group that matches up to the next slash:
  // ":paperId" adds "paperId" and leaves "([^/]+)". The comma expression does both in one step,
  // and the anchors make the pattern cover the whole path.
  const re = new RegExp(`^${pattern.replace(/:[a-zA-Z]+/g, (m) => (names.push(m.slice(1)), '([^/]+)'))}$`);
  const match = re.exec(path);
  // Group 0 is the whole match, so name i belongs to group i + 1. The values are decoded here
  // because the parsers expect plain text.
  return match ? Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(match[i + 1]!)])) : undefined;
}

describe('exam addresses', () => {
  it.each([
    ['guide', examGuidePath('N2', 742), parseGuide, { level: 'N2', paperId: 742 }],
    [
      'exam',
      examDetailPath(742, ExamQuestionType.listening, ExamType.real),
      parseExam,
      { paperId: 742, half: ExamQuestionType.listening, mode: ExamType.real },
    ],
    [
      'exam',
      examDetailPath(7, ExamQuestionType.wordGrammarReading, ExamType.test),
      parseExam,
      { paperId: 7, half: ExamQuestionType.wordGrammarReading, mode: ExamType.test },
    ],
    [
      'result',
      examResultPath(742, ExamQuestionType.wordGrammarReading),
      parsePaperHalf,
      { paperId: 742, half: ExamQuestionType.wordGrammarReading },
    ],
    [
      'review',
      examFinishPath(742, ExamQuestionType.listening, 742031),
      parseReview,
      { paperId: 742, half: ExamQuestionType.listening, itemId: 742031 },
    ],
    [
      'practice',
      questionPracticePath('N5', QuestionType.grammar),
      parseQuestionPractice,
      { level: 'N5', questionType: QuestionType.grammar },
    ],
    ['random', randomExamPath('N3'), parseLevel, 'N3'],
    ['rank', rankQuestionPath('wrongQuestion'), parseBook, 'wrongQuestion'],
    ['rankPractice', rankPracticePath('favorite', 4), parseRankPractice, { book: 'favorite', rank: 4 }],
  ] as const)('%s: %s names what it shows', (key, path, parse, expected) => {
    // A path that doesn't fit its own pattern gives undefined and fails on the next line, before
    // any parsing.
    const found = params(kJLPTPatterns[key], path);
    expect(found).toBeDefined();
    // The cast gives the parsers in the table, whose types differ, one common signature.
    expect((parse as (p: Record<string, string>) => unknown)(found!)).toEqual(expected);
  });

  // Several cases would pass a loose number conversion: "07" would become 7, "12x" could be cut to
  // 12, and 99999999999999999 lies above the largest exact integer, 9007199254740991, so it would
  // be rounded to another id.
  it.each([
    ['a paper id that is not a plain number', parseGuide, { level: 'N1', paperId: '07' }],
    ['an unknown level', parseGuide, { level: 'N6', paperId: '742' }],
    ['an unknown half', parseExam, { paperId: '742', half: 'reading', mode: 'exam' }],
    ['the review as a mode', parseExam, { paperId: '742', half: 'language', mode: 'result' }],
    ['an item id with text after it', parseReview, { paperId: '742', half: 'language', itemId: '12x' }],
    ['the unknown question type', parseQuestionPractice, { level: 'N1', questionType: 'unknown' }],
    ['an unknown book', parseRankPractice, { kind: 'notes', rank: '1' }],
    ['a negative rank', parseRankPractice, { kind: 'wrong', rank: '-1' }],
    ['an id too large to be exact', parsePaperHalf, { paperId: '99999999999999999', half: 'language' }],
  ] as const)('refuses %s', (_what, parse, given) => {
    expect((parse as (p: Record<string, string>) => unknown)(given)).toBeUndefined();
  });
});
