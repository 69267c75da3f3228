/*
 * Turns typed page arguments into URL paths and route parameters back into checked arguments.
 * Builders write halves, modes and books through slug tables, and fromSlug reads the same tables
 * backwards, so editing a slug changes both directions at once. Parsers treat the address as
 * arbitrary text and give undefined for the whole result when a part they need is absent or
 * malformed. The patterns, the builders' segment order and the keys the parsers read must agree by
 * hand, as the type checker does not tie them together.
 */
import { ExamQuestionType, ExamType, kJLPTLevels, kQuestionTypes, QuestionType } from '#/jlpt/data/models/question_type';

/**
 * Addresses of the exam module's pushed pages. Each names what its page shows, so a reload or a
 * restored WebView rebuilds the page from the databases; nothing travels beside the address.
 * Pages import these builders and parsers; only the route table imports the pages.
 */

/** Which book `RankQuestionPage` shows. */
export type ListType = 'favorite' | 'wrongQuestion';

const kHalfSlugs: Readonly<Record<ExamQuestionType, string>> = {
  [ExamQuestionType.wordGrammarReading]: 'language',
  [ExamQuestionType.listening]: 'listening',
};
/**
 * Partial because not each mode needs a slug; examDetailPath falls back for one that has none.
 */
const kModeSlugs: Readonly<Partial<Record<ExamType, string>>> = { [ExamType.test]: 'practice', [ExamType.real]: 'exam' };
const kBookSlugs: Readonly<Record<ListType, string>> = { favorite: 'favorite', wrongQuestion: 'wrong' };

/**
 * Searches the table by value and returns its key, the first match winning, so slugs within one
 * table must differ. With kBookSlugs, 'wrong' gives 'wrongQuestion'; an undefined slug equals no
 * entry and gives undefined.
 */
function fromSlug<T extends string>(table: Readonly<Partial<Record<T, string>>>, slug: string | undefined): T | undefined {
  for (const [value, name] of Object.entries(table) as [T, string][]) if (name === slug) return value;
  return undefined;
}

/** A positive whole number written plainly; anything else is no id. */
function parseId(text: string | undefined): number | undefined {
  // Refuses '0', '007', '-3', '1.5' and '1e3', so one id has just one spelling in an address.
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  // Sixteen digits can still exceed 9007199254740991, beyond which Number rounds:
  // '9007199254740993' would otherwise turn into a neighbouring id.
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Keys are the names after the colons in kJLPTPatterns; a renamed segment reads as undefined here
 * without a type error.
 */
type Params = Readonly<Record<string, string | undefined>>;

export const examGuidePath = (level: string, paperId: number): string => `/jlpt/guide/${level}/${paperId}`;
/**
 * A mode without a slug is written as 'practice', so parseExam reads it back as ExamType.test
 * rather than the mode passed in.
 */
export const examDetailPath = (paperId: number, half: ExamQuestionType, mode: ExamType): string =>
  `/jlpt/exam/${paperId}/${kHalfSlugs[half]}/${kModeSlugs[mode] ?? kModeSlugs[ExamType.test]}`;
export const examResultPath = (paperId: number, half: ExamQuestionType): string => `/jlpt/result/${paperId}/${kHalfSlugs[half]}`;
export const examFinishPath = (paperId: number, half: ExamQuestionType, itemId: number): string =>
  `/jlpt/review/${paperId}/${kHalfSlugs[half]}/${itemId}`;
export const kSettingPath = '/jlpt/setting';
export const questionPracticePath = (level: string, questionType: QuestionType): string => `/jlpt/practice/${level}/${questionType}`;
export const randomExamPath = (level: string): string => `/jlpt/random/${level}`;
export const rankQuestionPath = (type: ListType): string => `/jlpt/rank/${kBookSlugs[type]}`;
/**
 * The rank must lie between 0 and 999 to be read back by parseRankPractice.
 */
export const rankPracticePath = (type: ListType, rank: number): string => `/jlpt/rank_practice/${kBookSlugs[type]}/${rank}`;
export const mistakeLoopPath = (paperId: number, half: ExamQuestionType): string => `/jlpt/mistakes/${paperId}/${kHalfSlugs[half]}`;
export const kReviewDuePath = '/jlpt/review_due';
export const mockExamPath = (paperId: number): string => `/jlpt/mock/${paperId}`;
export const listeningStudyPath = (paperId: number, itemId: number): string => `/jlpt/study/${paperId}/${itemId}`;

/** The patterns the route table mounts the pages on. */
export const kJLPTPatterns = {
  guide: '/jlpt/guide/:level/:paperId',
  exam: '/jlpt/exam/:paperId/:half/:mode',
  result: '/jlpt/result/:paperId/:half',
  review: '/jlpt/review/:paperId/:half/:itemId',
  setting: kSettingPath,
  practice: '/jlpt/practice/:level/:questionType',
  random: '/jlpt/random/:level',
  rank: '/jlpt/rank/:kind',
  rankPractice: '/jlpt/rank_practice/:kind/:rank',
  mistakes: '/jlpt/mistakes/:paperId/:half',
  reviewDue: kReviewDuePath,
  mock: '/jlpt/mock/:paperId',
  study: '/jlpt/study/:paperId/:itemId',
} as const;

export interface PaperHalf {
  readonly paperId: number;
  readonly half: ExamQuestionType;
}

export function parseGuide(params: Params): { readonly level: string; readonly paperId: number } | undefined {
  const level = parseLevel(params);
  const paperId = parseId(params['paperId']);
  return level && paperId !== undefined ? { level, paperId } : undefined;
}

/**
 * Shared by the pages that need no more than a paper and its half, and the base that parseExam and
 * parseReview extend.
 */
export function parsePaperHalf(params: Params): PaperHalf | undefined {
  const paperId = parseId(params['paperId']);
  const half = fromSlug(kHalfSlugs, params['half']);
  return paperId === undefined || half === undefined ? undefined : { paperId, half };
}

export function parseExam(params: Params): (PaperHalf & { readonly mode: ExamType }) | undefined {
  const at = parsePaperHalf(params);
  const mode = fromSlug(kModeSlugs, params['mode']);
  return at && mode ? { ...at, mode } : undefined;
}

export function parseReview(params: Params): (PaperHalf & { readonly itemId: number }) | undefined {
  const at = parsePaperHalf(params);
  const itemId = parseId(params['itemId']);
  return at && itemId !== undefined ? { ...at, itemId } : undefined;
}

/**
 * Accepts a level only as spelled in kJLPTLevels, case included, so callers can use the result
 * without checking it again.
 */
export function parseLevel(params: Params): string | undefined {
  const level = params['level'];
  return level !== undefined && kJLPTLevels.includes(level) ? level : undefined;
}

export function parseQuestionPractice(params: Params): { readonly level: string; readonly questionType: QuestionType } | undefined {
  const level = parseLevel(params);
  const type = params['questionType'];
  // Looking the text up in the list yields a value typed as QuestionType without a cast; the
  // unknown type is refused even if the list holds it.
  const questionType = kQuestionTypes.find((t) => t === type && t !== QuestionType.unknown);
  return level && questionType ? { level, questionType } : undefined;
}

export function parseBook(params: Params): ListType | undefined {
  return fromSlug(kBookSlugs, params['kind']);
}

export function parseRankPractice(params: Params): { readonly book: ListType; readonly rank: number } | undefined {
  const book = parseBook(params);
  const rankText = params['rank'];
  // Unlike an id, a rank may be 0 and may have leading zeros ('007' gives 7). Hence the explicit
  // comparison with undefined below: a truthiness test would drop rank 0.
  const rank = rankText !== undefined && /^[0-9]{1,3}$/.test(rankText) ? Number(rankText) : undefined;
  return book && rank !== undefined ? { book, rank } : undefined;
}

export function parsePaper(params: Params): { readonly paperId: number } | undefined {
  const paperId = parseId(params['paperId']);
  return paperId === undefined ? undefined : { paperId };
}

export function parseStudy(params: Params): { readonly paperId: number; readonly itemId: number } | undefined {
  const paperId = parseId(params['paperId']);
  const itemId = parseId(params['itemId']);
  return paperId === undefined || itemId === undefined ? undefined : { paperId, itemId };
}
