import { QuestionType } from '#/jlpt/data/models/question_type';

/** A scoring section of a level: the item types it is scored from, its range and its minimum. */
export interface ScoringSection {
  readonly name: string;
  readonly types: readonly QuestionType[];
  readonly max: number;
  /** Below this the paper fails whatever the total. */
  readonly min: number;
}

/** A timed period of the test room: the item types taken in it and its length. */
export interface TimedPeriod {
  readonly name: string;
  readonly types: readonly QuestionType[];
  readonly minutes: number;
}

export interface LevelRules {
  readonly level: string;
  readonly sections: readonly ScoringSection[];
  /** Of `kTotalMax`. */
  readonly passMark: number;
  readonly periods: readonly TimedPeriod[];
  /** The year these figures last changed (the section times; the scoring dates from 2010). */
  readonly lastChanged: number;
}

export const kTotalMax = 180;

const { word, grammar, reading, listening } = QuestionType;
const knowledge = '言語知識（文字・語彙・文法）';
const upper = (passMark: number, knowledgeMinutes: number, listeningMinutes: number): Omit<LevelRules, 'level'> => ({
  sections: [
    { name: knowledge, types: [word, grammar], max: 60, min: 19 },
    { name: '読解', types: [reading], max: 60, min: 19 },
    { name: '聴解', types: [listening], max: 60, min: 19 },
  ],
  passMark,
  periods: [
    { name: '言語知識（文字・語彙・文法）・読解', types: [word, grammar, reading], minutes: knowledgeMinutes },
    { name: '聴解', types: [listening], minutes: listeningMinutes },
  ],
  lastChanged: 2020,
});
const lower = (passMark: number, minutes: readonly [number, number, number]): Omit<LevelRules, 'level'> => ({
  sections: [
    { name: '言語知識（文字・語彙・文法）・読解', types: [word, grammar, reading], max: 120, min: 38 },
    { name: '聴解', types: [listening], max: 60, min: 19 },
  ],
  passMark,
  periods: periodsOfThree(minutes),
  lastChanged: 2020,
});

function periodsOfThree([vocabulary, grammarReading, hearing]: readonly [number, number, number]): TimedPeriod[] {
  return [
    { name: '言語知識（文字・語彙）', types: [word], minutes: vocabulary },
    { name: '言語知識（文法）・読解', types: [grammar, reading], minutes: grammarReading },
    { name: '聴解', types: [listening], minutes: hearing },
  ];
}

/** The published figures of every level, in one place. */
export const kLevelRules: Readonly<Record<string, LevelRules>> = {
  N1: { level: 'N1', ...upper(100, 110, 55) },
  N2: { level: 'N2', ...upper(90, 105, 50) },
  N3: {
    level: 'N3',
    ...upper(95, 0, 0),
    periods: periodsOfThree([30, 70, 40]),
  },
  N4: { level: 'N4', ...lower(90, [25, 55, 35]) },
  N5: { level: 'N5', ...lower(80, [20, 40, 30]) },
};

export function levelRules(level: string): LevelRules | undefined {
  return kLevelRules[level];
}
