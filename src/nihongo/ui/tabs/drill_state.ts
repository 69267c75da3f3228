/*
 * Loads one of the beginner book's three drills and lays it out as a playlist. DrillState picks
 * the query by kind, and drillItems mixes titles with playable rows in one list, so an item's
 * index counts the titles too.
 */
import type { TrainBInfo } from '#/nihongo/data/models/base_jp_info';
import { MyTextSpanInfo } from '#/nihongo/data/models/span_info';
import { ListItemBase, ListItemWrapper } from '#/nihongo/data/services/audio_list_manager';
import type { NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import { AudioTabState, beginDb, type LessonTabContext } from './jp_list_state';

export type DrillKind = 'trainA' | 'trainB' | 'trainC';

/** A drill's section heading; not played. */
export class TrainTitle extends ListItemBase<string> {}

/** Section titles and leading labels of a drill, in list order (exported for its unit test). */
export function drillItems(kind: DrillKind, rows: readonly TrainBInfo[]): ListItemBase[] {
  const letter = kind === 'trainA' ? 'A' : kind === 'trainB' ? 'B' : 'C';
  const items: ListItemBase[] = [];
  // Starting at 0 means rows numbered 0 at the top get no title. Only a change from the row before
  // adds one, so sections 1, 1, 2 give two titles.
  let section = 0;
  // Kept across titles and across rows without a label, so it holds the last label used, not
  // necessarily that of the row directly above.
  let previousLeading: string | undefined;
  for (const row of rows) {
    if (row.sectionindex !== section) {
      items.push(new TrainTitle(`${letter}-${row.sectionindex}`));
      section = row.sectionindex;
    }
    if (kind !== 'trainA' && row.leading !== '') {
      const leading = row.leading;
      const label = kind === 'trainC' ? `${leading}: ` : leading;
      // A repeated label keeps its width, so the sentences stay aligned.
      const span = new MyTextSpanInfo(label, undefined, leading === previousLeading ? 'transparent' : undefined);
      // The row itself is changed: running this twice over the same rows would put two labels in
      // front.
      row.rubyInfos = [span, ...row.rubyInfos];
      previousLeading = leading;
    }
    items.push(new ListItemWrapper(row));
  }
  return items;
}

export class DrillState extends AudioTabState {
  constructor(
    ctx: LessonTabContext,
    readonly kind: DrillKind,
  ) {
    super(ctx);
  }

  protected override async loadRows(db: NHGDBServer): Promise<void> {
    // Throws for another book's database; load catches that and marks the tab as failed.
    const b = beginDb(db);
    const lession = this.ctx.lession;
    const rows =
      this.kind === 'trainA'
        ? await b.getTrainA(lession)
        : this.kind === 'trainB'
          ? await b.getTrainB(lession)
          : await b.getTrainC(lession);
    this.manager.updateItems(drillItems(this.kind, rows as TrainBInfo[]));
  }
}
