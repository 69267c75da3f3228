/*
 * Draws a drill as a list of section titles and tappable sentences. A tap first checks the audio
 * assets and then starts the playlist of DrillState at that index; from there the state reports
 * the playing row and the view highlights it. Drill B also gets a bar that shows or hides the
 * answers.
 */
import { useKeepAliveState } from '#/base_service/ui/page_state';
import type { TrainBInfo } from '#/nihongo/data/models/base_jp_info';
import { ListItemWrapper } from '#/nihongo/data/services/audio_list_manager';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { logError } from '#/nihongo/ui/log_error';
import { JapaneseView } from '#/nihongo/ui/view/japanese_view';
import { ListItemView } from '#/nihongo/ui/view/list_item_view';
import { DrillState, TrainTitle, type DrillKind } from './drill_state';
import type { LessonTabContext } from './jp_list_state';
import { AnswersSwitch, AudioTabView, kPlayingColor, useAssetsCheck } from './tab_frame';

export function DrillTab({ ctx, kind }: { ctx: LessonTabContext; kind: DrillKind }) {
  const state = useKeepAliveState(() => new DrillState(ctx, kind));
  const checkAssets = useAssetsCheck(ctx, state);
  const scale = SettingServer.shared.fontSizeScale;
  // The index is the position in state.items, titles included, which is what the playlist expects.
  // Errors are caught here because onTap discards the promise.
  const tap = async (index: number) => {
    try {
      if (await checkAssets()) await state.play(index);
    } catch (error) {
      logError('Starting the drill audio failed', error);
    }
  };
  // A function rather than a list, so the switch sees the items present when it is pressed. Titles
  // are left out since they have no spans.
  const rows = () => state.items.flatMap((item) => (item instanceof ListItemWrapper ? [item.data as TrainBInfo] : []));
  return (
    <AudioTabView
      state={state}
      kind={kind}
      renderItem={(item, index, playing) =>
        item instanceof TrainTitle ? (
          <div key={index} className="kv-section-title" data-index={index} style={{ fontSize: `${20 * scale}px` }}>
            {item.data}
          </div>
        ) : (
          <ListItemView
            key={index}
            index={index}
            playing={playing}
            onTap={() => void tap(index)}
            minLeadingWidth={0}
            title={<JapaneseView spans={(item.data as TrainBInfo).rubyInfos} highlight={playing ? kPlayingColor : undefined} />}
          />
        )
      }
      bottomBar={kind === 'trainB' ? <AnswersSwitch state={state} rows={rows} /> : undefined}
    />
  );
}
