import type { BookId } from './textbook_schema';

/** A textbook; its position in `kTextBookTypes` is what preferences and lesson records store. */
export type TextBookType = BookId;

export interface TextBookInfo {
  readonly type: TextBookType;
  readonly title: string;
  /** Names the textbook towards the update service and its database folder. */
  readonly bookKey: string;
  readonly assetDb: string;
  /** Under the support folder: where its lesson packages are installed. */
  readonly packageFolder: string;
  /** Registry name of its database service. */
  readonly dbService: 'BeginDBServer' | 'MiddleDBServer' | 'NSJuniorDBService' | 'NSMiddleDBService' | 'NSSeniorDBService';
  /** The detail page the UI builds for it. */
  readonly detailPage: string;
  readonly wordTabIndex: number;
}

/** The catalogue, in its stored order: never reorder, only append. */
export const kTextBookCatalogue: readonly TextBookInfo[] = [
  {
    type: 'begin',
    title: '大家的日语 初级1+2',
    bookKey: 'mnnnhg_begin',
    assetDb: 'packages/nihongo/assets/db/begin.sqlite3',
    packageFolder: 'lession_assets',
    dbService: 'BeginDBServer',
    detailPage: 'BeginLessionDetailPage',
    wordTabIndex: 3,
  },
  {
    type: 'middle',
    title: '大家的日语 中级',
    bookKey: 'mnnnhg_middle',
    assetDb: 'packages/nihongo/assets/db/middle.sqlite3',
    packageFolder: 'middle_lession_assets',
    dbService: 'MiddleDBServer',
    detailPage: 'MiddleLessionDetailPage',
    wordTabIndex: 2,
  },
  {
    type: 'nsJunior',
    title: '新标准日本语 初级',
    bookKey: 'nsjunior',
    assetDb: 'packages/nihongo/assets/db/ns_junior.sqlite3',
    packageFolder: 'nsjunior_lession_assets',
    dbService: 'NSJuniorDBService',
    detailPage: 'NSJuniorLessionDetailPage',
    wordTabIndex: 3,
  },
  {
    type: 'nsMiddle',
    title: '新标准日本语 中级',
    bookKey: 'nsmiddle',
    assetDb: 'packages/nihongo/assets/db/ns_middle.sqlite3',
    packageFolder: 'nsmiddle_lession_assets',
    dbService: 'NSMiddleDBService',
    detailPage: 'NSMiddleLessionDetailPage',
    wordTabIndex: 2,
  },
  {
    type: 'nsSenior',
    title: '新标准日本语 高级',
    bookKey: 'nssenior',
    assetDb: 'packages/nihongo/assets/db/ns_senior.sqlite3',
    packageFolder: 'nssenior_lession_assets',
    dbService: 'NSSeniorDBService',
    detailPage: 'NSSeniorLessionDetailPage',
    wordTabIndex: 2,
  },
];

export const kTextBookTypes: readonly TextBookType[] = kTextBookCatalogue.map((info) => info.type);

export function textBookInfo(book: TextBookType): TextBookInfo {
  const info = kTextBookCatalogue.find((entry) => entry.type === book);
  if (!info) throw new Error(`Unknown textbook "${String(book)}"`);
  return info;
}

export function textBookIndex(book: TextBookType): number {
  const index = kTextBookTypes.indexOf(book);
  if (index < 0) throw new Error(`Unknown textbook "${String(book)}"`);
  return index;
}
