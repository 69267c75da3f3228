/*
 * Checks the scoring path from worked items to a pass or fail verdict. One table runs
 * `estimateReport` on hand-made counts and compares section scores, total, verdict and failed
 * section names. Further tests pin the figures of `kLevelRules` and the answer for an unknown
 * level. The last one builds a small paper from JSON, sets choices on its items and checks the
 * counts `countPaper` makes of them, in the shape `estimateReport` takes.
 */
import { describe, expect, it } from 'vitest';
import { ExamInfo } from '#/jlpt/data/models/exam_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import { kLevelRules } from './official_rules';
import { countPaper, estimateReport, type TypeCounts } from './score_report';

const of = (right: number, total: number) => ({ right, total });

describe('estimateReport on the level rules', () => {
  // A section's score is its maximum times the right share, rounded. In the second case listening
  // is 60 × 7 / 25 = 16.8, so 17, which is under 19 and fails the paper although 137 clears the
  // mark of 100. The N4 pair sits on both sides of a minimum: 32 of 100 gives 38.4, so 38 passes,
  // while 31 of 100 gives 37.2, so 37 fails.
  const cases: { name: string; level: string; counts: TypeCounts; scores: number[]; total: number; passed: boolean; failed: string[] }[] = [
    {
      name: 'N1 passes with 60% everywhere',
      level: 'N1',
      counts: { word: of(6, 10), grammar: of(6, 10), reading: of(12, 20), listening: of(15, 25) },
      scores: [36, 36, 36],
      total: 108,
      passed: true,
      failed: [],
    },
    {
      name: 'N1: listening under its minimum fails a passing total',
      level: 'N1',
      counts: { word: of(10, 10), grammar: of(10, 10), reading: of(20, 20), listening: of(7, 25) },
      scores: [60, 60, 17],
      total: 137,
      passed: false,
      failed: ['聴解'],
    },
    {
      name: 'N2 at exactly the pass mark and the minimums',
      level: 'N2',
      counts: { word: of(5, 10), grammar: of(5, 10), reading: of(10, 20), listening: of(10, 20) },
      scores: [30, 30, 30],
      total: 90,
      passed: true,
      failed: [],
    },
    {
      name: 'N3 one point under the pass mark with every minimum reached',
      level: 'N3',
      counts: { word: of(8, 15), grammar: of(8, 15), reading: of(9, 20), listening: of(11, 20) },
      scores: [32, 27, 33],
      total: 92,
      passed: false,
      failed: [],
    },
    {
      name: 'N4: the combined section counts word, grammar and reading together (38 of 120 reached)',
      level: 'N4',
      counts: { word: of(20, 40), grammar: of(10, 40), reading: of(2, 20), listening: of(20, 20) },
      scores: [38, 60],
      total: 98,
      passed: true,
      failed: [],
    },
    {
      name: 'N4: the combined section one under 38 fails',
      level: 'N4',
      counts: { word: of(20, 40), grammar: of(10, 40), reading: of(1, 20), listening: of(20, 20) },
      scores: [37, 60],
      total: 97,
      passed: false,
      failed: ['言語知識（文字・語彙・文法）・読解'],
    },
    {
      name: 'N5 with the listening half not taken fails naming it',
      level: 'N5',
      counts: { word: of(10, 10), grammar: of(10, 10), reading: of(5, 5) },
      scores: [120, 0],
      total: 120,
      passed: false,
      failed: ['聴解'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const report = estimateReport(c.level, c.counts)!;
      expect(report.sections.map((s) => s.score)).toEqual(c.scores);
      expect(report.total).toBe(c.total);
      expect(report.passMark).toBe(kLevelRules[c.level]!.passMark);
      expect(report.passed).toBe(c.passed);
      // Holds only sections that were not taken or are under their own minimum. A paper that fails
      // on its total alone, like the N3 case with 92 against 95, keeps this list empty.
      expect(report.failedSections).toEqual(c.failed);
    });
  }

  it('knows the published figures of each level', () => {
    expect(Object.values(kLevelRules).map((r) => [r.level, r.passMark, r.sections.map((s) => `${s.max}/${s.min}`).join(' ')])).toEqual([
      ['N1', 100, '60/19 60/19 60/19'],
      ['N2', 90, '60/19 60/19 60/19'],
      ['N3', 95, '60/19 60/19 60/19'],
      ['N4', 90, '120/38 60/19'],
      ['N5', 80, '120/38 60/19'],
    ]);
    // N3 is the one level whose periods replace those of its shared helper, so its row has three
    // lengths while N1 and N2 have two.
    expect(Object.values(kLevelRules).map((r) => r.periods.map((p) => p.minutes))).toEqual([
      [110, 55],
      [105, 50],
      [30, 70, 40],
      [25, 55, 35],
      [20, 40, 30],
    ]);
  });

  it('gives no report for an unknown level', () => {
    expect(estimateReport('N6', {})).toBeUndefined();
  });
});

describe('countPaper', () => {
  it('files a passage with all its items under its own type and counts right choices only', () => {
    const paper = ExamInfo.fromJson({
      id: 1,
      key: 'k',
      title: 't',
      level: 'N5',
      questions: [
        {
          id: 10,
          questionType: 'word',
          questions: [
            { type: 'small', id: 100, questionType: 'word', answer: 1, options: '["a","b"]' },
            { type: 'small', id: 101, questionType: 'word', answer: 2, options: '["a","b"]' },
          ],
        },
        {
          id: 11,
          questionType: 'reading',
          questions: [
            {
              type: 'middle',
              id: 20,
              questionType: 'reading',
              questions: [
                { id: 102, questionType: 'reading', answer: 1, options: '["a","b"]' },
                { id: 103, questionType: 'reading', answer: 1, options: '["a","b"]' },
              ],
            },
          ],
        },
      ],
    });
    // The first three of the four items: 100 and 101 from the word section, 102 from the passage.
    // Item 103 stays unanswered, yet still counts in the reading total.
    const [a, b, c] = paper.allSmallQuestions;
    SmallQuestionState.setUserAnswerValue(a!, 1);
    // 0 stands for an answer looked at without choosing, so it matches no option and counts as not
    // right.
    SmallQuestionState.setUserAnswerValue(b!, 0);
    SmallQuestionState.setUserAnswerValue(c!, 1);
    // Types the paper does not set get no key at all, which `estimateReport` later reads as not
    // taken.
    expect(countPaper(paper)).toEqual({ word: of(1, 2), reading: of(1, 2) });
  });
});
