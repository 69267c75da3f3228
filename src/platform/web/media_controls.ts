import type { Disposable } from '#/platform/emitter';
import type { MediaControlHandlers, MediaControls } from '#/platform/platform';

const kActions: readonly [MediaSessionAction, keyof MediaControlHandlers][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['previoustrack', 'previous'],
  ['nexttrack', 'next'],
  ['stop', 'stop'],
];

/**
 * The Media Session's handlers, owned by one playlist at a time. While nobody owns them, a
 * player may set its own (the exam's recordings do).
 */
export function createWebMediaControls(): MediaControls & { readonly claimed: boolean } {
  let owner: MediaControlHandlers | undefined;
  const session = () => (typeof navigator !== 'undefined' ? navigator.mediaSession : undefined);
  const install = (handlers: MediaControlHandlers | undefined) => {
    const s = session();
    if (!s) return;
    for (const [action, key] of kActions) {
      try {
        s.setActionHandler(action, handlers ? () => handlers[key]() : null);
      } catch {
        // An action this browser does not know.
      }
    }
  };
  return {
    get claimed() {
      return owner !== undefined;
    },
    claim(handlers): Disposable {
      owner = handlers;
      install(handlers);
      return {
        dispose() {
          if (owner !== handlers) return;
          owner = undefined;
          install(undefined);
        },
      };
    },
  };
}
