/*
 * Checks the period clock, the countdown text and the stepping from period to period using fixed
 * timestamps, so no timer has to run. The last case threads one sitting through start and finish
 * calls, each taking the value the previous one returned.
 */
import { describe, expect, it } from 'vitest';
import { kLevelRules } from '#/jlpt/data/report/official_rules';
import { countdownText, finishPeriod, periodClock, startPeriod, type MockSitting } from './mock_sitting';

const n3 = kLevelRules['N3']!.periods;
const t0 = Date.UTC(2026, 11, 21, 1, 0);

describe('mock timing', () => {
  it('counts down from the saved start, warns in the last five minutes and is over at zero', () => {
    const period = n3[0]!; // 30 minutes
    const at = (minutes: number) => periodClock(period, t0, t0 + minutes * 60_000);
    expect(at(0)).toEqual({ remainingMs: 30 * 60_000, warning: false, over: false });
    // At 24.99 minutes about 300,600 ms remain, just above the 300,000 ms threshold; the threshold
    // itself already warns.
    expect(at(24.99).warning).toBe(false);
    expect(at(25)).toEqual({ remainingMs: 5 * 60_000, warning: true, over: false });
    expect(at(30)).toEqual({ remainingMs: 0, warning: true, over: true });
    // A reload hours later does not hand time back.
    expect(at(300).remainingMs).toBe(0);
  });

  it.each([
    [30 * 60_000, '30:00'],
    [61_001, '01:02'],
    [999, '00:01'],
    [0, '00:00'],
  ])('shows %i ms as %s', (ms, text) => expect(countdownText(ms)).toBe(text));

  it('walks the periods in order and ends after the last', () => {
    let s: MockSitting = { id: 'm', paperId: 746, period: 0, answers: {}, finished: false };
    s = startPeriod(s, t0);
    // A second start returns the sitting unchanged, so the clock cannot be reset.
    expect(startPeriod(s, t0 + 5).startedAt).toBe(t0);
    s = finishPeriod(s, n3.length, 9);
    expect([s.period, s.startedAt, s.finished, s.reportId]).toEqual([1, undefined, false, 9]);
    // Finishing without a report id keeps the earlier 9.
    s = finishPeriod(startPeriod(s, t0 + 1), n3.length, undefined);
    expect([s.period, s.reportId]).toEqual([2, 9]);
    s = finishPeriod(startPeriod(s, t0 + 2), n3.length, 9);
    // The index stays on the last period.
    expect([s.period, s.finished]).toEqual([2, true]);
  });
});
