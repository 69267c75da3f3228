import { useEffect, useState } from 'react';
import { kEventHub } from '#/base_service/shares';
import { useService } from '#/base_service/ui/service_context';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import { ReviewScheduler } from '#/jlpt/data/review/review_scheduler';
import { reportError } from '#/jlpt/data/report_error';
import { EventKey, kJLPTEventHub } from '#/jlpt/data/services/jlpt_event_hub';
import { kReviewDuePath } from '#/jlpt/ui/jlpt_paths';
import { kReviewChanged } from './review_events';
import './review.css';

/** The home page's row of today's due reviews; recounted whenever answers or the schedule change. */
export function DueReviewEntry({ onOpen }: { onOpen: (path: string) => void }) {
  const scheduler = useService(ReviewScheduler);
  const [due, setDue] = useState<number>();
  useEffect(() => {
    const scope = new DisposeScope();
    let live = true;
    const count = () =>
      scheduler.dueToday().then(
        (n) => live && setDue(n),
        (error: unknown) => reportError('Counting the due reviews failed', error),
      );
    void count();
    scope.add(kJLPTEventHub.observers([EventKey.addAnswer, EventKey.removeWrongQuestion], () => void count()));
    scope.add(kEventHub.observer(kReviewChanged, () => void count()));
    scope.add(() => (live = false));
    return () => scope.dispose();
  }, [scheduler]);
  return (
    <button type="button" className="kv-home__review" data-testid="due-reviews" onClick={() => onOpen(kReviewDuePath)}>
      <span>错题复习</span>
      <span className="kv-home__review-count">今日待复习 {due ?? '-'} 道</span>
    </button>
  );
}
