/*
 * Asks whether one lesson has content as soon as the state starts, and holds the answer for
 * LessonContentGate. The gate reads the field on each render to choose between a spinner, the tabs
 * and the empty page.
 */
import { BaseState } from '#/base_service/ui/page_state';
import type { ILessionService } from '#/nihongo/data/services/lession_service';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { logError } from '#/nihongo/ui/log_error';

export class LessonContentState extends BaseState {
  /** Undefined while asking; a failed question shows the tabs, which report their own errors. */
  hasContent: boolean | undefined;

  constructor(
    private readonly service: ILessionService,
    private readonly book: TextBookType,
    private readonly lession: number,
  ) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // Overwritten only when both awaits succeed, so an error in getting the database or in asking
    // it leaves true.
    let hasContent = true;
    try {
      hasContent = await (await this.service.getLessionService({ textBookType: this.book })).hasContent(this.lession);
    } catch (error) {
      logError(`Checking the content of lesson ${this.lession} of ${this.book} failed`, error);
    }
    this.setState(() => (this.hasContent = hasContent));
  }
}
