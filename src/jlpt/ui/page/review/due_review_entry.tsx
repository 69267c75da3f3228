import { useEffect, useState } from 'react';
import { useService } from '#/base_service/ui/service_context';
import { ReviewScheduler } from '#/jlpt/data/review/review_scheduler';
import { reportError } from '#/jlpt/data/report_error';
import { kReviewDuePath } from '#/jlpt/ui/jlpt_paths';
import './review.css';

/**
 * The home page's row of today's due reviews. Counted when it mounts: answers are given on pages
 * pushed above the tabs, and the tab pages mount again when those are popped.
 */
export function DueReviewEntry({ onOpen }: { onOpen: (path: string) => void }) {
  const scheduler = useService(ReviewScheduler);
  const [due, setDue] = useState<number>();
  useEffect(() => {
    let live = true;
    scheduler.dueToday().then(
      (n) => live && setDue(n),
      (error: unknown) => reportError('Counting the due reviews failed', error),
    );
    return () => {
      live = false;
    };
  }, [scheduler]);
  return (
    <button type="button" className="kv-home__review" data-testid="due-reviews" onClick={() => onOpen(kReviewDuePath)}>
      <span>错题复习</span>
      <span className="kv-home__review-count">今日待复习 {due ?? '-'} 道</span>
    </button>
  );
}
