import type { WenfaInfo } from '#/nihongo/data/models/base_jp_info';
import type { NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import { logError } from '#/nihongo/ui/log_error';
import { beginDb, JPListState, type LessonTabContext } from './jp_list_state';

export interface WenfaGroup {
  readonly header: WenfaInfo;
  readonly members: WenfaInfo[];
}

/** Groups under each "0" row; rows before the first heading belong to none and are dropped. */
export function wenfaGroups(rows: readonly WenfaInfo[]): WenfaGroup[] {
  const groups: WenfaGroup[] = [];
  for (const row of rows) {
    if (row.type === '0') groups.push({ header: row, members: [] });
    else groups.at(-1)?.members.push(row);
  }
  return groups;
}

/** The grammar tab: its rows, and in the beginner book their groups with what is open. */
export class WenfaState extends JPListState {
  rows: WenfaInfo[] = [];
  groups: WenfaGroup[] = [];
  /** Header id → expanded; the switch sets them all, a tile keeps its own until then. */
  readonly expanded = new Map<number, boolean>();
  /** Bumped by the switch so every tile starts again in the stored state. */
  round = 0;

  constructor(
    ctx: LessonTabContext,
    readonly beginner: boolean,
  ) {
    super(ctx);
  }

  protected override async loadRows(db: NHGDBServer): Promise<void> {
    const lession = this.ctx.lession;
    if (this.beginner) beginDb(db);
    const rows = await db.getWenfa(lession);
    for (const row of rows) {
      if (row.type !== 'image') continue;
      try {
        row.imagePath = (await this.ctx.assets.getResource(lession, row.content)) ?? '';
      } catch (error) {
        logError(`The picture name "${row.content}" was refused`, error);
      }
    }
    this.rows = rows;
    this.groups = this.beginner ? wenfaGroups(rows) : [];
  }

  expandAll(on: boolean): void {
    this.setState(() => {
      for (const group of this.groups) this.expanded.set(group.header.id, on);
      this.round++;
    });
  }
}
