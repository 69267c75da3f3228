import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { Mp3Player } from '#/nihongo/data/services/mp3_player';
import { logError } from '#/nihongo/ui/log_error';

/** The floating pause/resume button over a list that plays. */
export function PlayerControl({ visible }: { visible: boolean }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = Mp3Player.onChange(redraw);
    return () => subscription.dispose();
  }, []);
  if (!visible) return null;
  const paused = Mp3Player.isPaused;
  const press = async () => {
    try {
      // What the button shows decides, also while a file is still loading (not yet playing).
      if (paused) await Mp3Player.resumeMp3();
      else await Mp3Player.pauseMp3();
    } catch (error) {
      logError('Pausing or resuming the lesson audio failed', error);
    }
    redraw();
  };
  return (
    <button
      type="button"
      className="kv-player-control"
      data-testid="player-control"
      data-paused={paused ? 'true' : 'false'}
      aria-label={paused ? '继续播放' : '暂停'}
      onClick={() => void press()}
    >
      <IonIcon icon={paused ? play : pause} />
    </button>
  );
}
