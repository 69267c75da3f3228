import type { BookId, TableKind } from '#/nihongo/data/textbook_schema';

export type { BookId } from '#/nihongo/data/textbook_schema';

/** A lesson file's section: its key in the source and the table it fills. */
export type SectionKey =
  | 'words'
  | 'words_edition1'
  | 'grammar'
  | 'patterns'
  | 'examples'
  | 'conversation'
  | 'texts'
  | 'listening_speaking'
  | 'drill_a'
  | 'drill_b'
  | 'drill_c'
  | 'questions'
  | 'review';

/**
 * Where a table's rows find their audio: the file the app's record resolves to for lesson `n`,
 * and, when the app reads the name from the row rather than deriving it, the column to store it in.
 */
export interface AudioRule {
  readonly file: (lession: number) => string;
  readonly column?: 'longMp3Name';
}

export interface BookLayout {
  readonly id: BookId;
  /** Folder under content/textbook/ and under content/textbook/media/. */
  readonly dir: string;
  readonly dbFile: string;
  readonly lessonCount: number;
  readonly packageFolder: string;
  readonly packageSuffix: string;
  /** Sections of a complete lesson, in the order their rows are laid into the audio files. */
  readonly sections: Readonly<Partial<Record<SectionKey, TableKind>>>;
  readonly audio: Readonly<Partial<Record<TableKind, AudioRule>>>;
  /** Grammar `type` codes the book's grammar view draws. */
  readonly grammarTypes: readonly string[];
  /** Lessons that carry a review section (beginner book only). */
  readonly reviewLessons: readonly number[];
}

const at = (pattern: (n: number) => string, column?: 'longMp3Name'): AudioRule => (column ? { file: pattern, column } : { file: pattern });

const beginnerGrammar = ['0', '1', '2', '3', '4', '5', 'image'];
const flatGrammar = ['0', '1', '2', '3', '31', '4', '5', 'image'];

export const books: readonly BookLayout[] = [
  {
    id: 'begin',
    dir: 'begin',
    dbFile: 'begin.sqlite3',
    lessonCount: 50,
    packageFolder: 'mnnnhg_begin_assets',
    packageSuffix: '-1696399787.zip',
    sections: {
      words: 'WORDS0',
      words_edition1: 'WORDS',
      grammar: 'WENFAS',
      patterns: 'WENXING',
      examples: 'SENTENCE',
      conversation: 'HUIHUA',
      drill_a: 'TRAINA',
      drill_b: 'TRAINB',
      drill_c: 'TRAINC',
      questions: 'QUESTION',
      review: 'REVIEW',
    },
    // The beginner book's names are fixed by its records: "sententce" is spelt as the app spells it,
    // and patterns and example sentences share one file.
    audio: {
      WORDS0: at((n) => `word${n}.mp4`),
      WORDS: at((n) => `word${n}.mp4`),
      WENXING: at((n) => `sententce${n}.mp4`),
      SENTENCE: at((n) => `sententce${n}.mp4`),
      HUIHUA: at((n) => `text${n}.mp4`),
      TRAINA: at((n) => `trainA${n}.mp4`),
      TRAINB: at((n) => `trainB${n}.mp4`),
      TRAINC: at((n) => `trainC${n}.mp4`),
      QUESTION: at((n) => `question${n}.mp4`),
    },
    grammarTypes: beginnerGrammar,
    reviewLessons: [3, 7, 12, 16, 19, 22, 25, 30, 35, 40, 45, 50],
  },
  {
    id: 'middle',
    dir: 'middle',
    dbFile: 'middle.sqlite3',
    lessonCount: 24,
    packageFolder: 'mnnnhg_middle_assets',
    packageSuffix: '-1696399787.zip',
    sections: { words: 'WORDS', grammar: 'WENFAS', listening_speaking: 'HUIHUA_LISTEN', texts: 'KEWEN' },
    // Its text queries derive no name, so the rows carry theirs.
    audio: {
      WORDS: at((n) => `word${n}.mp3`),
      HUIHUA_LISTEN: at((n) => `talk${n}.mp3`, 'longMp3Name'),
      KEWEN: at((n) => `text${n}.mp3`, 'longMp3Name'),
    },
    grammarTypes: flatGrammar,
    reviewLessons: [],
  },
  {
    id: 'nsJunior',
    dir: 'ns_junior',
    dbFile: 'ns_junior.sqlite3',
    lessonCount: 48,
    packageFolder: 'nsnhg_junior_assets',
    packageSuffix: '-1704257619.zip',
    sections: { words: 'WORDS', grammar: 'WENFAS', patterns: 'WENXING', examples: 'SENTENCE', conversation: 'HUIHUA' },
    // The conversation name is stored in the row and equals the "text%i.mp3" pattern of the
    // intermediate book, so it plays whichever way the app names it.
    audio: {
      WORDS: at((n) => `word${n}.mp3`),
      WENXING: at((n) => `sentence${n}.mp3`),
      SENTENCE: at((n) => `sentence${n}.mp3`),
      HUIHUA: at((n) => `text${n}.mp3`, 'longMp3Name'),
    },
    grammarTypes: flatGrammar,
    reviewLessons: [],
  },
  {
    id: 'nsMiddle',
    dir: 'ns_middle',
    dbFile: 'ns_middle.sqlite3',
    lessonCount: 32,
    packageFolder: 'nsnhg_middle_assets',
    packageSuffix: '-1704266260.zip',
    sections: { words: 'WORDS', grammar: 'WENFAS', conversation: 'HUIHUA', texts: 'KEWEN' },
    audio: {
      WORDS: at((n) => `word${n}.mp3`),
      HUIHUA: at((n) => `text${n}.mp3`),
      KEWEN: at((n) => `kewen${n}.mp3`, 'longMp3Name'),
    },
    grammarTypes: flatGrammar,
    reviewLessons: [],
  },
  {
    id: 'nsSenior',
    dir: 'ns_senior',
    dbFile: 'ns_senior.sqlite3',
    lessonCount: 24,
    packageFolder: 'nsnhg_senior_assets',
    packageSuffix: '-1704257837.zip',
    sections: { words: 'WORDS', grammar: 'WENFAS', conversation: 'HUIHUA', texts: 'KEWEN' },
    audio: {
      WORDS: at((n) => `word${n}.mp3`),
      HUIHUA: at((n) => `conversation${n}.mp3`),
      KEWEN: at((n) => `text${n}.mp3`),
    },
    grammarTypes: flatGrammar,
    reviewLessons: [],
  },
];

export function bookById(id: BookId): BookLayout {
  const book = books.find((b) => b.id === id);
  if (!book) throw new Error(`unknown textbook ${id}`);
  return book;
}

/** Package file name of lesson `n`, e.g. "7-1696399787.zip". */
export const packageName = (book: BookLayout, n: number): string => `${n}${book.packageSuffix}`;

/** Conversation video and thumbnail names of the beginner book, lesson number padded to two digits. */
export const videoName = (n: number): string => `lession${String(n).padStart(2, '0')}.mp4`;
export const thumbnailName = (n: number): string => `Lesson${String(n).padStart(2, '0')}.jpg`;
