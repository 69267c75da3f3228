/*
 * Loads the rows of the reading tabs and hands them to the audio list manager, which keeps them
 * for display and playback. The kind chosen at construction decides which table is read and which
 * extra items are mixed in. Example sentences also get a set of positions where a new sentence
 * number begins, which the view uses for its badges.
 */
import type { BaseJPInfo } from '#/nihongo/data/models/base_jp_info';
import { ListItemBase, ListItemWrapper } from '#/nihongo/data/services/audio_list_manager';
import { BeginDBServer, MiddleDBServer, type NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { AudioTabState, beginDb, type LessonTabContext } from './jp_list_state';

export type ReadingKind = 'word' | 'wenxing' | 'liwenBegin' | 'liwenJunior' | 'huihuaBegin' | 'huihuaNs' | 'kewen' | 'listenSpeak';

/** The first item of the beginner conversation: the lesson's video. */
export class HuihuaVideo extends ListItemBase<number> {}
/** A speaker's name above their line. */
export class HuihuaUsername extends ListItemBase<string> {}

/**
 * One wrapper per row in the same order, so a row's position equals its list index unless other
 * items are added.
 */
const wrap = <T extends BaseJPInfo>(rows: readonly T[]) => rows.map((row) => new ListItemWrapper(row));

/** Positions of rows whose sentence number rises above every number before it. */
export function numberStarts(numbers: readonly number[]): Set<number> {
  const starts = new Set<number>();
  // Starting from 0 means rows numbered 0 never get a badge; 0, 0, 1, 0, 1 marks just position 2.
  let running = 0;
  numbers.forEach((n, i) => {
    if (n > running) {
      starts.add(i);
      running = n;
    }
  });
  return starts;
}

/**
 * Reading content for one kind of tab. The kind is fixed for the life of the state, so a different
 * kind needs a new instance.
 */
export class ReadingTabState extends AudioTabState {
  starts = new Set<number>();

  constructor(
    ctx: LessonTabContext,
    readonly kind: ReadingKind,
  ) {
    super(ctx);
    this.manager.isWordList = kind === 'word';
  }

  protected override async loadRows(db: NHGDBServer): Promise<void> {
    const lession = this.ctx.lession;
    switch (this.kind) {
      case 'word': {
        // The word table is a setting that applies to the beginner database alone; the other
        // databases are asked by lesson only.
        const settings = SettingServer.shared;
        const words =
          db instanceof BeginDBServer ? await db.getWord(lession, { wordTableName: settings.wordTable }) : await db.getWord(lession);
        this.manager.updateItems(wrap(words));
        return;
      }
      case 'wenxing':
        this.manager.updateItems(wrap(await db.getWenxing(lession)));
        return;
      case 'liwenBegin':
      case 'liwenJunior': {
        const rows = await db.getLiwen(lession);
        // These positions match list indexes only because the rows are wrapped one for one; an
        // added title item would shift them.
        this.starts = numberStarts(rows.map((r) => r.number));
        this.manager.updateItems(wrap(rows));
        return;
      }
      case 'huihuaBegin': {
        // The video takes index 0, and each name takes an index of its own. Two lines, the first
        // by A and the second without a name, become video, A, line, line.
        const items: ListItemBase[] = [new HuihuaVideo(lession)];
        for (const row of await beginDb(db).getHuihua(lession)) {
          if (row.username !== '') items.push(new HuihuaUsername(row.username));
          items.push(new ListItemWrapper(row));
        }
        this.manager.updateItems(items);
        return;
      }
      case 'huihuaNs':
        this.manager.updateItems(wrap(await db.getHuihua(lession)));
        return;
      case 'kewen':
        this.manager.updateItems(wrap(await db.getKewen(lession)));
        return;
      case 'listenSpeak':
        // The check also narrows the type, since getListenSpeak is called on the intermediate
        // server; any other database makes the load fail.
        if (!(db instanceof MiddleDBServer)) throw new Error('This tab belongs to the intermediate book');
        this.manager.updateItems(wrap(await db.getListenSpeak(lession)));
        return;
    }
  }
}
