import { kEventHub } from '#/base_service/shares';
import { RouteAwareState } from '#/base_service/ui/page_state';
import { kJLPTSummaryChanged } from '#/jlpt/ui/view/summary_header_view';

export class MeState extends RouteAwareState {
  /** Back from a page above (a book where items were removed): the counts may have changed. */
  override didPopNext(): void {
    kEventHub.post(kJLPTSummaryChanged);
  }
}
