/*
 * Simulates playback in memory: lengths come from a table of durations, and no real time passes,
 * so a test moves the position itself. Position and state are stored in the player's fields first
 * and then fired, so a listener that reads the player sees the new value. One facility shares a
 * single durations map among its players; a length added later counts from the next setSource.
 */
import type {
  AudioFacility,
  AudioMetadata,
  AudioPlayer,
  AudioPlayerState,
  AudioSource,
  MediaControlHandlers,
  MediaControls,
  ProcessingState,
} from '#/platform/platform';
import { AudioPlayerEvents } from '#/platform/audio_events';

/** Length of a source nobody gave a duration for. */
export const FAKE_DEFAULT_DURATION_MS = 60_000;

function keyOf(source: AudioSource & { kind: 'file' | 'url' }): string {
  return source.kind === 'file' ? source.path : source.url;
}

/**
 * A player without sound that tests drive: `advance` moves the clock while playing, the end of
 * the timeline completes it; every call is written to `calls`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: AudioSource | undefined;
  state: AudioPlayerState = { playing: false, processingState: 'idle' };
  positionMs = 0;
  durationMs: number | undefined;
  speed = 1;
  metadata: AudioMetadata | undefined;
  disposed = false;
  /**
   * Must stay above the three fields below: initialisers run in order, and those read from it.
   */
  private readonly events = new AudioPlayerEvents();
  readonly onState = this.events.state.event;
  readonly onPosition = this.events.position.event;
  readonly onDuration = this.events.duration.event;

  constructor(private readonly durations: ReadonlyMap<string, number>) {}

  /**
   * Works recursively, in milliseconds. A clip from 2000 to 5000 gives 3000; without an end it
   * runs to the end of its inner source, and an end before the start gives 0. An explicit end is
   * not capped by the inner length. Two unlisted files in a concat give 120000.
   */
  private durationOf(source: AudioSource): number {
    switch (source.kind) {
      case 'file':
      case 'url':
        return this.durations.get(keyOf(source)) ?? FAKE_DEFAULT_DURATION_MS;
      case 'clip':
        return Math.max(0, (source.endMs ?? this.durationOf(source.source)) - source.startMs);
      case 'concat':
        return source.sources.reduce((sum, s) => sum + this.durationOf(s), 0);
    }
  }

  private live(): void {
    if (this.disposed) throw new Error('Audio player used after dispose');
  }

  private setStateTo(playing: boolean, processingState: ProcessingState): void {
    this.state = { playing, processingState };
    this.events.state.fire(this.state);
  }

  private setPosition(ms: number): void {
    this.positionMs = ms;
    this.events.position.fire(ms);
  }

  /**
   * Listeners see loading, position 0, the duration, then ready, in that order. Nothing is awaited
   * inside, so the player is ready as soon as the call returns its promise. Playback stops, and
   * metadata left out clears the earlier one.
   */
  async setSource(source: AudioSource, metadata?: AudioMetadata): Promise<number | undefined> {
    this.live();
    this.calls.push(`setSource ${describeSource(source)}`);
    this.source = source;
    this.metadata = metadata;
    this.setStateTo(false, 'loading');
    this.setPosition(0);
    this.durationMs = this.durationOf(source);
    this.events.duration.fire(this.durationMs);
    this.setStateTo(false, 'ready');
    return this.durationMs;
  }

  async play(): Promise<void> {
    this.live();
    this.calls.push('play');
    if (!this.source) return;
    // Playing after completion leaves the position at the end, so the next advance completes again
    // unless a seek comes first.
    const processing = this.state.processingState === 'completed' ? 'ready' : this.state.processingState;
    this.setStateTo(true, processing === 'idle' ? 'ready' : processing);
  }

  async pause(): Promise<void> {
    this.live();
    this.calls.push('pause');
    this.setStateTo(false, this.state.processingState);
  }

  /**
   * Source and position are kept, so a later play goes on from the same place.
   */
  async stop(): Promise<void> {
    this.live();
    this.calls.push('stop');
    this.setStateTo(false, this.source ? 'ready' : 'idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.live();
    this.calls.push(`seek ${positionMs}`);
    const duration = this.durationMs ?? 0;
    // The position is clamped while the call log keeps the requested value: seek(90000) in a
    // source of 60000 logs 90000 and lands on 60000. With no duration known, the position becomes
    // 0.
    this.setPosition(Math.max(0, Math.min(positionMs, duration)));
    // Completion leaves playing true, so after seeking back the next advance moves on without
    // another play.
    if (this.state.processingState === 'completed' && this.positionMs < duration) this.setStateTo(this.state.playing, 'ready');
  }

  async setSpeed(speed: number): Promise<void> {
    this.live();
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }

  async dispose(): Promise<void> {
    // Disposal is not checked here, so a repeated dispose is logged as well.
    this.calls.push('dispose');
    this.disposed = true;
    this.events.dispose();
  }

  /** Plays on for `ms` of source time (scaled by nothing: tests think in source time). */
  advance(ms: number): void {
    this.live();
    if (!this.state.playing || this.durationMs === undefined) return;
    // At 59000 of 60000, advancing by 5000 stops at 60000 and completes.
    const next = Math.min(this.positionMs + ms, this.durationMs);
    this.setPosition(next);
    if (next >= this.durationMs) this.setStateTo(true, 'completed');
  }

  /** Pretends the network stalls (true) or catches up (false). */
  buffering(on: boolean): void {
    this.setStateTo(this.state.playing, on ? 'buffering' : 'ready');
  }
}

/**
 * Builds the text used in the call log; a clip of a.mp3 from 1000 with no end reads
 * clip(file:a.mp3,1000,end).
 */
export function describeSource(source: AudioSource): string {
  switch (source.kind) {
    case 'file':
      return `file:${source.path}`;
    case 'url':
      return `url:${source.url}`;
    case 'clip':
      return `clip(${describeSource(source.source)},${source.startMs},${source.endMs ?? 'end'})`;
    case 'concat':
      return `concat(${source.sources.map(describeSource).join(',')})`;
  }
}

/** The system's controls as a test sees them: the handlers of the current owner. */
export class RecordingMediaControls implements MediaControls {
  handlers: MediaControlHandlers | undefined;
  claim(handlers: MediaControlHandlers) {
    this.handlers = handlers;
    return {
      dispose: () => {
        // A late dispose by an earlier owner must not remove the handlers of whoever claimed after
        // it.
        if (this.handlers === handlers) this.handlers = undefined;
      },
    };
  }
}

export interface FakeAudioFacility extends AudioFacility {
  readonly mediaControls: RecordingMediaControls;
  /** Every player created, oldest first. */
  readonly players: FakeAudioPlayer[];
  /** Durations by file path or address. */
  readonly durations: Map<string, number>;
  createPlayer(): FakeAudioPlayer;
}

export function createFakeAudio(): FakeAudioFacility {
  const players: FakeAudioPlayer[] = [];
  const durations = new Map<string, number>();
  return {
    players,
    durations,
    mediaControls: new RecordingMediaControls(),
    createPlayer() {
      const player = new FakeAudioPlayer(durations);
      players.push(player);
      return player;
    },
  };
}
