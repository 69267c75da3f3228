/*
 * Holds what the lesson tabs share: the asset check, scrolling to a row, the loading and error
 * frame, the audio list and the answer switches. AudioTabView connects a state to its list: the
 * state calls follow when playback moves, and the scroller brings that row into view. Answer
 * visibility is stored on the spans themselves, so changes to it are wrapped in the state's
 * setState to have the tab drawn again.
 */
import { IonButton, IonSpinner, IonToast, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { MySpanInfo } from '#/nihongo/data/models/span_info';
import { useDialogContext } from '#/base_service/ui/dialogs';
import type { ListItemBase } from '#/nihongo/data/services/audio_list_manager';
import { lessonDownloadPath } from '#/nihongo/ui/nihongo_paths';
import { checkAssets } from '#/nihongo/ui/check_assets';
import { PlayerControl } from '#/nihongo/ui/view/player_control';
import type { AudioTabState, JPListState, LessonTabContext } from './jp_list_state';
import './lesson_tabs.css';

export const kPlayingColor = '#2e9d4c';

/** The check before every playback; the prompt leads to this page's textbook's downloads. */
export function useAssetsCheck(ctx: LessonTabContext, state: { mounted: boolean }): () => Promise<boolean> {
  const dialogs = useDialogContext();
  const router = useIonRouter();
  // Whether the page is still shown is passed as a function, so it is read when the check needs it
  // and not when the hook runs.
  return useCallback(
    () => checkAssets(dialogs, ctx.assets, ctx.lession, { stillShown: () => state.mounted, push: (path) => router.push(path) }),
    [ctx, dialogs, router, state],
  );
}

export function useDownloadPage(ctx: LessonTabContext): () => void {
  const router = useIonRouter();
  // Returns a stable callback for the same book and router; the path depends on the book, not on
  // the lesson.
  return useCallback(() => router.push(lessonDownloadPath(ctx.book)), [ctx.book, router]);
}

/**
 * Scrolls `index`'s row to `alignment` of the viewport height (0 top), unless the list is moving
 * already (the learner drags or flings it, or an earlier scroll runs).
 */
export function useRowScroller(list: RefObject<HTMLDivElement | null>): (index: number, alignment: number, smooth?: boolean) => void {
  const moving = useRef(false);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      moving.current = true;
      clearTimeout(settle);
      settle = setTimeout(() => (moving.current = false), 150);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle);
      element.removeEventListener('scroll', onScroll);
    };
  }, [list]);
  return useCallback(
    (index, alignment, smooth = true) => {
      const element = list.current;
      // Only direct children of the inner list are matched, so the outermost element of each row
      // must carry the data-index.
      const row = element?.querySelector<HTMLElement>(`:scope > .kv-tab-list > [data-index="${index}"]`);
      if (!element || !row || moving.current) return;
      // A row at offset 1000 in a 600px high list with alignment 0.3 scrolls to 1000 - 180 = 820.
      // A row at offset 100 would give -80, which is raised to 0.
      const top = row.offsetTop - element.clientHeight * alignment;
      element.scrollTo({ top: Math.max(0, top), behavior: smooth ? 'smooth' : 'auto' });
    },
    [list],
  );
}

/** Loading, failure and empty states shared by every tab. */
export function TabFrame({ state, empty, children }: { state: JPListState; empty: boolean; children: ReactNode }) {
  // Tested before loaded, so a failed load offers the retry button instead of an endless spinner.
  if (state.failed) {
    return (
      <div className="kv-error">
        <p>内容加载失败</p>
        <IonButton onClick={() => void state.load()}>重试</IonButton>
      </div>
    );
  }
  if (!state.loaded) return <IonSpinner className="kv-tab-spinner" />;
  // Reached only after loading, so a list that is still empty because its rows are on the way is
  // not reported as missing content.
  if (empty) return <div className="kv-error">本课没有这部分内容</div>;
  return <>{children}</>;
}

/**
 * The scrolling list of an audio tab with its floating play/pause control; the playing row is
 * followed at 0.3 of the height.
 */
export function AudioTabView({
  state,
  kind,
  renderItem,
  bottomBar,
  listRef,
}: {
  state: AudioTabState;
  kind: string;
  renderItem: (item: ListItemBase, index: number, playing: boolean) => ReactNode;
  bottomBar?: ReactNode;
  listRef?: RefObject<HTMLDivElement | null>;
}) {
  const ownRef = useRef<HTMLDivElement>(null);
  // A caller that scrolls the list itself passes its own ref; otherwise the local one is used.
  // Both hooks run in either case, as React needs the same hook order on every render.
  const list = listRef ?? ownRef;
  const scrollTo = useRowScroller(list);
  useEffect(() => {
    // Cleared again on cleanup, so the state does not call a scroller whose list is gone.
    state.follow = (index) => scrollTo(index, 0.3);
    return () => {
      state.follow = undefined;
    };
  }, [state, scrollTo]);
  // A negative index means no row is current: no item is drawn as playing and the player control
  // is hidden.
  const current = state.manager.currentIndex;
  // The toast stays tied to playFailed, and dismissing it resets the flag; without that reset a
  // later failure would not open it again.
  return (
    <TabFrame state={state} empty={state.items.length === 0}>
      <div className="kv-tab" data-testid={`tab-rows-${kind}`}>
        <div className="kv-tab-scroll" ref={list}>
          <div className="kv-tab-list">{state.items.map((item, index) => renderItem(item, index, index === current))}</div>
        </div>
        <PlayerControl visible={current >= 0} />
        {bottomBar ? <div className="kv-tab-bottom">{bottomBar}</div> : null}
        <IonToast
          isOpen={state.playFailed}
          message="音频播放失败，请重新下载本课资源"
          duration={2500}
          onDidDismiss={() => state.setState(() => (state.playFailed = false))}
        />
      </div>
    </TabFrame>
  );
}

/**
 * Anything that is not plain text counts as an answer, so a new span kind would be covered by the
 * switches too.
 */
const isAnswer = (span: MySpanInfo) => span.kind !== 'text';

/** Reveals or hides every answer of the rows. */
export function showAllAnswers(rows: readonly { rubyInfos: MySpanInfo[] }[], show: boolean): void {
  // Changes the spans in place and triggers no redraw itself; call it inside setState.
  for (const row of rows) for (const span of row.rubyInfos) if (isAnswer(span)) span.showAnswer = show;
}

/** The on/off text button of the bottom bars: starts off, flips on each press. */
export function SwitchButton({ onLabel, offLabel, onChanged }: { onLabel: string; offLabel: string; onChanged: (on: boolean) => void }) {
  // The button keeps its own flag and does not read the rows, so answers or scripts toggled one by
  // one do not change its label.
  const [on, setOn] = useState(false);
  return (
    <IonButton
      fill="clear"
      onClick={() => {
        setOn(!on);
        // Passes !on because the value captured by this render is still the old one after setOn.
        onChanged(!on);
      }}
    >
      {on ? onLabel : offLabel}
    </IonButton>
  );
}

/** "显示所有答案" / "隐藏所有答案": every answer of the tab at once. */
export function AnswersSwitch({ state, rows }: { state: JPListState; rows: () => readonly { rubyInfos: MySpanInfo[] }[] }) {
  // Rows come as a function, so the press acts on the list as it is then, even after a reload.
  return (
    <SwitchButton onLabel="隐藏所有答案" offLabel="显示所有答案" onChanged={(on) => state.setState(() => showAllAnswers(rows(), on))} />
  );
}
