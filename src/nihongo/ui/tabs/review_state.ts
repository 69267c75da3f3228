/*
 * Loads a lesson's review rows and notes where a section or subsection changes from the row
 * before, so the tab can print headings and labels without comparing rows itself.
 */
import type { ReviewInfo } from '#/nihongo/data/models/base_jp_info';
import type { NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import { beginDb, JPListState } from './jp_list_state';

export interface ReviewRow {
  readonly row: ReviewInfo;
  readonly newSection: boolean;
  readonly newSubsection: boolean;
}

export class ReviewState extends JPListState {
  rows: ReviewRow[] = [];

  protected override async loadRows(db: NHGDBServer): Promise<void> {
    let section = 0;
    let subsection: string | undefined;
    this.rows = (await beginDb(db).getFuxi(this.ctx.lession)).map((row) => {
      // Compared with the previous row only, so a section that returns later is marked again.
      // Since section starts at 0, a first row numbered 0 gets no heading.
      const entry = { row, newSection: row.sectionindex !== section, newSubsection: row.subsection !== subsection };
      section = row.sectionindex;
      subsection = row.subsection;
      return entry;
    });
  }
}
