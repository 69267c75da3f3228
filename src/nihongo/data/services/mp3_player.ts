import { kEventHub } from '#/base_service/shares';
import { Emitter, type Disposable } from '#/platform/emitter';
import type { AudioFacility, AudioMetadata, AudioPlayer, AudioSource, MediaControlHandlers } from '#/platform/platform';
import type { IAssetsService } from './assets_service';
import { SettingServer } from './setting_server';

/** Where a lesson's files are: the page's own textbook, never whichever is current. */
export interface LessonAudio {
  readonly assets: IAssetsService;
  readonly lession: number;
  /** The lesson's title, for the system's media controls. */
  readonly title?: string;
}

/** What the caller may add to a play. */
export interface PlayExtras {
  readonly metadata?: AudioMetadata;
  /** Default: the speed setting. */
  readonly speed?: number;
}

export interface PlayHandlers {
  /** The last copy finished. */
  readonly onComplete: () => void;
  /** The file could not be loaded or played; the player is gone. */
  readonly onError: (error: unknown) => void;
}

interface Current {
  readonly player: AudioPlayer;
  readonly subscription: Disposable;
}

/** At least one copy, so a bad setting never yields an empty source. */
export const playCount = (repeatCount: number): number => (Number.isFinite(repeatCount) ? Math.max(1, Math.floor(repeatCount)) : 1);

function repeated(source: AudioSource, repeatCount: number): AudioSource {
  const count = playCount(repeatCount);
  return count === 1 ? source : { kind: 'concat', sources: Array.from({ length: count }, () => source) };
}

/** The lesson audio's one player at a time, shared by every content tab. */
export class Mp3Player {
  private static facility: AudioFacility | undefined;
  private static current: Current | undefined;
  private static paused = false;
  /** Moves on every play and stop, so a play whose file lookup finished late gives way. */
  private static token = 0;
  private static readonly changes = new Emitter<void>();

  /** What the lesson audio plays through and whose media controls it claims; `Nihongo.init` hands it over. */
  static bind(audio: AudioFacility): void {
    Mp3Player.facility = audio;
  }

  private static get audio(): AudioFacility {
    if (!Mp3Player.facility) throw new Error('The lesson player has no audio facility: Nihongo.init hands it one');
    return Mp3Player.facility;
  }

  /** The system's media controls, for the list that plays. */
  static claimControls(handlers: MediaControlHandlers): Disposable {
    return Mp3Player.audio.mediaControls.claim(handlers);
  }

  /** Playing, paused, stopped: redraw the play/pause control. */
  static readonly onChange = Mp3Player.changes.event;

  /** A finished player (a word interval runs) is not playing. */
  static get isPlaying(): boolean {
    const state = Mp3Player.current?.player.state;
    return state !== undefined && state.playing && state.processingState !== 'completed';
  }

  static get isPaused(): boolean {
    return Mp3Player.paused;
  }

  static playMp3(lesson: LessonAudio, name: string, handlers: PlayHandlers, repeatCount = 1, extras: PlayExtras = {}): Promise<boolean> {
    return Mp3Player.start(lesson, name, undefined, handlers, repeatCount, extras);
  }

  /** [start, end) in milliseconds; an empty or reversed range plays nothing. */
  static playRangeMp3(
    lesson: LessonAudio,
    name: string,
    start: number,
    end: number,
    handlers: PlayHandlers,
    repeatCount = 1,
    extras: PlayExtras = {},
  ): Promise<boolean> {
    if (!(end > start)) return Promise.resolve(false);
    return Mp3Player.start(lesson, name, { start, end }, handlers, repeatCount, extras);
  }

  private static async start(
    lesson: LessonAudio,
    name: string,
    range: { start: number; end: number } | undefined,
    handlers: PlayHandlers,
    repeatCount: number,
    extras: PlayExtras,
  ): Promise<boolean> {
    const token = ++Mp3Player.token;
    Mp3Player.paused = false;
    const path = await lesson.assets.getResource(lesson.lession, name);
    if (path === undefined || token !== Mp3Player.token) return false;
    // Whatever still plays is replaced, never left running beyond any stop button.
    await Mp3Player.release();
    if (token !== Mp3Player.token) return false;

    const file: AudioSource = { kind: 'file', path };
    const source = repeated(range ? { kind: 'clip', source: file, startMs: range.start, endMs: range.end } : file, repeatCount);
    const player = Mp3Player.audio.createPlayer();
    let finished = false;
    const subscription = player.onState((state) => {
      Mp3Player.changes.fire();
      if (state.processingState === 'completed' && !finished && Mp3Player.current?.player === player) {
        finished = true;
        handlers.onComplete();
      }
    });
    Mp3Player.current = { player, subscription };
    try {
      await player.setSpeed(extras.speed ?? SettingServer.shared.audioPlaySpeed);
      await player.setSource(source, extras.metadata ?? { title: name, album: lesson.title });
      // Paused while it loaded: it waits for a resume.
      if (Mp3Player.current?.player !== player || Mp3Player.paused) return true;
      await player.play();
    } catch (error) {
      if (Mp3Player.current?.player === player) {
        await Mp3Player.release();
        handlers.onError(error);
      }
    }
    return true;
  }

  private static async release(): Promise<void> {
    const current = Mp3Player.current;
    if (!current) return;
    Mp3Player.current = undefined;
    current.subscription.dispose();
    try {
      await current.player.stop();
    } finally {
      await current.player.dispose();
      Mp3Player.changes.fire();
    }
  }

  static async pauseMp3(): Promise<void> {
    await Mp3Player.current?.player.pause();
    Mp3Player.paused = true;
    Mp3Player.changes.fire();
  }

  static async resumeMp3(): Promise<void> {
    Mp3Player.paused = false;
    const player = Mp3Player.current?.player;
    // Resuming a finished player would play its file again.
    if (player && player.state.processingState !== 'completed') await player.play();
    Mp3Player.changes.fire();
  }

  /** Ends the current run: the old player's completion never arrives. */
  static async stopMp3(): Promise<void> {
    Mp3Player.token++;
    Mp3Player.paused = false;
    await Mp3Player.release();
    kEventHub.post('mp3_stop');
  }
}

/** The page's stop button and the lock screen's stop: every list clears its playing row, even when stopping failed. */
export async function stopLessonAudio(): Promise<void> {
  try {
    await Mp3Player.stopMp3();
  } finally {
    kEventHub.post('stop_mp3_player');
  }
}
