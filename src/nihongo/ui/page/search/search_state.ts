/*
 * Searches words as the user types and turns a tapped result into a lesson detail path. setText
 * stores the text and triggers the debounced search, which reads the field when it runs rather
 * than taking it as an argument. Because a search awaits twice, it remembers the user generation
 * and the textbook it began with and drops its rows if either has moved on. Rows and their
 * textbook are published together, and open relies on that pairing.
 */
import { kEventHub } from '#/base_service/shares';
import { BaseState } from '#/base_service/ui/page_state';
import { DebounceAction } from '#/base_service/utils/debounce_action';
import type { WordInfo } from '#/nihongo/data/models/base_jp_info';
import type { WordTable } from '#/nihongo/data/services/base_db_service';
import type { ILessionService } from '#/nihongo/data/services/lession_service';
import type { LessionRecordService } from '#/nihongo/data/services/lession_record_service';
import type { SettingServer } from '#/nihongo/data/services/setting_server';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { logError } from '#/nihongo/ui/log_error';
import { lessonDetailPath } from '#/nihongo/ui/nihongo_paths';

export class SearchState extends BaseState {
  text = '';
  results: WordInfo[] = [];
  /** The textbook `results` come from, so a row opens the lesson it was found in. */
  book: TextBookType;
  /**
   * Read once in the constructor, so a later change of the setting doesn't reach an existing
   * instance.
   */
  private readonly beginTable: WordTable;
  /** Bumped when the user changes: a search started before must not show its rows. */
  private generation = 0;
  /**
   * Undefined until initState has run; setText before that stores the text without starting a
   * search.
   */
  private debounce: DebounceAction | undefined;

  constructor(
    private readonly service: ILessionService,
    private readonly records: LessionRecordService,
    settings: Pick<SettingServer, 'wordTable'>,
  ) {
    super();
    this.book = service.currentTextBookType;
    this.beginTable = settings.wordTable;
  }

  protected override initState(): void {
    const debounce = new DebounceAction(() => this.search(), { onError: (error) => logError('Searching words failed', error) });
    this.debounce = debounce;
    this.scope.add(debounce);
    this.scope.add(
      kEventHub.observer('login_changed', () => {
        // The bump comes first so that a search still awaiting fails its check. Then the old rows
        // go at once, and the same text is searched again.
        this.generation++;
        this.setState(() => (this.results = []));
        debounce.doAction();
      }),
    );
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
    this.debounce?.doAction();
  }

  private async search(): Promise<void> {
    const text = this.text;
    if (text === '') {
      // With no text there is no query, and the check on length spares a redraw when the list is
      // already empty.
      if (this.results.length > 0) this.setState(() => (this.results = []));
      return;
    }
    // Both values are taken before the first await, since login or textbook may change while the
    // database is opened or queried.
    const generation = this.generation;
    const book = this.service.currentTextBookType;
    const db = await this.service.getLessionService({ textBookType: book });
    // The beginner book searches the table chosen in the settings; the other books use 'WORDS'.
    const results = await db.searchWords(text, book === 'begin' ? this.beginTable : 'WORDS');
    if (generation !== this.generation || book !== this.service.currentTextBookType) return;
    // One update for both fields: rows shown next to another book's name would make open load the
    // wrong lesson.
    this.setState(() => Object.assign(this, { results, book }));
  }

  /** The detail page of the word's lesson on its word tab, with the word as scroll target. */
  async open(word: WordInfo): Promise<string> {
    // Copied before the awaits, because a search finishing meanwhile may replace this.book while
    // the word still belongs to the old one.
    const book = this.book;
    const lesson = await (await this.service.getLessionService({ textBookType: book })).getLession(word.lession);
    // Not awaited, so a slow or rejected record neither delays nor stops the opening; the
    // rejection is only logged.
    this.records.lessionRecord(lesson.lession, book).catch((error: unknown) => logError('Recording a lesson visit failed', error));
    return lessonDetailPath(this.service.getLessionDetailPage(book, lesson, this.service.getWordTabIndex(), word.id));
  }
}
