/*
 * Holds what the lesson page shows: the loaded lesson, a failure flag, the tab list and the
 * selected index. The tabs are fixed at construction, while the lesson arrives through load, which
 * runs at the start and again on a retry. Leaving the page stops the lesson audio.
 */
import { BaseState } from '#/base_service/ui/page_state';
import type { LessionInfo } from '#/nihongo/data/models/lession_info';
import { logError } from '#/nihongo/ui/log_error';
import type { ILessionService } from '#/nihongo/data/services/lession_service';
import { Mp3Player, stopLessonAudio } from '#/nihongo/data/services/mp3_player';
import type { LessonAddress } from '#/nihongo/ui/nihongo_paths';
import { lessonTabs, type TabItem } from './lesson_tabs';

export class LessonDetailState extends BaseState {
  lesson: LessionInfo | undefined;
  failed = false;
  readonly tabs: TabItem[];
  selected: number;

  constructor(
    private readonly service: ILessionService,
    readonly address: LessonAddress,
  ) {
    super();
    this.tabs = lessonTabs(address.textBookType, address.lession);
    // An index past the end falls back to the last tab: tabIndex 9 in a lesson with nine tabs
    // selects 8.
    this.selected = Math.min(address.tabIndex, this.tabs.length - 1);
  }

  protected override initState(): void {
    void this.load();
  }

  protected override disposeState(): void {
    // Disposal does not wait for the player, so a rejection has to be caught here or it would go
    // unhandled.
    Mp3Player.stopMp3().catch((error: unknown) => logError('Stopping the lesson audio failed', error));
  }

  async load(): Promise<void> {
    try {
      const db = await this.service.getLessionService({ textBookType: this.address.textBookType });
      const lesson = await db.getLession(this.address.lession);
      // Both fields change in one update, so a successful retry replaces the error with the lesson
      // in a single step.
      this.setState(() => Object.assign(this, { lesson, failed: false }));
    } catch (error) {
      logError(`Opening lesson ${this.address.lession} of ${this.address.textBookType} failed`, error);
      this.setState(() => (this.failed = true));
    }
  }

  select(index: number): void {
    // Does no range check of its own: the swipe clamps its index beforehand and the segment sends
    // the index of a tab it rendered.
    this.setState(() => (this.selected = index));
  }

  async stop(): Promise<void> {
    try {
      await stopLessonAudio();
    } catch (error) {
      logError('Stopping the lesson audio failed', error);
    }
  }
}
