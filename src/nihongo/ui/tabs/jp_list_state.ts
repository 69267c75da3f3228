import { kEventHub } from '#/base_service/shares';
import { KeepAliveState } from '#/base_service/ui/page_state';
import { AudioListManager, type ListItemBase } from '#/nihongo/data/services/audio_list_manager';
import type { IAssetsService } from '#/nihongo/data/services/assets_service';
import type { LessonAudio } from '#/nihongo/data/services/mp3_player';
import { BeginDBServer, type NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { logError } from '#/nihongo/ui/log_error';

/** What every tab of one detail page shares: its own textbook, never whichever is current. */
export interface LessonTabContext {
  readonly book: TextBookType;
  readonly lession: number;
  readonly title: string;
  readonly assets: IAssetsService;
  readonly database: () => Promise<NHGDBServer>;
}

export const lessonAudioOf = (ctx: LessonTabContext): LessonAudio => ({ assets: ctx.assets, lession: ctx.lession, title: ctx.title });

/** The beginner book's database, which the tabs only that book has read from. */
export function beginDb(db: NHGDBServer): BeginDBServer {
  if (!(db instanceof BeginDBServer)) throw new Error('This tab belongs to the beginner book');
  return db;
}

/** A content tab's state: kept while other tabs show, redrawn when the display settings change. */
export abstract class JPListState extends KeepAliveState {
  loaded = false;
  failed = false;

  constructor(readonly ctx: LessonTabContext) {
    super();
  }

  protected override initState(): void {
    this.scope.add(kEventHub.observer('refresh_japanese_view', () => this.setState()));
    if (!this.loaded) void this.load();
  }

  protected abstract loadRows(db: NHGDBServer): Promise<void>;

  async load(): Promise<void> {
    try {
      await this.loadRows(await this.ctx.database());
      this.setState(() => Object.assign(this, { loaded: true, failed: false }));
    } catch (error) {
      logError(`Loading a tab of lesson ${this.ctx.lession} of ${this.ctx.book} failed`, error);
      this.setState(() => (this.failed = true));
    }
  }
}

/** A tab whose rows play through its own playlist. */
export abstract class AudioTabState extends JPListState {
  readonly manager: AudioListManager;
  playFailed = false;
  /** Set by the view: follow the playing row. */
  follow: ((index: number) => void) | undefined;

  constructor(ctx: LessonTabContext) {
    super(ctx);
    this.manager = new AudioListManager((index) => this.indexChanged(index), { onError: (error) => this.failedToPlay(error) });
  }

  get items(): readonly ListItemBase[] {
    return this.manager.items;
  }

  protected override initState(): void {
    super.initState();
    this.scope.add(kEventHub.observer('stop_mp3_player', () => this.manager.resetCurrentIndex()));
  }

  protected override disposeState(): void {
    this.manager.dispose();
  }

  private indexChanged(index: number): void {
    this.setState();
    if (index >= 0 && this.mounted && SettingServer.shared.autoScroll) this.follow?.(index);
  }

  private failedToPlay(error: unknown): void {
    logError(`Playing lesson ${this.ctx.lession} of ${this.ctx.book} failed`, error);
    this.setState(() => (this.playFailed = true));
  }

  /** A tap on a row: from here on the playlist moves by itself. */
  play(index: number, options: { randomPlay?: boolean; repeatCount?: number } = {}): Promise<void> {
    return this.manager.playAudio(lessonAudioOf(this.ctx), index, options);
  }
}
