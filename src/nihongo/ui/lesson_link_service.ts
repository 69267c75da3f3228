/*
 * Turns an exam item id into links that open the matching words in the textbooks' lesson pages. A
 * link table read once from an asset gives word ids per item; those ids are grouped by textbook,
 * looked up in that book's database, and combined with the book's title and word tab position into
 * a path. The parsed table is shared by later calls, while the words and the learner's current
 * book and word list are read anew on each call. An asset that can't be read or has the wrong
 * format is logged and leads to an empty list.
 */
import type { ILessonLinks, LessonLink } from '#/base_service/modules/lesson_links/lesson_links';
import { Logger } from '#/base_service/utils/logger/logger';
import type { WordTable } from '#/nihongo/data/services/base_db_service';
import type { ILessionService } from '#/nihongo/data/services/lession_service';
import type { SettingServer } from '#/nihongo/data/services/setting_server';
import { kTextBookTypes, textBookInfo } from '#/nihongo/data/text_book_type';
import { lessonDetailPath } from './nihongo_paths';
import { platform } from '#/platform/platform';

/** Written by the content build: item id → [textbook, table (0 "WORDS", 1 "WORDS0"), lesson, word id]. */
export const kLessonLinksAsset = 'packages/nihongo/assets/lesson_links.json';

type LinkRef = readonly [string, number, number, number];

interface LinksFile {
  readonly version: number;
  readonly items: Readonly<Record<string, readonly LinkRef[]>>;
}

const tableOf = (code: number): WordTable => (code === 0 ? 'WORDS' : 'WORDS0');

/**
 * Looks at the version and the outer shape, not at the single refs. The optional access makes a
 * parsed JSON null fail the test instead of throwing.
 */
function isLinksFile(value: unknown): value is LinksFile {
  const file = value as Partial<LinksFile> | null;
  return file?.version === 1 && typeof file.items === 'object' && file.items !== null;
}

/** Lesson words of an exam item, read from the textbooks' own databases at the moment of asking. */
export class LessonLinkService implements ILessonLinks {
  /**
   * Keeps the promise rather than its result, so calls made during the first read wait for the
   * same one.
   */
  private file: Promise<LinksFile | undefined> | undefined;

  constructor(
    private readonly lessons: ILessionService,
    private readonly settings: Pick<SettingServer, 'wordTable'>,
    private readonly readAsset: (key: string) => Promise<Uint8Array> = (key) => platform().assets.read(key),
  ) {}

  async linksFor(itemId: number): Promise<readonly LessonLink[]> {
    const refs = (await this.load())?.items[String(itemId)] ?? [];
    const current = this.lessons.currentTextBookType;
    // The current book leads, and the filter keeps it from appearing twice.
    const order = [current, ...kTextBookTypes.filter((book) => book !== current)];
    const links: LessonLink[] = [];
    for (const book of order) {
      // The beginner book has two word lists; only the one the learner studies is linked.
      const table: WordTable = book === 'begin' ? this.settings.wordTable : 'WORDS';
      // With WORDS0 selected, ['begin', 0, 1, 1001] is dropped because code 0 maps to WORDS, and
      // ['begin', 1, 1, 1002] yields id 1002.
      const ids = refs.filter(([b, t]) => b === book && tableOf(t) === table).map(([, , , id]) => id);
      if (ids.length === 0) continue;
      const words = await (await this.lessons.getLessionService({ textBookType: book })).getWordsById(table, ids);
      const info = textBookInfo(book);
      for (const word of words) {
        links.push({
          key: `${book}/${word.id}`,
          bookTitle: info.title,
          lession: word.lession,
          word: word.textJp,
          zh: word.textZh,
          path: lessonDetailPath({ textBookType: book, lession: word.lession, tabIndex: info.wordTabIndex, wordId: word.id }),
        });
      }
    }
    return links;
  }

  private load(): Promise<LinksFile | undefined> {
    this.file ??= this.readAsset(kLessonLinksAsset)
      .then((bytes) => {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
        // Thrown inside the chain so that a wrong format ends in the same catch as a failed read
        // or a JSON error.
        if (!isLinksFile(parsed)) throw new Error('not a lesson link table');
        return parsed;
      })
      .catch((error: unknown) => {
        void Logger.defaultLogger.error(`${kLessonLinksAsset} could not be read; no lesson links are shown: ${String(error)}`);
        return undefined;
      });
    return this.file;
  }
}
