import { Emitter, type Disposable, type Event } from '#/platform/emitter';
import type { AudioPlayer, AudioSource } from '#/platform/platform';
import { Level, Logger } from '#/base_service/utils/logger/logger';
import { config } from '#/config/config';
import { reportError } from '#/jlpt/data/report_error';
import type { IListeningDownloadService } from '#/jlpt/data/services/listening_download_service';
import { getFixListeningMp3 } from '#/jlpt/data/services/listening_service';
import type { IListeningQuestionInfo } from './question_info';

type PlayAction = (question: IListeningQuestionInfo) => void;

/** Links a page's audio player to the play buttons of its questions; one per `ExamManager`. */
export class ListeningController {
  private action: PlayAction | undefined;

  /** The player binds its play action until it disposes the result. */
  bind(action: PlayAction): Disposable {
    this.action = action;
    return {
      dispose: () => {
        if (this.action === action) this.action = undefined;
      },
    };
  }

  /** Does nothing while no player is bound. */
  play(question: IListeningQuestionInfo): void {
    this.action?.(question);
  }
}

/** "hh:mm:ss" of whole seconds, zero-padded to 8 characters (longer from 100 hours on). */
export function toHoursMinutesSeconds(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`.padStart(8, '0');
}

/** What the listening header shows. */
export interface ListeningPlayerView {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** position ÷ duration, 0 while the duration is under 1 ms. */
  readonly sliderValue: number;
  /** "00:01:23 / 00:40:00". */
  readonly timeText: string;
  /** What the player holds: a cached file, a stream, or nothing yet. */
  readonly sourceKind: AudioSource['kind'] | undefined;
  /** The recording could not be loaded (offline, not cached yet); `retry` tries again. */
  readonly failed: boolean;
}

/** A play that has neither started nor moved by then has failed (the player reports no errors). */
export const kStallMs = 8000;

/**
 * The logic of the listening header: one platform player, the address loaded into it, and the
 * slider. The view renders `view` and redraws on `onChange`; `attach` binds it to the page's
 * `ListeningController`, `dispose` releases the player.
 */
export class ListeningPlayer {
  currentAddress = '';
  dragging = false;
  private loads = 0;
  private playing = false;
  private buffering = false;
  private positionMs = 0;
  private durationMs = 0;
  private failed = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /** What the last play asked for, so a retry repeats it: an item, or the header's recording. */
  private lastRequest: IListeningQuestionInfo | 'default' | undefined;
  private readonly player: AudioPlayer;
  private readonly changed = new Emitter();
  readonly onChange: Event<void> = this.changed.event;
  private readonly subscriptions: Disposable[];
  private binding: Disposable | undefined;

  constructor(
    private readonly downloads: IListeningDownloadService,
    /** The recording the play button loads when nothing is loaded yet; may be "". */
    readonly defaultAddress: string,
    player: AudioPlayer,
    private readonly listeningBaseUrl: string = config.listeningBaseUrl,
    private readonly stallMs: number = kStallMs,
  ) {
    this.player = player;
    this.subscriptions = [
      player.onDuration((ms) => {
        if (ms !== undefined) this.change(() => (this.durationMs = Math.trunc(ms)));
      }),
      player.onPosition((ms) => {
        if (this.watchdog !== undefined && this.playing && Math.trunc(ms) !== this.positionMs) this.clearWatch();
        if (!this.dragging) this.change(() => (this.positionMs = Math.trunc(ms)));
      }),
      player.onState((state) => {
        this.change(() => {
          this.playing = state.playing;
          this.buffering = state.processingState === 'buffering';
        });
        // After the fields: stopping reports a newer state synchronously on some players.
        if (state.processingState === 'completed') {
          this.player
            .stop()
            .then(() => this.player.seek(0))
            .catch((error: unknown) => reportError('Listening player: rewinding failed', error));
        }
      }),
    ];
  }

  get view(): ListeningPlayerView {
    return {
      playing: this.playing,
      buffering: this.buffering,
      positionMs: this.positionMs,
      durationMs: this.durationMs,
      sliderValue: this.durationMs < 1 ? 0 : Math.min(1, this.positionMs / this.durationMs),
      timeText: `${toHoursMinutesSeconds(this.positionMs)} / ${toHoursMinutesSeconds(this.durationMs)}`,
      sourceKind: this.player.source?.kind,
      failed: this.failed,
    };
  }

  private change(update: () => void): void {
    update();
    this.changed.fire();
  }

  /** Stops the player and makes `controller.play` reach this player until the result is disposed. */
  attach(controller: ListeningController): Disposable {
    this.player.stop().catch((error: unknown) => reportError('Listening player: stopping failed', error));
    this.binding?.dispose();
    const binding = controller.bind((question) => {
      this.play(question).catch((error: unknown) => reportError('Listening player: playing failed', error));
    });
    this.binding = binding;
    this.change(() => undefined);
    return {
      dispose: () => {
        binding.dispose();
        if (this.binding === binding) this.binding = undefined;
      },
    };
  }

  /** Loads `address` unless it already plays from the cached file; true when a source is loaded. */
  async updateAudioUrl(address: string): Promise<boolean> {
    if (address === '') return false;
    if (address === this.currentAddress && this.player.source?.kind === 'file') {
      void Logger.defaultLogger.log(Level.INFO, 'listening url 不变');
      return true;
    }
    // Two quick taps on different questions: only the newest load may name the current address.
    const load = ++this.loads;
    const source = await this.downloads.getListeningAudioSource(address);
    if (load !== this.loads) return false;
    if (!source) {
      this.change(() => (this.failed = true));
      return false;
    }
    await this.player.setSource(source, { title: '听力' });
    if (load !== this.loads) return false;
    this.change(() => (this.currentAddress = address));
    return true;
  }

  /** The "播放听力" action: the question's recording, cued to where the question starts. */
  async play(question: IListeningQuestionInfo): Promise<void> {
    this.lastRequest = question;
    this.clearFailure();
    const address = getFixListeningMp3(question, this.listeningBaseUrl);
    if (address !== '') {
      await this.player.stop();
      if (!(await this.updateAudioUrl(address)) && this.currentAddress !== address) return;
    }
    if (!this.player.source) return;
    if (question.listeningStartMs > 0) await this.player.seek(question.listeningStartMs);
    await this.start();
  }

  async togglePlay(): Promise<void> {
    if (this.playing) {
      this.clearWatch();
      await this.player.pause();
      return;
    }
    if (this.failed) return this.retry();
    this.lastRequest ??= 'default';
    if (!this.player.source) await this.updateAudioUrl(this.defaultAddress);
    if (this.player.source) await this.start();
  }

  /** Loads the last asked-for recording afresh (the stream, or the file cached meanwhile) and plays it. */
  async retry(): Promise<void> {
    const request = this.lastRequest ?? 'default';
    this.clearFailure();
    // Forget the dead source: the same address must load again, not count as loaded.
    this.loads++;
    this.change(() => (this.currentAddress = ''));
    if (request !== 'default') return this.play(request);
    await this.player.stop();
    if (await this.updateAudioUrl(this.defaultAddress)) await this.start();
  }

  private async start(): Promise<void> {
    this.clearWatch();
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      this.change(() => {
        this.failed = true;
        this.buffering = false;
      });
      this.player.stop().catch((error: unknown) => reportError('Listening player: stopping failed', error));
    }, this.stallMs);
    await this.player.play();
  }

  private clearWatch(): void {
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private clearFailure(): void {
    if (this.failed) this.change(() => (this.failed = false));
  }

  dragStart(): void {
    this.dragging = true;
  }

  dragUpdate(value: number): void {
    if (this.durationMs > 0) this.change(() => (this.positionMs = Math.trunc(this.durationMs * value)));
  }

  async dragEnd(value: number): Promise<void> {
    this.dragging = false;
    if (this.durationMs > 0) await this.player.seek(Math.trunc(this.durationMs * value));
  }

  async dispose(): Promise<void> {
    this.clearWatch();
    this.binding?.dispose();
    this.binding = undefined;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.changed.dispose();
    await this.player.dispose();
  }
}
