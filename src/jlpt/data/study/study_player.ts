import { Emitter, type Disposable, type Event } from '#/platform/emitter';
import type { AudioPlayer, AudioSource } from '#/platform/platform';
import { reportError } from '#/jlpt/data/report_error';

export const kStudySpeeds: readonly number[] = [0.75, 1, 1.25, 1.5];
/** The shortest A-B stretch: shorter would jump back before a syllable is heard. */
export const kMinRepeatMs = 500;

/**
 * Study playback of one item's stretch of a recording: loops it, repeats an A-B part of it, and
 * changes speed with the pitch kept. Positions are on the stretch (0 is its start).
 */
export class StudyPlayer {
  playing = false;
  positionMs = 0;
  durationMs = 0;
  speed = 1;
  pointA: number | undefined;
  pointB: number | undefined;
  /** Times the stretch or the A-B part started over. */
  repeats = 0;
  loaded = false;
  failed = false;
  private jumping = false;
  private readonly changed = new Emitter();
  readonly onChange: Event<void> = this.changed.event;
  private readonly subscriptions: Disposable[];

  constructor(private readonly player: AudioPlayer) {
    this.subscriptions = [
      player.onPosition((ms) => {
        this.change(() => (this.positionMs = Math.trunc(ms)));
        if (this.pointA !== undefined && this.pointB !== undefined && ms >= this.pointB) this.jumpTo(this.pointA);
      }),
      player.onDuration((ms) => {
        if (ms !== undefined) this.change(() => (this.durationMs = Math.trunc(ms)));
      }),
      player.onState((s) => {
        this.change(() => (this.playing = s.playing && s.processingState !== 'completed'));
        if (s.processingState === 'completed') this.jumpTo(this.pointA ?? 0, true);
      }),
    ];
  }

  private change(update: () => void): void {
    update();
    this.changed.fire();
  }

  private jumpTo(ms: number, restart = false): void {
    if (this.jumping) return;
    this.jumping = true;
    this.change(() => (this.repeats += 1));
    this.player
      .seek(ms)
      .then(() => (restart ? this.player.play() : undefined))
      .catch((error: unknown) => reportError('Study player: repeating failed', error))
      .finally(() => (this.jumping = false));
  }

  async load(source: AudioSource): Promise<void> {
    try {
      const duration = await this.player.setSource(source, { title: '精听' });
      this.change(() => {
        if (duration !== undefined) this.durationMs = Math.trunc(duration);
        this.loaded = true;
      });
    } catch (error) {
      reportError('Study player: loading failed', error);
      this.change(() => (this.failed = true));
    }
  }

  async toggle(): Promise<void> {
    if (this.playing) await this.player.pause();
    else await this.player.play();
  }

  async setSpeed(speed: number): Promise<void> {
    const allowed = kStudySpeeds.includes(speed) ? speed : 1;
    await this.player.setSpeed(allowed);
    this.change(() => (this.speed = allowed));
  }

  async seek(ms: number): Promise<void> {
    await this.player.seek(Math.max(0, Math.min(ms, this.durationMs)));
  }

  /** Sets A here; a B before it is dropped. */
  markA(): void {
    const at = this.positionMs;
    this.change(() => {
      this.pointA = at;
      if (this.pointB !== undefined && this.pointB < at + kMinRepeatMs) this.pointB = undefined;
    });
  }

  /** Sets B here when it lies far enough after A (A defaults to the start); false when refused. */
  markB(): boolean {
    const at = this.positionMs;
    const a = this.pointA ?? 0;
    if (at < a + kMinRepeatMs) return false;
    this.change(() => {
      this.pointA = a;
      this.pointB = at;
    });
    void this.seek(a).catch((error: unknown) => reportError('Study player: seeking failed', error));
    return true;
  }

  clearRepeat(): void {
    this.change(() => {
      this.pointA = undefined;
      this.pointB = undefined;
    });
  }

  async dispose(): Promise<void> {
    for (const s of this.subscriptions) s.dispose();
    this.changed.dispose();
    await this.player.dispose();
  }
}
