/*
 * Loads the log a page at a time and keeps the rows gathered so far. The first load has no bound;
 * later ones pass the last row's id. `loading` turns overlapping calls away, and `loaded` stops a
 * repeated `initState` from fetching again.
 */
import type { Row } from '#/platform/platform';
import { BaseState } from '#/base_service/ui/page_state';
import type { DB } from '#/base_service/utils/logger/logger';
import { kLogPageSize } from '#/base_service/utils/logger/logger';

export class LogPageState extends BaseState {
  rows: Row[] = [];
  /** True until a load returns fewer than a page. */
  mayHaveMore = true;
  private loading = false;
  private loaded = false;

  constructor(private readonly db: DB) {
    super();
  }

  protected override initState(): void {
    if (!this.loaded) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const last = this.loaded ? this.rows[this.rows.length - 1] : undefined;
      const page = await this.db.getRecords(last === undefined ? undefined : Number(last['id']));
      this.setState(() => {
        this.rows = this.loaded ? [...this.rows, ...page] : page;
        this.loaded = true;
        this.mayHaveMore = page.length === kLogPageSize;
      });
    } finally {
      // Cleared after a failure too, so the next call can retry from the same place.
      this.loading = false;
    }
  }
}
