/*
 * Plays the listening recordings of the current mock sitting once, starting as far in as the
 * period has already run. The paper is turned into an ordered address list, and an effect builds
 * one player as soon as both the paper and the start time are known. The player's change events
 * force a render, which reads play state, position and duration straight off the player. In the
 * failed state a button starts the same player again with a freshly computed offset.
 */
import { useEffect, useReducer, useState } from 'react';
import { IPlatform } from '#/base_service/services/platform_service';
import { useService } from '#/base_service/ui/service_context';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import { OncePlayer } from '#/jlpt/data/mock/once_player';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import { toHoursMinutesSeconds } from '#/jlpt/data/models/listening_controller';
import { IListeningDownloadService } from '#/jlpt/data/services/listening_download_service';
import { getFixListeningMp3, ListeningService } from '#/jlpt/data/services/listening_service';
import { reportError } from '#/jlpt/data/report_error';
import type { MockExamState } from './mock_exam_state';

/** What the period plays: the paper's full recording, or else every own file in paper order. */
export function mockRecordings(paper: IExamInfo): string[] {
  // A full recording takes the place of all single files, so the two are never mixed in one list.
  const full = ListeningService.getListeningUrlWithExamId(paper.id);
  if (full) return [full];
  const addresses: string[] = [];
  for (const big of paper.questions) {
    for (const child of big.questions) {
      // A passage with a file of its own adds that one address and the files of its questions are
      // skipped. Only when its address is empty are the questions' non-empty files added, in their
      // order.
      if (child.listeningMp3 !== '') addresses.push(getFixListeningMp3(child));
      else if (child.kind === 'middle') for (const q of child.questions) if (q.listeningMp3 !== '') addresses.push(getFixListeningMp3(q));
    }
  }
  return addresses;
}

/** The listening period's recording: a progress line with no controls, played once from the period's start. */
export function MockListeningBar({ state }: { state: MockExamState }) {
  const downloads = useService(IListeningDownloadService);
  const { audio } = useService(IPlatform);
  const [player, setPlayer] = useState<OncePlayer>();
  // The player changes outside React state, so bumping this counter is what brings a new position
  // onto the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const paper = state.current?.paper;
  const startedAt = state.sitting?.startedAt;

  useEffect(() => {
    // Comparing with undefined lets a start time of 0 count as a started period.
    if (!paper || startedAt === undefined) return;
    const created = new OncePlayer(downloads, audio.createPlayer());
    const scope = new DisposeScope();
    scope.add(created.onChange(redraw));
    scope.add(() => void created.dispose().catch((error: unknown) => reportError('Mock listening: dispose failed', error)));
    // A period begun at 1000 and joined at 61000 starts 60000 ms in; a clock reading before the
    // start gives 0. The change listener is added first, so changes during the start are drawn
    // too.
    void created.start(mockRecordings(paper), Math.max(0, state.clock.now() - startedAt));
    setPlayer(created);
    // Runs on unmount and whenever a dependency changes, so the old recording is let go before a
    // new player is made.
    return () => scope.dispose();
  }, [downloads, audio, paper, startedAt, state]);

  const playState = player?.state ?? 'waiting';
  // The duration check avoids dividing by zero before a length is known. Position 30000 of 120000
  // gives 0.25, a bar of 25%, and the cap keeps the bar inside its track.
  const fraction = player && player.durationMs > 0 ? Math.min(1, player.positionMs / player.durationMs) : 0;
  return (
    <div className="kv-mock-listening" data-testid="mock-listening" data-state={playState} data-position-ms={player?.positionMs ?? 0}>
      <div className="kv-mock-listening__track" aria-hidden>
        <div className="kv-mock-listening__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className="kv-mock-listening__row">
        <span>
          {playState === 'done'
            ? '听力播放完毕'
            : playState === 'failed'
              ? '听力加载失败'
              : playState === 'playing'
                ? '听力播放中（只播放一次）'
                : '听力加载中…'}
        </span>
        <span>
          {toHoursMinutesSeconds(player?.positionMs ?? 0)} / {toHoursMinutesSeconds(player?.durationMs ?? 0)}
        </span>
      </div>
      {playState === 'failed' && paper && startedAt !== undefined ? (
        <button
          type="button"
          className="kv-mock-listening__retry"
          onClick={() => void player?.start(mockRecordings(paper), Math.max(0, state.clock.now() - startedAt))}
        >
          重新连接
        </button>
      ) : null}
    </div>
  );
}
