import { Emitter, type Disposable } from './emitter';
import type { AudioPlayerState } from './platform';

/** The listeners of one audio player; its implementation fires them. */
export class AudioPlayerEvents implements Disposable {
  readonly state = new Emitter<AudioPlayerState>();
  readonly position = new Emitter<number>();
  readonly duration = new Emitter<number | undefined>();

  dispose(): void {
    this.state.dispose();
    this.position.dispose();
    this.duration.dispose();
  }
}
