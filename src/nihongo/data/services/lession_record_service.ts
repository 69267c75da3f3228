import type { DatabaseService, SetupConnection } from '#/base_service/services/database_service';
import type { EventHub } from '#/base_service/services/event_hub';
import type { AppEvents } from '#/base_service/shares';
import type { LessionInfo } from '#/nihongo/data/models/lession_info';
import { textBookIndex, type TextBookType } from '#/nihongo/data/text_book_type';

/** When each lesson of each textbook was last opened, so the lesson list can put it first. */
export class LessionRecordService {
  constructor(
    private readonly db: DatabaseService,
    private readonly events: EventHub<AppEvents>,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /**
   * The table, and one row per lesson and textbook: copies made before this rule had duplicates
   * (the newest of each is kept), and the unique index lets a record be one statement.
   */
  static async setup(db: SetupConnection): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS lession_record (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, lession NOT NULL, text_book_type INTEGER NOT NULL, updated_date INTEGER NOT NULL)',
    );
    await db.execute(
      `DELETE FROM lession_record WHERE EXISTS (SELECT 1 FROM lession_record o WHERE o.lession = lession_record.lession
        AND o.text_book_type = lession_record.text_book_type
        AND (o.updated_date > lession_record.updated_date OR (o.updated_date = lession_record.updated_date AND o.id > lession_record.id)))`,
    );
    await db.execute('CREATE UNIQUE INDEX IF NOT EXISTS lession_record_book_lession ON lession_record(text_book_type, lession)');
  }

  /** Records that the lesson was opened now, in one write, then posts "lession_record_changed". */
  async lessionRecord(lession: number, book: TextBookType): Promise<void> {
    await this.db.execute(
      `INSERT INTO lession_record(lession, text_book_type, updated_date) VALUES(?, ?, ?)
        ON CONFLICT(text_book_type, lession) DO UPDATE SET updated_date = excluded.updated_date`,
      [lession, textBookIndex(book), this.nowSeconds()],
    );
    this.events.post('lession_record_changed');
  }

  /** Sorts in place: opened lessons first, latest first, then the others by ascending number. */
  async orderByRecordDate(lessons: LessionInfo[], book: TextBookType): Promise<void> {
    const rows = await this.db.query('SELECT updated_date, lession FROM lession_record WHERE text_book_type = ?', [textBookIndex(book)]);
    const opened = new Map<number, number>();
    for (const row of rows) opened.set(Number(row['lession']), Number(row['updated_date']));
    // 100 minus the number keeps unopened lessons in ascending order far below any time stamp.
    const key = (lesson: LessionInfo) => opened.get(lesson.lession) ?? 100 - lesson.lession;
    lessons.sort((a, b) => key(b) - key(a));
  }
}
