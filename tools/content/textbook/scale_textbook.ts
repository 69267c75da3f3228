/**
 * A synthetic textbook database of any size, with the schema, pass phrase and enciphering of the
 * real ones, for benchmarks:
 *
 *   npx tsx tools/content/textbook/scale_textbook.ts --book begin --words 10000 [--lessons 50] [--out file]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from '#/config/config';
import type { BookId, TableKind } from '#/nihongo/data/textbook_schema';
import { kTextbookTables, textbookColumns } from '#/nihongo/data/textbook_schema';
import { defaultContext } from '../common/context';
import { bookById } from './books';
import { contentKey } from './cipher';
import type { DatabaseKeys, DbRow, DbValue } from './database';
import { insertRows, searchKeyOf, writeDatabase } from './database';
import { seededRandom } from '../common/random';

export interface ScaleOptions {
  readonly book?: BookId;
  /** Words in the word table (WORDS0 and WORDS for the beginner book), spread over the lessons. */
  readonly words?: number;
  /** Lessons; defaults to the textbook's own count. */
  readonly lessons?: number;
  /**
   * Defaults to 1. Equal seed, book and sizes give equal rows.
   */
  readonly seed?: number;
  readonly keys?: DatabaseKeys;
}

/** Rows per lesson of the other tables, relative to a lesson's word count. */
const perLesson: Partial<Record<TableKind, (words: number) => number>> = {
  // Grammar rows grow with the words but never drop below six: 25 words give 13 rows, 4 words
  // still give 6. The other kinds below have a fixed number per lesson.
  WENFAS: (w) => Math.max(6, Math.round(w / 2)),
  WENXING: () => 4,
  SENTENCE: () => 8,
  HUIHUA: () => 10,
  HUIHUA_LISTEN: () => 10,
  KEWEN: () => 10,
  TRAINA: () => 8,
  TRAINB: () => 8,
  TRAINC: () => 8,
  QUESTION: () => 8,
  REVIEW: () => 8,
};

/**
 * The pools are indexed by UTF-16 unit, so a character outside the Basic Multilingual Plane would
 * be cut in half. A character listed twice is drawn twice as often.
 */
const kana = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわん';
const kanji = '日本語学生先生会社大学電車時間言葉友達天気映画音楽料理旅行仕事家族部屋';
const hanzi = '我你他是的了在有这个人们学生老师公司时间朋友天气电影音乐料理旅行工作家族房间';

/**
 * Builds the rows of one table kind at a time in memory, inserts them, and returns the row count
 * of each kind.
 */
export function buildScaleTextbook(file: string, options: ScaleOptions = {}): Record<string, number> {
  const book = bookById(options.book ?? 'begin');
  const lessons = options.lessons ?? book.lessonCount;
  const words = options.words ?? 10000;
  const keys = options.keys ?? { passphrase: config.textbookDbPassphrase, contentKey: contentKey(config.contentCipherWord) };
  // One generator feeds every random cell, so adding, dropping or reordering a draw changes all
  // the rows that come after it.
  const rnd = seededRandom(options.seed ?? 1);
  const pick = (chars: string, n: number) => Array.from({ length: n }, () => chars[Math.floor(rnd() * chars.length)]).join('');
  // One or two kanji with a reading of two to four kana, in the [base](reading) markup.
  const ruby = () => `[${pick(kanji, 1 + Math.floor(rnd() * 2))}](${pick(kana, 2 + Math.floor(rnd() * 3))})`;
  const japanese = (parts: number) => Array.from({ length: parts }, () => `${ruby()}${pick(kana, 1 + Math.floor(rnd() * 3))}`).join('') + '。';
  const chinese = () => pick(hanzi, 3 + Math.floor(rnd() * 8));

  const counts: Record<string, number> = {};
  writeDatabase(file, book, keys, (db) => {
    // Shared by all the tables of the file: numbering runs on from one table to the next instead
    // of restarting at 1.
    let id = 0;
    const rowFor = (kind: TableKind, lession: number, i: number): DbRow => {
      const row: Record<string, DbValue> = {};
      // Cells are drawn in column order, so moving a column in the schema also changes the
      // generated text.
      for (const column of textbookColumns(kind)) {
        const v = ((): DbValue => {
          switch (column) {
            case 'id':
              return ++id;
            case 'lession':
              return lession;
            case 'new_text_jp':
              return kind === 'lession' ? ruby() : kind.startsWith('WORDS') ? ruby() : japanese(2 + Math.floor(rnd() * 4));
            case 'text_zh':
              return chinese();
            case 'timestart':
              // Rows sit two seconds apart and last 1.5: row 3 runs from 6 to 7.5. Times start
              // again at 0 in each lesson.
              return i * 2;
            case 'timeend':
              return i * 2 + 1.5;
            case 'longMp3Name':
              return book.audio[kind]?.column ? book.audio[kind].file(lession) : null;
            case 'content':
              // Every seventh row (i = 6, 13, ...) names a picture; the type case below uses the
              // same test, so the two columns agree.
              return i % 7 === 6 ? `wenfa${lession}_${i}.png` : chinese();
            case 'type':
              // The modulus is one less than the list length, so the last grammar type stays out
              // of the cycle. With a single entry the index is NaN and the type falls back to '1'.
              if (kind === 'WENFAS') return i % 7 === 6 ? 'image' : (book.grammarTypes[i % (book.grammarTypes.length - 1)] ?? '1');
              if (kind === 'QUESTION') return ['1', 'img', '108', '101'][i % 4] ?? '1';
              if (kind === 'TRAINB' || kind === 'TRAINC') return '0';
              if (kind === 'HUIHUA') return i === 0 ? 0 : 3;
              if (kind === 'REVIEW') return i % 3 === 0 ? 2 : 0;
              return i === 0 ? 0 : 1;
            case 'sectionindex':
              // Four rows to a section: the eight rows of a drill make sections 1 and 2.
              return 1 + Math.floor(i / 4);
            case 'number':
              return 1 + Math.floor(i / 2);
            case 'username':
              return ['陳', '松本', '高橋'][i % 3] ?? null;
            case 'leading':
              return String(1 + Math.floor(i / 2));
            case 'listening':
              return i % 2 === 0 ? chinese() : null;
            case 'subsection':
              return `(${1 + Math.floor(i / 4)})`;
            // Columns without a case stay null; search_key passes through here and is filled in
            // after the loop.
            default:
              return null;
          }
        })();
        row[column] = v;
      }
      // These corrections depend on the finished row, as type can come after new_text_jp in the
      // column order. The replaced text has still used up its random draws.
      if (kind === 'QUESTION' && row.type === 'img') row.new_text_jp = `question${lession}_${i}.png`;
      if (kind === 'WENFAS' && row.type !== '3') row.new_text_jp = null;
      // Has to be made from the plain texts, before the rows go to insertRows with the content
      // key.
      if (kind.startsWith('WORDS')) row.search_key = searchKeyOf(String(row.new_text_jp), String(row.text_zh));
      return row;
    };
    for (const kind of kTextbookTables[book.id]) {
      const rows: DbRow[] = [];
      for (let lession = 1; lession <= lessons; lession++) {
        // The first lessons take the remainder: 10 words over 4 lessons give 3, 3, 2, 2. With
        // fewer words than lessons the later ones get none.
        const lessonWords = Math.floor(words / lessons) + (lession <= words % lessons ? 1 : 0);
        let n: number;
        if (kind === 'lession') n = 1;
        else if (kind === 'WORDS' || kind === 'WORDS0') n = lessonWords;
        else if (kind === 'REVIEW') n = book.reviewLessons.includes(lession) ? (perLesson.REVIEW?.(lessonWords) ?? 0) : 0;
        else n = perLesson[kind]?.(lessonWords) ?? 0;
        for (let i = 0; i < n; i++) rows.push(rowFor(kind, lession, i));
      }
      insertRows(db, kind, rows, keys.contentKey);
      counts[kind] = rows.length;
    }
  });
  return counts;
}

function main(): void {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    // A flag given last without a value yields undefined, so its default applies.
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const book = (arg('--book') ?? 'begin') as BookId;
  const words = Number(arg('--words') ?? 10000);
  // Stays undefined when not given, so that the builder uses the book's own lesson count.
  const lessons = arg('--lessons') === undefined ? undefined : Number(arg('--lessons'));
  // Text that is no number becomes NaN and fails the integer test. Zero words are accepted, zero
  // lessons are not.
  if (!Number.isInteger(words) || words < 0 || (lessons !== undefined && (!Number.isInteger(lessons) || lessons < 1))) {
    throw new Error('--words and --lessons take whole numbers');
  }
  const out = path.resolve(arg('--out') ?? path.join(defaultContext().outDir, 'bench', 'textbook', `${book}-${words}.sqlite3`));
  const started = performance.now();
  // The key is left out instead of set to undefined, which TypeScript refuses for optional
  // properties under exactOptionalPropertyTypes.
  const counts = buildScaleTextbook(out, lessons === undefined ? { book, words } : { book, words, lessons });
  console.log(`${out}: ${Object.entries(counts).map(([t, n]) => `${t} ${n}`).join(', ')} in ${Math.round(performance.now() - started)} ms`);
}

// Runs only when started as a script, so the tests can import the builder without starting a
// build.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
