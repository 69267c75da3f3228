import { Emitter, type Disposable, type Event } from '#/platform/emitter';
import type { AudioPlayer, AudioSource } from '#/platform/platform';
import { reportError } from '#/jlpt/data/report_error';
import type { IListeningDownloadService } from '#/jlpt/data/services/listening_download_service';

export type OncePlayState = 'waiting' | 'loading' | 'playing' | 'done' | 'failed';

/**
 * The recording of a mock's listening period, as the test room plays it: once, straight through,
 * with no pause and no seeking. After a reload it goes on from where the period's clock says it
 * is; the one seek it makes is that catch-up.
 */
export class OncePlayer {
  state: OncePlayState = 'waiting';
  positionMs = 0;
  durationMs = 0;
  private readonly changed = new Emitter();
  readonly onChange: Event<void> = this.changed.event;
  private readonly subscriptions: Disposable[];

  constructor(
    private readonly downloads: IListeningDownloadService,
    private readonly player: AudioPlayer,
  ) {
    this.subscriptions = [
      player.onPosition((ms) => this.change(() => (this.positionMs = Math.trunc(ms)))),
      player.onDuration((ms) => {
        if (ms !== undefined) this.change(() => (this.durationMs = Math.trunc(ms)));
      }),
      player.onState((s) => {
        if (s.processingState === 'completed') this.change(() => (this.state = 'done'));
        else if (s.playing && this.state === 'loading') this.change(() => (this.state = 'playing'));
      }),
    ];
  }

  private change(update: () => void): void {
    update();
    this.changed.fire();
  }

  /** Plays the addresses back to back from `elapsedMs` on; a play past the end is done at once. */
  async start(addresses: readonly string[], elapsedMs: number): Promise<void> {
    if (this.state === 'loading' || this.state === 'playing' || this.state === 'done') return;
    this.change(() => (this.state = 'loading'));
    try {
      const sources: AudioSource[] = [];
      for (const address of addresses) {
        const source = await this.downloads.getListeningAudioSource(address);
        if (!source) throw new Error(`No source for ${address}`);
        sources.push(source);
      }
      const only = sources[0];
      if (!only) return this.change(() => (this.state = 'done'));
      const duration = await this.player.setSource(sources.length === 1 ? only : { kind: 'concat', sources }, { title: '听力' });
      if (duration !== undefined && elapsedMs >= duration) {
        this.change(() => {
          this.positionMs = duration;
          this.state = 'done';
        });
        return;
      }
      if (elapsedMs > 0) await this.player.seek(elapsedMs);
      await this.player.play();
    } catch (error) {
      reportError('Mock listening: playing failed', error);
      this.change(() => (this.state = 'failed'));
    }
  }

  /** Ends playback for good (the period was handed in). */
  async stop(): Promise<void> {
    if (this.state === 'playing' || this.state === 'loading') this.change(() => (this.state = 'done'));
    await this.player.stop();
  }

  async dispose(): Promise<void> {
    for (const s of this.subscriptions) s.dispose();
    this.changed.dispose();
    await this.player.dispose();
  }
}
