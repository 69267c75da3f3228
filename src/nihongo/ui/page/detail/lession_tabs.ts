/*
 * Decides which tabs a lesson has and reads the rows for each of them. A fixed set per textbook,
 * plus a review tab on certain beginner lessons, gives the list; the kind of the chosen tab then
 * selects the database query. The differing results are all reduced to one row shape, with an
 * optional lead, Japanese spans and a translation, so a single view can draw any tab. Kinds that
 * belong to one book check the database's class first and throw on a mismatch.
 */
import type { MySpanInfo } from '#/nihongo/data/models/span_info';
import { MyTextSpanInfo, SpanInfoHelper } from '#/nihongo/data/models/span_info';
import { BeginDBServer, MiddleDBServer, type NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import type { SettingServer } from '#/nihongo/data/services/setting_server';
import type { TextBookType } from '#/nihongo/data/text_book_type';

export type TabKind =
  | 'wenxing'
  | 'liwen'
  | 'sentence'
  | 'huihua'
  | 'word'
  | 'wenfa'
  | 'trainA'
  | 'trainB'
  | 'trainC'
  | 'question'
  | 'fuxi'
  | 'listeningSpeaking'
  | 'readingWriting'
  | 'kewen';

export interface TabItem {
  readonly type: TabKind;
  readonly title: string;
}

const tab = (type: TabKind, title: string): TabItem => ({ type, title });

/**
 * The order matters beyond display, since addresses name a tab by its position. The word tab is at
 * index 3 in the beginner and junior sets and at 2 in the others, and the textbook's word tab
 * index must agree. A kind appears once per set, because the page uses it as the React key.
 */
const kTabSets: Readonly<Record<TextBookType, readonly TabItem[]>> = {
  begin: [
    tab('wenxing', '文型'),
    tab('liwen', '例文'),
    tab('huihua', '会話'),
    tab('word', '単語'),
    tab('wenfa', '文法'),
    tab('trainA', '練習A'),
    tab('trainB', '練習B'),
    tab('trainC', '練習C'),
    tab('question', '問題'),
  ],
  middle: [tab('listeningSpeaking', '話す•聞く'), tab('readingWriting', '読む•書く'), tab('word', '単語'), tab('wenfa', '文法')],
  nsJunior: [tab('wenxing', '文型'), tab('sentence', '例句'), tab('huihua', '会話'), tab('word', '単語'), tab('wenfa', '文法')],
  nsMiddle: [tab('huihua', '会話'), tab('kewen', '課文'), tab('word', '単語'), tab('wenfa', '文法')],
  nsSenior: [tab('huihua', '会話'), tab('kewen', '課文'), tab('word', '単語'), tab('wenfa', '文法')],
};

/** The beginner book's review units and the lesson each follows. */
const kReviewLetters: Readonly<Record<number, string>> = {
  3: 'A',
  7: 'B',
  12: 'C',
  16: 'D',
  19: 'E',
  22: 'F',
  25: 'G',
  30: 'H',
  35: 'I',
  40: 'J',
  45: 'K',
  50: 'L',
};

export function lessionTabs(book: TextBookType, lession: number): TabItem[] {
  // Copied because the review tab is pushed onto it; pushing onto the shared set would leave that
  // tab on later lessons too.
  const tabs = [...kTabSets[book]];
  // Lesson 3 of the beginner book finds 'A' and gets a tenth tab, 復習A. Lesson 4 finds nothing and
  // keeps nine, as does lesson 3 of another book with its own set.
  const letter = book === 'begin' ? kReviewLetters[lession] : undefined;
  if (letter) tabs.push(tab('fuxi', `復習${letter}`));
  return tabs;
}

/** One row as a tab shows it plainly. */
export interface ShownRow {
  readonly key: string;
  /** Number, speaker or leading words before the text. */
  readonly lead?: string;
  readonly spans: readonly MySpanInfo[];
  /** The translation line. */
  readonly zh: string;
  /** The id a search may ask the word tab to bring into view. */
  readonly wordId?: number;
}

interface JpRow {
  readonly rubyInfos: MySpanInfo[];
  readonly textZh: string;
}

/**
 * Uses the position as the key, which suits lists that are loaded whole and not reordered. Without
 * a lead function the rows have no lead.
 */
const rowsOf = <T extends JpRow>(list: readonly T[], lead: (row: T, i: number) => string | undefined = () => undefined): ShownRow[] =>
  list.map((row, i) => ({ key: String(i), lead: lead(row, i), spans: row.rubyInfos, zh: row.textZh }));

/**
 * Narrows the type so the beginner book's own queries can be called. The throw turns into a
 * rejected load, which the tab shows as its error message.
 */
function begin(db: NHGDBServer): BeginDBServer {
  if (!(db instanceof BeginDBServer)) throw new Error('This tab belongs to the beginner book');
  return db;
}

/** Reads the rows of one tab of one lesson. */
export async function loadTabRows(db: NHGDBServer, kind: TabKind, lession: number, settings: SettingServer): Promise<ShownRow[]> {
  switch (kind) {
    case 'wenxing':
      return rowsOf(await db.getWenxing(lession), (_, i) => `${i + 1}`);
    case 'liwen':
    case 'sentence':
      // A missing, zero or empty number falls back to the position, so the third such row is led
      // by 3.
      return rowsOf(await db.getLiwen(lession), (row, i) => `${row.number || i + 1}`);
    case 'huihua':
      // An empty speaker name becomes undefined, meaning no lead.
      return rowsOf(await db.getHuihua(lession), (row) => row.username || undefined);
    case 'kewen':
    case 'readingWriting':
      return rowsOf(await db.getKewen(lession), (row) => row.username || undefined);
    case 'listeningSpeaking': {
      if (!(db instanceof MiddleDBServer)) throw new Error('This tab belongs to the intermediate book');
      return rowsOf(await db.getListenSpeak(lession), (row) => row.username || undefined);
    }
    case 'word': {
      // The beginner book has two word lists and needs the table name from the settings; the other
      // books are queried by lesson alone.
      const words =
        db instanceof BeginDBServer ? await db.getWord(lession, { wordTableName: settings.wordTable }) : await db.getWord(lession);
      // Keyed by the word's id, which is also passed on so the page can find the row to scroll to.
      // The visible number is still the position, starting at 1.
      return words.map((word, i) => ({ key: String(word.id), lead: `${i + 1}`, spans: word.rubyInfos, zh: word.textZh, wordId: word.id }));
    }
    // An image point becomes a fixed label, a point with ruby data uses it, and the rest have
    // their content turned into spans. No separate translation is given.
    case 'wenfa':
      // Headings and explanations have no Japanese line of their own; their HTML is shown as its text.
      return (await db.getWenfa(lession)).map((point) => ({
        key: String(point.id),
        spans:
          point.type === 'image'
            ? [new MyTextSpanInfo('（图片）')]
            : point.rubyInfos.length > 0
              ? point.rubyInfos
              : SpanInfoHelper.makeNewRubySpan(point.content),
        zh: '',
      }));
    case 'trainA':
      return rowsOf(await begin(db).getTrainA(lession));
    case 'trainB':
      return rowsOf(await begin(db).getTrainB(lession), (row) => row.leading || undefined);
    case 'trainC':
      return rowsOf(await begin(db).getTrainC(lession), (row) => row.leading || undefined);
    case 'question':
      return rowsOf(await begin(db).getQuestion(lession), (row) => row.leading || undefined);
    case 'fuxi':
      // Filtering drops empty parts before joining, so a lone subsection or leading text gets no
      // stray space, and when both are empty the lead is undefined.
      return (await begin(db).getFuxi(lession)).map((row, i) => ({
        key: String(i),
        lead: [row.subsection, row.leading].filter(Boolean).join(' ') || undefined,
        spans: row.rubyInfos,
        zh: '',
      }));
  }
}
