/*
 * Plays the listening audio of one address and shows its progress. An effect builds a
 * ListeningPlayer, subscribes to its changes and attaches it to the exam manager's listening
 * controller; slider and buttons then call the player, and the player's change event brings the
 * component back to read `player.view` again. Until the effect has run there is no player, so the
 * markup falls back to zero position, the play icon and a blank time. Unmounting or a changed
 * address disposes the scope, which ends the subscription and the player together.
 */
import { IonIcon, IonRange, IonSpinner } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { IPlatform } from '#/base_service/services/platform_service';
import { useService } from '#/base_service/ui/service_context';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import { ListeningPlayer } from '#/jlpt/data/models/listening_controller';
import { IListeningDownloadService } from '#/jlpt/data/services/listening_download_service';
import { reportError } from '#/jlpt/data/report_error';
import { useExamManager } from '#/jlpt/ui/page/exam/exam_context';

/**
 * IonRange types its value as a number or, with two knobs, a lower/upper object. This slider has
 * one knob, so 0.25 passes through as 0.25 and a non-number becomes 0.
 */
function rangeValue(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * Builds a catch handler for the player's promises, so a rejected seek, play, retry or dispose is
 * reported with its action name instead of ending as an unhandled rejection.
 */
function failed(action: string) {
  return (error: unknown) => reportError(`Listening player: ${action} failed`, error);
}

/**
 * The page's audio player: slider, play/pause, time and buffering. It binds the page manager's
 * listening controller, so the "播放听力" buttons below it play through it.
 */
export function NewListeningView({ address }: { address: string }) {
  const manager = useExamManager();
  const downloads = useService(IListeningDownloadService);
  const { audio } = useService(IPlatform);
  const [player, setPlayer] = useState<ListeningPlayer>();
  // The player changes inside the same object, which React can't notice. The growing count forces
  // a render; its value is not read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Made in the effect: StrictMode's second mount must get a live player, not a disposed one.
  useEffect(() => {
    // Wired through the local `created`, because the `player` state doesn't hold it until the next
    // render.
    const created = new ListeningPlayer(downloads, address, audio.createPlayer());
    const scope = new DisposeScope();
    scope.add(created.onChange(redraw));
    scope.add(created.attach(manager.listeningController));
    scope.add(() => void created.dispose().catch(failed('dispose')));
    setPlayer(created);
    return () => scope.dispose();
  }, [downloads, audio, address, manager]);

  const view = player?.view;
  return (
    <div
      className="kv-listening"
      data-testid="listening-view"
      data-source={view?.sourceKind ?? 'none'}
      data-address={player?.currentAddress ?? ''}
      data-position-ms={view?.positionMs ?? 0}
      data-playing={view?.playing ? 'true' : 'false'}
      data-failed={view?.failed ? 'true' : 'false'}
    >
      <IonRange
        className="kv-listening__slider"
        aria-label="播放进度"
        min={0}
        max={1}
        step={0.001}
        value={view?.sliderValue ?? 0}
        onIonKnobMoveStart={() => player?.dragStart()}
        onIonInput={(e) => player?.dragUpdate(rangeValue(e.detail.value))}
        onIonKnobMoveEnd={(e) => player?.dragEnd(rangeValue(e.detail.value)).catch(failed('seek'))}
      />
      <div className="kv-listening__row">
        <button
          type="button"
          className="kv-listening__toggle"
          aria-label={view?.playing ? '暂停' : '播放'}
          onClick={() => player?.togglePlay().catch(failed('play'))}
        >
          <IonIcon icon={view?.playing ? pause : play} aria-hidden="true" />
        </button>
        <span className="kv-listening__time" data-testid="listening-time">
          {view?.timeText ?? '00:00:00 / 00:00:00'}
        </span>
        {view?.buffering && !view.failed ? <IonSpinner name="crescent" className="kv-listening__spinner" aria-label="加载中" /> : null}
        {view?.failed ? (
          <span className="kv-listening__failed" role="alert">
            听力加载失败
            <button type="button" className="kv-listening__retry" onClick={() => player?.retry().catch(failed('retry'))}>
              重试
            </button>
          </span>
        ) : null}
      </div>
    </div>
  );
}
