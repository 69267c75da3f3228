import { platform, type AudioPlayer } from '#/platform/platform';

/** The lesson audio's one player, shared by every content tab; created on first use. */
export class Mp3Player {
  private static player: AudioPlayer | undefined;

  static get shared(): AudioPlayer {
    Mp3Player.player ??= platform().audio.createPlayer();
    return Mp3Player.player;
  }

  /** Stops whatever plays; nothing to do when no tab ever played. */
  static async stopMp3(): Promise<void> {
    await Mp3Player.player?.stop();
  }
}
