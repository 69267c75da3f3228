/*
 * Draws the question tab: section headings, pictures, passages and questions, with a play button
 * and a hidden script where a question has listening text. A tap first passes the asset check and
 * then goes to QuestionState.playAt, which moves the playing index that colours the row and shows
 * the player control. Script visibility and answers live in the state and on the question spans,
 * so the bottom switches change them through setState and the rows are drawn again.
 */
import { IonIcon } from '@ionic/react';
import { documentTextOutline, volumeMedium } from 'ionicons/icons';
import { useKeepAliveState } from '#/base_service/ui/page_state';
import type { QuestionInfo } from '#/nihongo/data/models/base_jp_info';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { logError } from '#/nihongo/ui/log_error';
import { JapaneseView } from '#/nihongo/ui/view/japanese_view';
import { LessonImageView } from '#/nihongo/ui/view/lesson_image_view';
import { PlayerControl } from '#/nihongo/ui/view/player_control';
import type { LessonTabContext } from './jp_list_state';
import { QuestionState } from './question_state';
import { AnswersSwitch, kPlayingColor, SwitchButton, TabFrame, useAssetsCheck, useDownloadPage } from './tab_frame';

/**
 * The play button and script of one question. It holds no state of its own: the parent passes in
 * whether the script is shown, and a defined color doubles as the sign that this question is
 * playing. The script stays in the page while closed, so its class can change in place, and
 * aria-hidden keeps it from screen readers meanwhile.
 */
function QuestionExpandedTile({
  question,
  shown,
  color,
  scale,
  onPlay,
  onToggle,
}: {
  question: QuestionInfo;
  shown: boolean;
  color?: string;
  scale: number;
  onPlay: () => void;
  onToggle: () => void;
}) {
  return (
    <div className="kv-listening">
      <div className="kv-listening__bar">
        <button
          type="button"
          className="kv-listening__play"
          style={{ fontSize: `${18 * scale}px`, color }}
          data-playing={color ? 'true' : undefined}
          onClick={onPlay}
        >
          👂🏻 听力
        </button>
        <button
          type="button"
          className="kv-listening__note"
          aria-label={shown ? '隐藏本题听力原文' : '显示本题听力原文'}
          onClick={onToggle}
        >
          <IonIcon icon={documentTextOutline} />
        </button>
      </div>
      <div className={`kv-listening__script${shown ? ' kv-listening__script--shown' : ''}`} aria-hidden={!shown}>
        <div className="kv-listening__script-inner" style={{ fontSize: `${18 * scale}px` }} lang="ja">
          {question.listening}
        </div>
      </div>
    </div>
  );
}

export function QuestionTab({ ctx }: { ctx: LessonTabContext }) {
  // The state comes from the keep-alive hook, which gets a factory, so this component does not
  // build a new QuestionState on every render.
  const state = useKeepAliveState(() => new QuestionState(ctx));
  const checkAssets = useAssetsCheck(ctx, state);
  const openDownloads = useDownloadPage(ctx);
  const scale = SettingServer.shared.fontSizeScale;
  const play = async (index: number) => {
    try {
      // False ends the tap here without playing anything; only a passed check reaches playAt.
      if (!(await checkAssets())) return;
      await state.playAt(index);
    } catch (error) {
      // The click handler discards the promise, so a failure has to be caught and logged here.
      logError('Starting the question audio failed', error);
    }
  };
  // The script switch at the bottom writes one value for every question id, overwriting single
  // toggles made before; a tile can still be toggled by itself afterwards. Both switches read
  // state.entries when pressed, so they act on the rows loaded at that moment.
  return (
    <TabFrame state={state} empty={state.entries.length === 0}>
      <div className="kv-tab" data-testid="tab-rows-question">
        <div className="kv-tab-scroll">
          <div className="kv-tab-list">
            {state.entries.map(({ newSection, question }, index) => {
              // Undefined when idle, which leaves the colour to the stylesheet and also drops the
              // data-playing attribute below.
              const color = state.playing === index ? kPlayingColor : undefined;
              let body;
              // An empty imagePath means no file was found; it becomes undefined here, and the
              // view's missing handler opens the downloads page. Types '108' and '101' show just
              // their spans, the latter inside a passage box. Any other type is a question with a
              // label, where a repeated label gets opacity 0 instead of being left out, so the
              // bodies stay aligned.
              if (question.type === 'img') body = <LessonImageView path={question.imagePath || undefined} onMissing={openDownloads} />;
              else if (question.type === '108') body = <JapaneseView spans={question.rubyInfos} />;
              else if (question.type === '101')
                body = (
                  <div className="kv-passage">
                    <JapaneseView spans={question.rubyInfos} />
                  </div>
                );
              else
                body = (
                  <div className="kv-question">
                    <span className="kv-question__leading" style={{ fontSize: `${18 * scale}px`, opacity: question.showLeading ? 1 : 0 }}>
                      {question.leading}
                    </span>
                    <div className="kv-question__body">
                      {question.listening !== '' ? (
                        <QuestionExpandedTile
                          question={question}
                          shown={state.scripts.get(question.id) ?? false}
                          color={color}
                          scale={scale}
                          onPlay={() => void play(index)}
                          onToggle={() => state.toggleScript(question.id)}
                        />
                      ) : null}
                      <JapaneseView spans={question.rubyInfos} />
                    </div>
                  </div>
                );
              // The playing mark sits on the outer row and not only on the listening tile, because
              // automatic play moves by index and can land on a row of any type. The index is
              // enough as a key, since a load replaces the whole list and rows are not reordered.
              return (
                <div key={index} className="kv-tab-row kv-question-entry" data-index={index} data-playing={color ? 'true' : undefined}>
                  {newSection ? (
                    <div className="kv-question-heading" style={{ fontSize: `${18 * scale}px` }}>
                      問題-{question.sectionindex}
                      <IonIcon icon={volumeMedium} />
                    </div>
                  ) : null}
                  {body}
                </div>
              );
            })}
          </div>
        </div>
        <PlayerControl visible={state.playing >= 0} />
        <div className="kv-tab-bottom">
          <SwitchButton
            onLabel="隐藏听力原文"
            offLabel="显示听力原文"
            onChanged={(on) => state.setState(() => state.entries.forEach(({ question }) => state.scripts.set(question.id, on)))}
          />
          <AnswersSwitch state={state} rows={() => state.entries.map((e) => e.question)} />
        </div>
      </div>
    </TabFrame>
  );
}
