/*
 * Shows study figures read from the user database and two rows that lead to the question books.
 * The figures are read when the component mounts and again on each summary-changed event from the
 * shared hub, so code that alters them has to fire that event for a mounted header to follow.
 * Navigation is left to the two callbacks.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { kEventHub } from '#/base_service/shares';
import { useService } from '#/base_service/ui/service_context';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import { reportError } from '#/jlpt/data/report_error';
import { MeSummaryInfo, UserDbService } from '#/jlpt/data/services/user_db_service';
import './summary_header_view.css';

/**
 * The hub matches observers by this name, so whoever announces a change must use the same
 * constant.
 */
export const kJLPTSummaryChanged = 'jlpt_summary_changed';

/** The learner's study summary with the entries to the wrong-answer book and the favourites. */
export function SummaryHeaderView({ onOpenWrong, onOpenFavorite }: { onOpenWrong?: () => void; onOpenFavorite?: () => void }) {
  const userDb = useService(UserDbService);
  // Zero figures are drawn until the first read completes, so the layout needs no loading state.
  const [info, setInfo] = useState(MeSummaryInfo.zero);
  useEffect(() => {
    // A read under way cannot be cancelled, so its result is dropped through this flag once the
    // effect has been cleaned up.
    let live = true;
    // A failed read is reported and leaves the figures on screen as they were; the next event
    // tries again.
    const load = () =>
      userDb.getMeSummary().then(
        (summary) => live && setInfo(summary),
        (error: unknown) => reportError('Reading the study summary failed', error),
      );
    void load();
    // Holds both the hub subscription and the clearing of the flag, so one dispose on unmount, or
    // on a change of service, ends them together.
    const scope = new DisposeScope();
    scope.add(kEventHub.observer(kJLPTSummaryChanged, () => void load()));
    scope.add(() => (live = false));
    return () => scope.dispose();
  }, [userDb]);

  return (
    <div className="kv-summary">
      <div className="kv-summary__card" data-testid="summary-card">
        {[
          [`${info.studyDays}天`, '坚持学习'],
          [String(info.answerCount), '做题量'],
          [info.percentOfRight, '正确率'],
        ].map(([value, caption]) => (
          <div key={caption} className="kv-summary__column">
            <div className="kv-summary__value">{value}</div>
            <div className="kv-summary__caption">{caption}</div>
          </div>
        ))}
      </div>
      <div className="kv-summary__divider" />
      <SummaryRow title="错题本" subtitle={`${info.wrongQuestionCount}道题目`} onClick={onOpenWrong} />
      <div className="kv-summary__divider" />
      <SummaryRow title="收藏本" subtitle={`${info.favoriteCount}道题目`} onClick={onOpenFavorite} />
    </div>
  );
}

/**
 * Without a callback the row still looks the same, but a tap does nothing.
 */
function SummaryRow({ title, subtitle, onClick }: { title: string; subtitle: string; onClick?: () => void }) {
  return (
    <button type="button" className="kv-summary__row" onClick={onClick}>
      <span className="kv-summary__texts">
        <span className="kv-summary__title">{title}</span>
        <span className="kv-summary__subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
