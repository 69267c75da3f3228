import { BaseState } from '#/base_service/ui/page_state';
import { kJLPTEventHub } from '#/jlpt/data/services/jlpt_event_hub';
import type { RankCountInfo, UserDbService } from '#/jlpt/data/services/user_db_service';
import { reportError } from '#/jlpt/data/report_error';
import type { RankBook } from './rank_books';

export class RankQuestionState extends BaseState {
  rows: RankCountInfo[] = [];
  loaded = false;
  private loads = 0;

  constructor(
    readonly config: RankBook,
    private readonly userDb: UserDbService,
  ) {
    super();
  }

  protected override initState(): void {
    void this.reload();
    // A wrong answer (payload false) never changes the book; a right one or a removal may.
    this.scope.add(
      kJLPTEventHub.observers(this.config.reloadKeys, (payload) => {
        if (payload === true || payload === undefined) void this.reload();
      }),
    );
  }

  /** The latest load wins, so a burst of events ends on the newest counts. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    try {
      const rows = await this.config.rows(this.userDb);
      if (load === this.loads) this.setState(() => ((this.rows = rows), (this.loaded = true)));
    } catch (error) {
      reportError(`Loading the rows of ${this.config.title} failed`, error);
    }
  }
}
