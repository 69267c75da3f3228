/*
 * Runs the completeness rules against the real lesson files, both untouched and with something
 * taken out. The sources are loaded once and shared by the tests; lesson() hands out a deep copy
 * that a test may cut, and lessonLacks must then name the loss. The last tests cover the per-book
 * report built on those phrases and the folding of lesson numbers into runs.
 */
import { describe, expect, it } from 'vitest';
import { defaultContext } from '../common/context';
import type { SectionKey } from './books';
import { bookById } from './books';
import { bookReport, lessonLacks, minimumCompleteLessons, runs, textbookReport } from './completeness';
import type { BookSource, LessonData } from './source';
import { loadTextbooks } from './validate';

const sources = loadTextbooks(defaultContext());
const source = (id: Parameters<typeof bookById>[0]) => sources.find((s) => s.layout.id === id)!;
/**
 * The clone matters because callers delete and splice tabs; without it a cut would stay in the
 * shared sources and reach later tests. A lesson number that has no file throws here.
 */
const lesson = (id: Parameters<typeof bookById>[0], n: number): LessonData => structuredClone(source(id).lessons.find((l) => l.data.lession === n)!.data);

describe('the shipped lessons', () => {
  it('give every textbook enough complete lessons, and every lesson file is complete', () => {
    const { lines, problems } = textbookReport(sources);
    expect(problems).toEqual([]);
    for (const s of sources) {
      const report = bookReport(s);
      expect(report.complete.length, s.layout.id).toBeGreaterThanOrEqual(minimumCompleteLessons);
      // The two counts add up to the whole catalogue only if no lesson falls into the third group,
      // lacking.
      expect(report.complete.length + report.empty.length).toBe(s.data.lessons.length);
    }
    expect(lines.filter((l) => l.startsWith('textbook '))).toHaveLength(5);
  });
});

describe('what a lesson lacks', () => {
  // Every tab of the two shapes of book: losing any one makes the lesson incomplete.
  const tabs: [Parameters<typeof bookById>[0], number, SectionKey][] = [
    ...(['words', 'words_edition1', 'grammar', 'patterns', 'examples', 'conversation', 'drill_a', 'drill_b', 'drill_c', 'questions', 'review'] as const).map(
      (key) => ['begin', 3, key] as [Parameters<typeof bookById>[0], number, SectionKey],
    ),
    ...(['words', 'grammar', 'listening_speaking', 'texts'] as const).map((key) => ['middle', 5, key] as [Parameters<typeof bookById>[0], number, SectionKey]),
    ...(['words', 'grammar', 'patterns', 'examples', 'conversation'] as const).map((key) => ['nsJunior', 4, key] as [Parameters<typeof bookById>[0], number, SectionKey]),
    ...(['conversation', 'texts'] as const).map((key) => ['nsSenior', 6, key] as [Parameters<typeof bookById>[0], number, SectionKey]),
  ];

  it.each(tabs)('%s lesson %i without %s', (id, n, key) => {
    const data = lesson(id, n);
    // Proves the lesson whole before the cut, so the phrase found afterwards comes from the
    // deletion. The review case also needs lesson 3 to be in the book's reviewLessons, as
    // lessonLacks skips that tab elsewhere.
    expect(lessonLacks(bookById(id), data)).toEqual([]);
    delete data[key];
    expect(lessonLacks(bookById(id), data)).toContain(`${key}: empty`);
  });

  // The expected numbers are what lessonLacks counts, not the rows left: splice(4) keeps four
  // conversation rows, yet only two are spoken lines, and slice(0, 11) keeps eleven grammar rows
  // that hold just two points.
  const cuts: { name: string; id: Parameters<typeof bookById>[0]; n: number; cut: (d: LessonData) => void; lack: string }[] = [
    { name: 'a short word list', id: 'nsMiddle', n: 2, cut: (d) => d.words!.splice(10), lack: 'words: 10 words (20–40)' },
    { name: 'a word without its translation', id: 'begin', n: 5, cut: (d) => delete d.words![3]!.zh, lack: 'words: 1 line(s) without a translation' },
    { name: 'a conversation of a few lines', id: 'nsSenior', n: 2, cut: (d) => d.conversation!.splice(4), lack: 'conversation: 2 lines (8–20)' },
    { name: 'grammar points without examples', id: 'middle', n: 1, cut: (d) => (d.grammar = d.grammar!.filter((g) => g.type !== '3')), lack: 'grammar: no example under "～たばかりだ", "～ことにする", "～ようになる", "～てもらう"' },
    { name: 'too few grammar points', id: 'nsJunior', n: 6, cut: (d) => (d.grammar = d.grammar!.slice(0, 11)), lack: 'grammar: 2 points (4–8)' },
    {
      name: 'a drill whose answers are shown',
      id: 'begin',
      n: 4,
      cut: (d) => d.drill_c!.forEach((s) => s.rows.forEach((r) => (r.jp = r.jp.replace(/<\/?answer>/g, '')))),
      lack: 'drill_c: no hidden answer',
    },
    { name: 'questions without their picture', id: 'begin', n: 6, cut: (d) => d.questions!.splice(1, 1), lack: 'questions: no picture' },
    { name: 'grammar without its picture', id: 'nsMiddle', n: 4, cut: (d) => (d.grammar = d.grammar!.filter((g) => g.type !== 'image')), lack: 'grammar: no picture' },
  ];

  it.each(cuts)('names $name', ({ id, n, cut, lack }) => {
    const data = lesson(id, n);
    cut(data);
    expect(lessonLacks(bookById(id), data)).toContain(lack);
  });

  it('fails the report when a complete lesson loses a tab, and lists the lessons without content', () => {
    const book = source('middle');
    // The spreads build a new lesson 2 and leave the shared source alone; a tab set to undefined
    // counts as empty just like a deleted one.
    const broken: BookSource = {
      ...book,
      lessons: book.lessons.map((l) => (l.data.lession === 2 ? { ...l, data: { ...l.data, texts: undefined } } : l)),
    };
    const { lines, problems } = textbookReport([broken]);
    // The loss counts twice: lesson 2 is a problem of its own, and it takes the book down to five
    // complete lessons, one below minimumCompleteLessons.
    expect(problems).toEqual([expect.stringMatching(/^middle lesson 2 is not complete: texts: empty/), 'middle has 5 complete lessons; it needs at least 6']);
    expect(lines).toContain(`  no content yet: 7–${book.data.lessons.length}`);
    expect(lines[0]).toBe('textbook middle: 5/24 lessons complete (1, 3–6)');
  });

  it.each([
    [[], ''],
    [[4], '4'],
    [[1, 2, 3, 5, 7, 8], '1–3, 5, 7–8'],
  ])('folds %j into "%s"', (numbers, folded) => {
    // In the third case j advances from 1 to 3 and yields 1–3, then 5 stands alone and 7 starts
    // the last run.
    expect(runs(numbers)).toBe(folded);
  });
});
