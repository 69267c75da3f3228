/*
 * Shows an estimated score with its verdict, a table of sections and a chart of earlier results.
 * ScoreReportState delivers the estimate and both histories in one load, and the level's rules add
 * the year of their last change. The segment below the table only switches which loaded history
 * the chart draws, so it causes no new query.
 */
import { IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import type { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { levelRules } from '#/jlpt/data/report/official_rules';
import { StudyStore } from '#/jlpt/data/services/study_store';
import { ScoreHistoryChart } from './score_history_chart';
import { ScoreReportState } from './score_report_state';
import './score_report.css';

/**
 * The estimated score of the latest sitting of a paper on its level's rules, the verdict, and the
 * history of the paper's and the level's reports.
 */
export function ScoreReportView({
  paperId,
  level,
  half,
  reportId,
}: {
  paperId: number;
  /**
   * Used three ways: to look up the rules, to load the level's history and to label the second
   * segment button.
   */
  level: string;
  /**
   * Has no effect on the choice of report once reportId is given.
   */
  half: ExamQuestionType;
  /** A given report (a mock's); else the paper's latest that has `half`. */
  reportId?: number;
}) {
  const store = useService(StudyStore);
  const state = usePageState(() => new ScoreReportState(store, paperId, level, half, reportId));
  // Starts on the paper's own history; the choice is local and leaves the estimate above
  // unchanged.
  const [scope, setScope] = useState<'paper' | 'level'>('paper');
  const { estimate } = state;
  const rules = levelRules(level);
  // Nothing is drawn while loading, after a failed load, when no report matches or when the level
  // has no rules, so a page can include this view before any report exists. The return stands
  // after all hooks because React needs them called in the same order on each render.
  if (!state.loaded || !estimate || !rules) return null;
  // The two lists may overlap, since a report of this paper can also be one of its level.
  const history = scope === 'paper' ? state.paperHistory : state.levelHistory;
  // The pass is decided by the estimate, not here. When it fails, sections below their minimum are
  // named first; the text about the total appears only if no section failed. A section that was
  // not taken shows as absent instead of as a score of 0. The chart gets the pass mark of the
  // current estimate for all its points.
  return (
    <section className="kv-report" data-testid="score-report">
      <div
        className={`kv-report__verdict ${estimate.passed ? 'kv-report__verdict--pass' : 'kv-report__verdict--fail'}`}
        data-testid="verdict"
      >
        <span className="kv-report__verdict-word">{estimate.passed ? '合格' : '不合格'}</span>
        <span className="kv-report__total" data-testid="report-total">
          {estimate.total}
          <small>/{estimate.totalMax}</small>
        </span>
      </div>
      <div className="kv-report__rule">
        合格线 {estimate.passMark} 分，且每个科目不低于基准分
        {estimate.failedSections.length > 0 ? (
          <div className="kv-report__failed" data-testid="failed-sections">
            未达基准：{estimate.failedSections.join('、')}
          </div>
        ) : !estimate.passed ? (
          <div className="kv-report__failed" data-testid="failed-sections">
            总分未达合格线
          </div>
        ) : null}
      </div>
      <table className="kv-report__table">
        <tbody>
          {estimate.sections.map((s) => (
            <tr key={s.section.name} data-testid="report-section" className={s.reachedMinimum ? undefined : 'kv-report__row--low'}>
              <th scope="row">{s.section.name}</th>
              <td>
                {s.taken ? (
                  <>
                    <strong>{s.score}</strong>/{s.section.max}
                    <div className="kv-report__detail">
                      答对 {s.right}/{s.total} · 基准 {s.section.min}
                    </div>
                  </>
                ) : (
                  <span className="kv-report__absent">未参加</span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="kv-report__note">
        *
        得分按各科目答对比例估算。正式考试采用统计方法换算得分（等化），实际分数可能不同。各级别的满分、合格线、基准分和考试时间按官方规定（最近修订于
        {rules.lastChanged}年）。
      </p>
      <div className="kv-report__history-title">成绩记录</div>
      <IonSegment className="kv-report__scope" value={scope} onIonChange={(e) => setScope(e.detail.value === 'level' ? 'level' : 'paper')}>
        <IonSegmentButton value="paper">
          <IonLabel>本试卷</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="level">
          <IonLabel>{level} 全部</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <ScoreHistoryChart points={history} passMark={estimate.passMark} />
    </section>
  );
}
