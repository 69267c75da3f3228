/*
 * Draws kept score totals as an inline SVG line chart with a dashed pass mark. The points are
 * taken in the order given and spaced evenly by index, so the gaps between dates do not show. Two
 * scale functions turn index and score into viewBox units, and the grid, line, dots and labels are
 * all placed through them.
 */
import { kTotalMax } from '#/jlpt/data/report/official_rules';

export interface HistoryPoint {
  readonly takenAt: number;
  readonly total: number;
  readonly passed: boolean;
}

const kWidth = 320;
const kHeight = 150;
const kLeft = 30;
const kRight = 10;
const kTop = 10;
const kBottom = 24;

const day = (ms: number) => {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}`;
};

/** The estimated totals of the kept reports in time order, with the pass mark as a dashed line. */
export function ScoreHistoryChart({ points, passMark }: { points: readonly HistoryPoint[]; passMark: number }) {
  const plotW = kWidth - kLeft - kRight;
  const plotH = kHeight - kTop - kBottom;
  // The plot is 320 - 30 - 10 = 280 wide, so three points fall at 30, 170 and 310. A single point
  // is centred at 170, which also avoids dividing by zero.
  const x = (i: number) => kLeft + (points.length < 2 ? plotW / 2 : (plotW * i) / (points.length - 1));
  // SVG y grows downwards: with a plot height of 116, score 0 lands at 126, kTotalMax at 10 and
  // half of it at 68. Scores outside the range are clamped to the edge.
  const y = (score: number) => kTop + plotH - (plotH * Math.max(0, Math.min(kTotalMax, score))) / kTotalMax;
  const last = points.at(-1);
  const label = last ? `共${points.length}次成绩，最近一次${last.total}分，合格线${passMark}分` : '暂无成绩记录';
  return (
    <svg className="kv-chart" viewBox={`0 0 ${kWidth} ${kHeight}`} role="img" aria-label={label} data-testid="score-chart">
      {[0, 60, 120, 180].map((v) => (
        <g key={v}>
          <line className="kv-chart__grid" x1={kLeft} x2={kWidth - kRight} y1={y(v)} y2={y(v)} />
          <text className="kv-chart__axis" x={kLeft - 4} y={y(v) + 4} textAnchor="end">
            {v}
          </text>
        </g>
      ))}
      <line className="kv-chart__pass" x1={kLeft} x2={kWidth - kRight} y1={y(passMark)} y2={y(passMark)} data-testid="chart-pass-line" />
      {points.length > 1 ? <polyline className="kv-chart__line" points={points.map((p, i) => `${x(i)},${y(p.total)}`).join(' ')} /> : null}
      {points.map((p, i) => (
        <circle
          key={`${p.takenAt}-${i}`}
          className={p.passed ? 'kv-chart__dot kv-chart__dot--pass' : 'kv-chart__dot kv-chart__dot--fail'}
          cx={x(i)}
          cy={y(p.total)}
          r={4}
          data-total={p.total}
        />
      ))}
      {points.length > 0 ? (
        <>
          <text className="kv-chart__axis" x={x(0)} y={kHeight - 6} textAnchor={points.length > 1 ? 'start' : 'middle'}>
            {day(points[0]!.takenAt)}
          </text>
          {points.length > 1 ? (
            <text className="kv-chart__axis" x={x(points.length - 1)} y={kHeight - 6} textAnchor="end">
              {day(last!.takenAt)}
            </text>
          ) : null}
        </>
      ) : null}
    </svg>
  );
}
