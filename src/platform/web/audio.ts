/*
 * Flattens a source tree into a list of segments and plays them in order on one audio element.
 * `setSource` reads files, measures lengths and enters the first segment; from then on a segment
 * ends by the element's "ended" event or by the ticker reaching a clip's end, and both lead to
 * `segmentEnded`. Every state change goes through `emitState`, which also starts or stops the
 * ticker. Times are milliseconds here and seconds on the element, hence the factors of 1000.
 */
import type { AudioFacility, AudioMetadata, AudioPlayer, AudioPlayerState, AudioSource, ProcessingState } from '#/platform/platform';
import { AudioPlayerEvents } from '#/platform/audio_events';
import { createWebMediaControls } from './media_controls';

type Base = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

/** One stretch of one file or address on the player's timeline. */
interface Segment {
  readonly base: Base;
  /**
   * Start and end are positions inside the file itself, not on the player's timeline; an undefined
   * end plays to the end of the media.
   */
  readonly startMs: number;
  readonly endMs: number | undefined;
  src: string;
  /**
   * Length of this stretch alone, undefined when the browser cannot tell it.
   */
  durationMs: number | undefined;
}

/** How often the clock is read while playing: the precision of clip ends. */
const TICK_MS = 50;

/**
 * Walks the source tree and carries the clip window down to the file or address. A clip from 2000
 * to 5000 of a file becomes one segment with `startMs` 2000 and `endMs` 5000. A concatenation
 * becomes its parts in order, and is refused inside a clip because one window cannot span several
 * files.
 */
function flatten(source: AudioSource, startMs = 0, endMs?: number): Omit<Segment, 'src' | 'durationMs'>[] {
  switch (source.kind) {
    case 'file':
    case 'url':
      return [{ base: source, startMs, endMs }];
    case 'clip': {
      if (source.source.kind === 'concat') throw new Error('A clip of a concatenation is not supported');
      const start = startMs + source.startMs;
      const innerEnd = source.endMs === undefined ? endMs : startMs + source.endMs;
      const end = innerEnd === undefined ? endMs : endMs === undefined ? innerEnd : Math.min(innerEnd, endMs);
      return flatten(source.source, start, end);
    }
    case 'concat':
      if (startMs !== 0 || endMs !== undefined) throw new Error('A clip of a concatenation is not supported');
      return source.sources.flatMap((s) => flatten(s));
  }
}

/**
 * Resolves with undefined instead of rejecting, both for media that fails to load and for a stream
 * whose duration is infinite, so an unknown length never fails `setSource`.
 */
function probeDuration(src: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const probe = new Audio();
    probe.preload = 'metadata';
    const done = (value: number | undefined) => {
      // Dropping the source and loading again makes the element let go of the media it opened.
      probe.removeAttribute('src');
      probe.load();
      resolve(value);
    };
    probe.addEventListener('loadedmetadata', () => done(Number.isFinite(probe.duration) ? probe.duration * 1000 : undefined), {
      once: true,
    });
    probe.addEventListener('error', () => done(undefined), { once: true });
    probe.src = src;
  });
}

/**
 * Players on one `HTMLAudioElement` each; a concatenation or repeat plays its stretches one after
 * the other on that element. Local files are handed to it as object URLs.
 */
export function createWebAudio(readFile: (path: string) => Promise<Uint8Array>): AudioFacility {
  const mediaControls = createWebMediaControls();
  return { createPlayer: () => new WebAudioPlayer(readFile, () => mediaControls.claimed), mediaControls };
}

class WebAudioPlayer implements AudioPlayer {
  source: AudioSource | undefined;
  state: AudioPlayerState = { playing: false, processingState: 'idle' };
  durationMs: number | undefined;
  speed = 1;
  private readonly element = new Audio();
  private segments: Segment[] = [];
  /**
   * Index into `segments` of the stretch on the element; positions and segment changes are worked
   * out from it.
   */
  private index = 0;
  /**
   * Object URLs of the current source, owned by this player: they hold the file bytes until
   * `releaseUrls` revokes them.
   */
  private objectUrls: string[] = [];
  private ticker: ReturnType<typeof setInterval> | undefined;
  /**
   * Number of the latest load; `setSource` compares it after its waits to learn whether a newer
   * load or `dispose` has overtaken it.
   */
  private loadId = 0;
  private readonly events = new AudioPlayerEvents();
  readonly onState = this.events.state.event;
  readonly onPosition = this.events.position.event;
  readonly onDuration = this.events.duration.event;

  constructor(
    private readonly readFile: (path: string) => Promise<Uint8Array>,
    /** A playlist owns the system's controls; this player then leaves them alone. */
    private readonly controlsClaimed: () => boolean,
  ) {
    this.element.preload = 'auto';
    this.element.preservesPitch = true;
    this.element.addEventListener('waiting', () => this.setProcessing('buffering'));
    this.element.addEventListener('playing', () => this.setProcessing('ready'));
    this.element.addEventListener('canplay', () => {
      // "canplay" also fires after seeks, so only a wait is ended here; a completed state must
      // stay.
      if (this.state.processingState === 'loading' || this.state.processingState === 'buffering') this.setProcessing('ready');
    });
    this.element.addEventListener('ended', () => this.segmentEnded());
  }

  /**
   * Adds the lengths of the earlier segments to the progress within the current one. After a 3000
   * ms clip, 1.5 s into a whole file gives 3000 + 1500 = 4500. Earlier segments of unknown length
   * count as 0.
   */
  get positionMs(): number {
    const segment = this.segments[this.index];
    if (!segment) return 0;
    let before = 0;
    for (let i = 0; i < this.index; i++) before += this.segments[i]!.durationMs ?? 0;
    return Math.max(0, before + this.element.currentTime * 1000 - segment.startMs);
  }

  private emitState(playing: boolean, processingState: ProcessingState): void {
    this.state = { playing, processingState };
    this.events.state.fire(this.state);
    this.updateTicker();
  }

  private setProcessing(processingState: ProcessingState): void {
    if (this.state.processingState !== processingState) this.emitState(this.state.playing, processingState);
  }

  private emitPosition(): void {
    const position = this.positionMs;
    this.events.position.fire(position);
  }

  private updateTicker(): void {
    // `playing` stays true after the last segment ends, so completion has to stop the clock
    // separately.
    const run = this.state.playing && this.state.processingState !== 'completed';
    if (run && this.ticker === undefined) {
      this.ticker = setInterval(() => this.tick(), TICK_MS);
    } else if (!run && this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  private tick(): void {
    const segment = this.segments[this.index];
    // The element knows nothing of clip ends and would play on into the rest of the file, so the
    // end is checked here, up to one tick late.
    if (segment?.endMs !== undefined && this.element.currentTime * 1000 >= segment.endMs) {
      this.segmentEnded();
      return;
    }
    this.emitPosition();
  }

  /**
   * Puts the element at `offsetMs` within a segment without starting playback. An index outside
   * the list changes nothing.
   */
  private async enterSegment(index: number, offsetMs: number): Promise<void> {
    const segment = this.segments[index];
    if (!segment) return;
    const switching = this.index !== index || this.element.getAttribute('src') !== segment.src;
    this.index = index;
    // Neighbouring segments of the same file only need a seek; setting the same address again
    // would reload it.
    if (switching && this.element.getAttribute('src') !== segment.src) {
      this.element.src = segment.src;
      // Assigning a source resets the element's rate to its default, so the chosen speed is set
      // again.
      this.element.playbackRate = this.speed;
    }
    this.element.currentTime = (segment.startMs + offsetMs) / 1000;
  }

  private segmentEnded(): void {
    if (this.index + 1 < this.segments.length) {
      // A new source leaves the element waiting for `play`, so playback is resumed only if the
      // player is still meant to be playing once the segment is entered.
      void this.enterSegment(this.index + 1, 0)
        .then(() => (this.state.playing ? this.element.play() : undefined))
        .catch(() => undefined);
      return;
    }
    this.element.pause();
    this.emitPosition();
    this.emitState(this.state.playing, 'completed');
  }

  private releaseUrls(): void {
    for (const url of this.objectUrls) URL.revokeObjectURL(url);
    this.objectUrls = [];
  }

  /**
   * Replaces the source and returns its total length, or undefined if any part's length is
   * unknown. The new source stays paused; a call overtaken by a later one changes nothing after
   * its waits and returns the length held at that moment.
   */
  async setSource(source: AudioSource, metadata?: AudioMetadata): Promise<number | undefined> {
    const load = ++this.loadId;
    this.element.pause();
    this.source = source;
    this.emitState(false, 'loading');
    const flat = flatten(source);
    const srcByKey = new Map<string, string>();
    const fresh: string[] = [];
    for (const part of flat) {
      const key = part.base.kind === 'file' ? `file:${part.base.path}` : `url:${part.base.url}`;
      // A file repeated in a concatenation is read once and shares one object URL.
      if (srcByKey.has(key)) continue;
      if (part.base.kind === 'url') {
        srcByKey.set(key, part.base.url);
      } else {
        const bytes = await this.readFile(part.base.path);
        const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        fresh.push(url);
        srcByKey.set(key, url);
      }
    }
    const probed = new Map<string, Promise<number | undefined>>();
    const segments: Segment[] = [];
    for (const part of flat) {
      const src = srcByKey.get(part.base.kind === 'file' ? `file:${part.base.path}` : `url:${part.base.url}`)!;
      let durationMs: number | undefined;
      if (part.endMs !== undefined) {
        // A clip with an end needs no probe: 2000 to 5000 gives 3000. An open end takes the rest,
        // so a start of 2000 in a 10000 ms file gives 8000.
        durationMs = part.endMs - part.startMs;
      } else {
        if (!probed.has(src)) probed.set(src, probeDuration(src));
        const whole = await probed.get(src)!;
        durationMs = whole === undefined ? undefined : Math.max(0, whole - part.startMs);
      }
      segments.push({ ...part, src, durationMs });
    }
    // The checks must follow the last wait on files and probes. This load's own URLs are revoked
    // because `objectUrls` never took them over.
    if (load !== this.loadId) {
      for (const url of fresh) URL.revokeObjectURL(url);
      return this.durationMs;
    }
    this.releaseUrls();
    this.objectUrls = fresh;
    this.segments = segments;
    this.index = -1;
    // Without the attribute `enterSegment` sees a different source and assigns it, so even an
    // unchanged address is loaded anew.
    this.element.removeAttribute('src');
    await this.enterSegment(0, 0);
    // One unknown length makes the total unknown; an empty concatenation has length 0.
    this.durationMs = segments.every((s) => s.durationMs !== undefined) ? segments.reduce((sum, s) => sum + s.durationMs!, 0) : undefined;
    this.events.duration.fire(this.durationMs);
    this.emitPosition();
    this.setProcessing('ready');
    this.updateMediaSession(metadata);
    return this.durationMs;
  }

  private updateMediaSession(metadata: AudioMetadata | undefined): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!session) return;
    if (metadata && typeof MediaMetadata !== 'undefined')
      session.metadata = new MediaMetadata({ title: metadata.title, album: metadata.album ?? '' });
    // Asked at each load, so a claim made after this player was created still counts.
    if (this.controlsClaimed()) return;
    session.setActionHandler('play', () => void this.play());
    session.setActionHandler('pause', () => void this.pause());
    session.setActionHandler('stop', () => void this.stop());
    session.setActionHandler('seekto', (details) => {
      if (details.seekTime !== undefined) void this.seek(details.seekTime * 1000);
    });
  }

  async play(): Promise<void> {
    if (!this.source) return;
    // After completion `play` starts over from the first segment; otherwise it continues where the
    // element stands.
    if (this.state.processingState === 'completed') await this.enterSegment(0, 0);
    this.emitState(true, this.state.processingState === 'completed' ? 'ready' : this.state.processingState);
    // A blocked autoplay or a failed load shows in the state, not as an error of play.
    await this.element.play().catch(() => this.emitState(false, this.state.processingState));
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.emitState(false, this.state.processingState);
    this.emitPosition();
  }

  async stop(): Promise<void> {
    this.element.pause();
    // Unlike `pause` this reports no position, and the element keeps its place and source.
    this.emitState(false, this.source ? 'ready' : 'idle');
  }

  /**
   * Walks the segments, taking off each length until the rest fits. With lengths 3000 and 4000,
   * 4500 lands 1500 into the second, and 9000 is held at its end. A segment of unknown length
   * counts as endless and takes whatever is left.
   */
  async seek(positionMs: number): Promise<void> {
    let rest = Math.max(0, positionMs);
    for (let i = 0; i < this.segments.length; i++) {
      const length = this.segments[i]!.durationMs ?? Number.POSITIVE_INFINITY;
      if (rest < length || i === this.segments.length - 1) {
        await this.enterSegment(i, Math.min(rest, length));
        break;
      }
      rest -= length;
    }
    if (this.state.processingState === 'completed') this.emitState(this.state.playing, 'ready');
    this.emitPosition();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.element.preservesPitch = true;
    this.element.playbackRate = speed;
  }

  async dispose(): Promise<void> {
    // Makes a load still under way discard its URLs instead of installing them.
    this.loadId++;
    this.element.pause();
    // The last state must go out before the emitters are disposed below; it also stops the ticker.
    this.emitState(false, 'idle');
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseUrls();
    this.events.dispose();
  }
}
