import { kEventHub } from '#/base_service/shares';
import { Dialogs, type DialogContext } from '#/base_service/ui/dialogs';
import { KeepAliveState } from '#/base_service/ui/page_state';
import type { LessionInfo } from '#/nihongo/data/models/lession_info';
import { logError } from '#/nihongo/ui/log_error';
import type { ILessionService } from '#/nihongo/data/services/lession_service';
import type { LessionRecordService } from '#/nihongo/data/services/lession_record_service';
import type { SettingServer } from '#/nihongo/data/services/setting_server';
import { textBookInfo, type TextBookType } from '#/nihongo/data/text_book_type';
import { lessonDetailPath } from '#/nihongo/ui/nihongo_paths';

/** The textbook tab: its list survives tab switches and pages pushed above the tabs. */
export class LessonListState extends KeepAliveState {
  lessons: LessionInfo[] = [];
  /** The textbook `lessons` belong to; a row is opened in this one, never in a newer choice. */
  book: TextBookType;
  failed = false;
  busy: string | undefined;
  private loads = 0;

  constructor(
    private readonly service: ILessionService,
    private readonly records: LessionRecordService,
    private readonly settings: SettingServer,
  ) {
    super();
    this.book = service.currentTextBookType;
  }

  protected override initState(): void {
    this.scope.add(kEventHub.observers(['login_changed', 'remote_config_update'], () => void this.load()));
    this.scope.add(kEventHub.observer('lession_record_changed', () => void this.resort()));
    // A sign-in or sign-out while a page covered this tab may have changed the textbook.
    if (!this.restored || this.failed || this.book !== this.service.currentTextBookType) void this.load();
  }

  /** A later load wins over a slow earlier one. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const book = this.service.currentTextBookType;
    try {
      const lessons = await this.service.getLessions(book);
      if (this.settings.orderLessionByDate) await this.records.orderByRecordDate(lessons, book);
      if (load === this.loads) this.setState(() => Object.assign(this, { lessons, book, failed: false }));
    } catch (error) {
      logError(`Loading the lessons of ${book} failed`, error);
      // The rows of another textbook under this title would open the wrong lessons.
      if (load === this.loads) this.setState(() => Object.assign(this, { lessons: [], book, failed: true }));
    }
  }

  async resort(): Promise<void> {
    const lessons = [...this.lessons];
    const book = this.book;
    try {
      if (this.settings.orderLessionByDate) await this.records.orderByRecordDate(lessons, book);
      else lessons.sort((a, b) => a.lession - b.lession);
      if (book === this.book) this.setState(() => (this.lessons = lessons));
    } catch (error) {
      logError('Re-sorting the lessons failed', error);
    }
  }

  async setOrderByDate(on: boolean): Promise<void> {
    await this.settings.setOrderLessionByDate(on);
    await this.resort();
  }

  /** Shows the progress overlay around `work`, whatever becomes of it. */
  private async withOverlay(message: string, work: () => Promise<void>): Promise<void> {
    this.setState(() => (this.busy = message));
    try {
      await work();
    } finally {
      this.setState(() => (this.busy = undefined));
    }
  }

  async chooseBook(dialogs: DialogContext): Promise<void> {
    const books = this.service.books();
    const current = this.service.currentTextBookType;
    const index = await Dialogs.showSelector(
      dialogs,
      '请选择教材',
      books.map((book) => textBookInfo(book).title),
      books.indexOf(current),
    );
    const chosen = index === undefined ? undefined : books[index];
    if (chosen === undefined || chosen === current) return;
    let switched = false;
    await this.withOverlay('正在加载', async () => {
      try {
        await this.service.changeTextBookType(chosen);
        switched = true;
      } catch (error) {
        logError(`Switching to ${chosen} failed`, error);
      }
      if (switched) await this.load();
    });
    if (!switched) await Dialogs.showPrompt(dialogs, `无法打开教材「${textBookInfo(chosen).title}」，仍使用当前教材`, { cancelText: null });
  }

  /** Records the visit in the background and names the page to push. */
  open(lesson: LessionInfo): string {
    this.records.lessionRecord(lesson.lession, this.book).catch((error: unknown) => logError('Recording a lesson visit failed', error));
    return lessonDetailPath(this.service.getLessionDetailPage(this.book, lesson, 0, 0));
  }
}
