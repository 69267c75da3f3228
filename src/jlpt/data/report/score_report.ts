import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import { SmallQuestionState } from '#/jlpt/data/models/question_state';
import { ExamQuestionType, QuestionType } from '#/jlpt/data/models/question_type';
import { kTotalMax, levelRules, type ScoringSection } from './official_rules';

export interface RightOfTotal {
  readonly right: number;
  readonly total: number;
}

/** Items right and items set per type; a type absent or with total 0 was not taken. */
export type TypeCounts = Readonly<Partial<Record<QuestionType, RightOfTotal>>>;

export const kScoredTypes = [QuestionType.word, QuestionType.grammar, QuestionType.reading, QuestionType.listening] as const;

/** The types a half of a paper sets. */
export function halfTypes(half: ExamQuestionType): readonly QuestionType[] {
  return half === ExamQuestionType.listening ? [QuestionType.listening] : [QuestionType.word, QuestionType.grammar, QuestionType.reading];
}

/** Right and total per type of a worked paper; a passage is filed under its own type. */
export function countPaper(paper: IExamInfo): TypeCounts {
  const counts: Partial<Record<QuestionType, RightOfTotal>> = {};
  for (const big of paper.questions) {
    for (const child of big.questions) {
      const smalls = child.kind === 'middle' ? child.questions : [child];
      const was = counts[child.questionType] ?? { right: 0, total: 0 };
      counts[child.questionType] = {
        right: was.right + smalls.filter((q) => SmallQuestionState.isRight(q)).length,
        total: was.total + smalls.length,
      };
    }
  }
  return counts;
}

export interface SectionEstimate {
  readonly section: ScoringSection;
  readonly taken: boolean;
  readonly right: number;
  readonly total: number;
  /** The share right scaled onto the section's range, rounded. */
  readonly score: number;
  /** Taken and at least the section's minimum. */
  readonly reachedMinimum: boolean;
}

export interface ReportEstimate {
  readonly level: string;
  readonly sections: readonly SectionEstimate[];
  readonly total: number;
  readonly totalMax: number;
  readonly passMark: number;
  readonly passed: boolean;
  /** Names of the sections that decided a fail: not taken, or under their minimum. */
  readonly failedSections: readonly string[];
}

/**
 * The estimate of a sitting on its level's rules. The real test scales each section statistically;
 * here a section scores its share of items right on its range. An untaken section fails the paper,
 * as an absence does in the test.
 */
export function estimateReport(level: string, counts: TypeCounts): ReportEstimate | undefined {
  const rules = levelRules(level);
  if (!rules) return undefined;
  const sections = rules.sections.map((section): SectionEstimate => {
    let right = 0;
    let total = 0;
    for (const type of section.types) {
      right += counts[type]?.right ?? 0;
      total += counts[type]?.total ?? 0;
    }
    const score = total > 0 ? Math.round((section.max * right) / total) : 0;
    return { section, taken: total > 0, right, total, score, reachedMinimum: total > 0 && score >= section.min };
  });
  const total = sections.reduce((sum, s) => sum + s.score, 0);
  const failedSections = sections.filter((s) => !s.reachedMinimum).map((s) => s.section.name);
  return {
    level,
    sections,
    total,
    totalMax: kTotalMax,
    passMark: rules.passMark,
    passed: failedSections.length === 0 && total >= rules.passMark,
    failedSections,
  };
}
