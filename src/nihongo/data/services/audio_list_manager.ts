import type { AudioBaseInfo } from '#/nihongo/data/models/base_jp_info';
import type { Disposable } from '#/platform/emitter';
import { Mp3Player, playCount, stopLessonAudio, type LessonAudio } from './mp3_player';
import { SettingServer } from './setting_server';

/** An entry of a playable list; headings, speaker names and the video row have no audio. */
export class ListItemBase<T = unknown> {
  constructor(readonly data: T) {}
  get hasAudio(): boolean {
    return false;
  }
}

/** One playable record of a list. */
export class ListItemWrapper<T extends AudioBaseInfo = AudioBaseInfo> extends ListItemBase<T> {
  override get hasAudio(): boolean {
    return true;
  }
}

/**
 * The lock screen's buttons for a lesson playlist: play, pause and stop act on the lesson player,
 * next and previous on the owner's run.
 */
export function claimLessonControls(
  run: { next: () => Promise<void>; previous: () => Promise<void> },
  onError: (error: unknown) => void,
): Disposable {
  const report = (work: Promise<void>) => void work.catch(onError);
  return Mp3Player.claimControls({
    play: () => report(Mp3Player.resumeMp3()),
    pause: () => report(Mp3Player.pauseMp3()),
    next: () => report(run.next()),
    previous: () => report(run.previous()),
    stop: () => report(stopLessonAudio()),
  });
}

/** Playable and not an empty clip: the entries a run may land on. */
function playable(item: ListItemBase | undefined): item is ListItemWrapper {
  if (!item?.hasAudio) return false;
  const record = (item as ListItemWrapper).data;
  return !record.isRangePlay || record.end > record.start;
}

/** Line text for the system's media controls, when the record has one. */
function lineOf(record: AudioBaseInfo): string | undefined {
  const text = (record as { textJp?: unknown }).textJp;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export interface AudioListOptions {
  readonly settings?: SettingServer;
  /** In [0, 1); shuffles the passes. */
  readonly random?: () => number;
  /** A file that could not be played; the run has ended. */
  readonly onError?: (error: unknown) => void;
}

interface Run {
  readonly lesson: LessonAudio;
  readonly count: number;
}

/**
 * A tab's list as a playlist: auto-advance, replay, shuffled passes and the word interval. Every
 * run has a generation; a completion, a wait or a file lookup of an older run does nothing.
 */
export class AudioListManager {
  items: ListItemBase[] = [];
  currentIndex = -1;
  randomPlay = false;
  isWordList = false;
  private queue: number[] = [];
  private generation = 0;
  private run: Run | undefined;
  private controls: Disposable | undefined;
  private readonly waits = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();
  private readonly settings: SettingServer;
  private readonly random: () => number;

  constructor(
    private readonly onCurrentIndexChanged: (index: number) => void,
    private readonly options: AudioListOptions = {},
  ) {
    this.settings = options.settings ?? SettingServer.shared;
    this.random = options.random ?? Math.random;
  }

  updateItems(items: ListItemBase[]): void {
    this.items = items;
    this.resetCurrentIndex();
  }

  /** Starts a run at `index`; a tap during another run replaces it. */
  async playAudio(
    lesson: LessonAudio,
    index: number,
    { randomPlay = false, repeatCount }: { randomPlay?: boolean; repeatCount?: number } = {},
  ): Promise<void> {
    const generation = this.newGeneration();
    this.randomPlay = randomPlay;
    this.queue = randomPlay ? this.shuffled(index) : [];
    this.run = { lesson, count: playCount(repeatCount ?? this.settings.replayCount) };
    this.claimControls();
    await this.playEntry(index, generation);
  }

  resetCurrentIndex(): void {
    this.newGeneration();
    this.setCurrentIndex(-1);
  }

  /** The list's tab or page left: nothing pending of it may play (a later tap starts afresh). */
  dispose(): void {
    this.newGeneration();
    this.run = undefined;
    this.controls?.dispose();
    this.controls = undefined;
  }

  /** The list that plays owns the lock screen's buttons, one set for the whole run. */
  private claimControls(): void {
    this.controls?.dispose();
    this.controls = claimLessonControls({ next: () => this.skipNext(), previous: () => this.skipPrevious() }, (error) =>
      this.options.onError?.(error),
    );
  }

  get isRunning(): boolean {
    return this.run !== undefined && this.currentIndex >= 0;
  }

  /** The lock screen's next: the entry auto-advance would take, now. */
  async skipNext(): Promise<void> {
    if (!this.isRunning) return;
    const next = this.next();
    if (next !== undefined) await this.playEntry(next, this.newGeneration());
  }

  /** The lock screen's previous: the playable entry before the current one (ordered lists). */
  async skipPrevious(): Promise<void> {
    if (!this.isRunning) return;
    for (let i = this.currentIndex - 1; i >= 0; i--) {
      if (playable(this.items[i])) {
        await this.playEntry(i, this.newGeneration());
        return;
      }
    }
  }

  first(): number | undefined {
    const index = this.items.findIndex((item) => playable(item));
    return index < 0 ? undefined : index;
  }

  next(): number | undefined {
    if (this.randomPlay) {
      if (this.queue.length === 0) this.queue = this.shuffled();
      return this.queue.shift();
    }
    for (let i = this.currentIndex + 1; i < this.items.length; i++) if (playable(this.items[i])) return i;
    return undefined;
  }

  private newGeneration(): number {
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this.waits.clear();
    return ++this.generation;
  }

  private setCurrentIndex(index: number): void {
    if (this.currentIndex === index) return;
    this.currentIndex = index;
    this.onCurrentIndexChanged(index);
  }

  /** The playable positions (but `except`), in random order. */
  private shuffled(except?: number): number[] {
    const positions = this.items.flatMap((item, i) => (i !== except && playable(item) ? [i] : []));
    for (let i = positions.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [positions[i], positions[j]] = [positions[j]!, positions[i]!];
    }
    return positions;
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }

  private async playEntry(index: number, generation: number): Promise<void> {
    const run = this.run;
    await Mp3Player.stopMp3();
    if (!this.current(generation) || !run) return;
    this.setCurrentIndex(index);
    const item = this.items[index];
    if (!playable(item)) {
      // Nothing to hear here (a heading, an empty clip): go on as if it had played.
      await this.complete(generation);
      return;
    }
    const record = item.data;
    const line = lineOf(record);
    const extras = { metadata: { title: line ?? run.lesson.title ?? '', album: run.lesson.title }, speed: this.settings.audioPlaySpeed };
    const handlers = {
      onComplete: () => void this.complete(generation),
      onError: (error: unknown) => {
        if (!this.current(generation)) return;
        this.resetCurrentIndex();
        this.options.onError?.(error);
      },
    };
    const started = record.isRangePlay
      ? await Mp3Player.playRangeMp3(run.lesson, record.mp3Name(), record.start, record.end, handlers, run.count, extras)
      : await Mp3Player.playMp3(run.lesson, record.mp3Name(), handlers, run.count, extras);
    if (!started && this.current(generation)) this.resetCurrentIndex();
  }

  private async complete(generation: number): Promise<void> {
    if (!this.current(generation)) return;
    if (!this.settings.autoPlay) {
      this.resetCurrentIndex();
      return;
    }
    const delay = this.settings.wordPlayDelaySeconds;
    if (this.isWordList && delay > 0) {
      await this.wait(delay * 1000);
      if (!this.current(generation)) return;
    }
    const next = this.next() ?? (this.settings.autoReplay ? this.first() : undefined);
    if (next === undefined) this.resetCurrentIndex();
    else await this.playEntry(next, generation);
  }

  /** Cut short by a new run, a reset or disposal. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          this.waits.delete(wait);
          resolve();
        }, ms),
        resolve,
      };
      this.waits.add(wait);
    });
  }
}
