import type { LessonDetailRoute } from '#/nihongo/data/services/lession_service';
import { kTextBookTypes, type TextBookType } from '#/nihongo/data/text_book_type';

/**
 * Addresses of the textbook module's pushed pages. A detail page names its textbook, lesson,
 * tab and word, so a reload reopens the same place from the databases.
 */
export const kNihongoSettingPath = '/nihongo/setting';
export const kWordSettingPath = '/nihongo/word_setting';
/** Like the download page's, the address names the textbook so that back unmounts the page. */
export const searchPath = (book: TextBookType): string => `/nihongo/search/${book}`;
/** The packages of one textbook: a static address would leave the page mounted, hidden, after back. */
export const lessonDownloadPath = (book: TextBookType): string => `/nihongo/download/${book}`;

export const lessonDetailPath = (route: Pick<LessonDetailRoute, 'textBookType' | 'lession' | 'tabIndex' | 'wordId'>): string =>
  `/nihongo/lession/${route.textBookType}/${route.lession}/${route.tabIndex}/${route.wordId}`;

export const kNihongoPatterns = {
  detail: '/nihongo/lession/:book/:lession/:tab/:wordId',
  setting: kNihongoSettingPath,
  wordSetting: kWordSettingPath,
  download: '/nihongo/download/:book',
  search: '/nihongo/search/:book',
} as const;

export interface LessonAddress {
  readonly textBookType: TextBookType;
  readonly lession: number;
  readonly tabIndex: number;
  readonly wordId: number;
}

/** A whole number written plainly, at most `max`. */
function parseWhole(text: string | undefined, max: number): number | undefined {
  if (text === undefined || !/^(0|[1-9][0-9]{0,15})$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value <= max ? value : undefined;
}

export function parseLessonAddress(params: Readonly<Record<string, string | undefined>>): LessonAddress | undefined {
  const textBookType = kTextBookTypes.find((book) => book === params['book']);
  const lession = parseWhole(params['lession'], Number.MAX_SAFE_INTEGER);
  const tabIndex = parseWhole(params['tab'], 99);
  const wordId = parseWhole(params['wordId'], Number.MAX_SAFE_INTEGER);
  if (!textBookType || lession === undefined || lession < 1 || tabIndex === undefined || wordId === undefined) return undefined;
  return { textBookType, lession, tabIndex, wordId };
}

export function parseDownloadBook(params: Readonly<Record<string, string | undefined>>): TextBookType | undefined {
  return kTextBookTypes.find((book) => book === params['book']);
}
