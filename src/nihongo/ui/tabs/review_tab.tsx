/*
 * Draws the review exercises of a lesson as one list, with section headings, subsection labels and
 * a switch for all answers. ReviewState works out where headings belong while loading; this
 * component only reads those flags, and TabFrame covers loading, failure and an empty lesson.
 */
import { useKeepAliveState } from '#/base_service/ui/page_state';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { JapaneseView } from '#/nihongo/ui/view/japanese_view';
import type { LessonTabContext } from './jp_list_state';
import { ReviewState } from './review_state';
import { AnswersSwitch, TabFrame } from './tab_frame';

export function ReviewTab({ ctx }: { ctx: LessonTabContext }) {
  const state = useKeepAliveState(() => new ReviewState(ctx));
  const scale = SettingServer.shared.fontSizeScale;
  // A divider precedes a section heading only when its number is above 1, so section 1 starts
  // without a line. A repeated subsection label is hidden but keeps its width, so the sentences
  // stay aligned; an empty leading text is left out together with its colon. Type 2 rows get a box
  // around the sentence.
  return (
    <TabFrame state={state} empty={state.rows.length === 0}>
      <div className="kv-tab" data-testid="tab-rows-fuxi">
        <div className="kv-tab-scroll">
          <div className="kv-tab-list">
            {state.rows.map(({ row, newSection, newSubsection }, index) => (
              <div key={index} className="kv-tab-row kv-review-row" data-index={index}>
                {newSection ? (
                  <>
                    {row.sectionindex > 1 ? <hr className="kv-divider" /> : null}
                    <div className="kv-review-heading">復習-{row.sectionindex}</div>
                  </>
                ) : null}
                <div className="kv-review-line" style={{ fontSize: `${18 * scale}px` }}>
                  <span style={{ visibility: newSubsection ? 'visible' : 'hidden' }}>{row.subsection}</span>
                  {row.leading !== '' ? <span>{row.leading}: </span> : null}
                  <span className={row.type === 2 ? 'kv-review-box' : undefined}>
                    <JapaneseView spans={row.rubyInfos} />
                  </span>
                </div>
              </div>
            ))}
          </div>
        </div>
        <div className="kv-tab-bottom">
          <AnswersSwitch state={state} rows={() => state.rows.map((r) => r.row)} />
        </div>
      </div>
    </TabFrame>
  );
}
