import { KeepAliveState } from '#/base_service/ui/page_state';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import type { ConfigService } from '#/jlpt/data/services/config_service';
import type { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { reportError } from '#/jlpt/data/report_error';
import { preloadPracticePages } from '#/jlpt/ui/jlpt_routes';

/** A tab page: its level and list survive tab switches and pages pushed above the tabs. */
export class JLPTHomeState extends KeepAliveState {
  currentLevel: string;
  papers: IExamInfo[] = [];
  private loads = 0;

  constructor(
    private readonly config: ConfigService,
    private readonly db: IJLPTDBService,
  ) {
    super();
    this.currentLevel = config.jlptLevel;
  }

  protected override initState(): void {
    // Mounted again after a page above the tabs was popped: the list is still here.
    if (!this.restored) void this.load();
    // The pages this tab opens load their code while it is idle, so that a tap answers at once.
    this.scope.whenIdle(() => {
      preloadPracticePages().catch((error: unknown) => reportError('Loading the practice pages ahead failed', error));
    });
  }

  /** A later load wins: a quick second level change must not be overwritten by the first. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const level = this.config.jlptLevel;
    this.setState(() => (this.currentLevel = level));
    try {
      const papers = await this.db.getExams(level);
      if (load === this.loads) this.setState(() => (this.papers = papers));
    } catch (error) {
      reportError(`Loading the papers of ${level} failed`, error);
    }
  }

  selectLevel(level: string): void {
    this.config.jlptLevel = level;
    void this.load();
  }
}
