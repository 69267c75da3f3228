/**
 * What a lesson needs before a learner can study with it: every tab of its textbook filled, in the
 * sizes a real lesson has, each line translated, drills with their answers. The content report
 * lists per book which lessons are complete and what each of the others lacks.
 */
import type { BookLayout, SectionKey } from './books';
import { picturesOf } from './rows';
import type { BookSource, GrammarSource, LessonData, SpokenSource } from './source';

/** Inclusive size bands; a lesson outside one is not a real lesson yet. */
export const lessonSizes = {
  words: [20, 40],
  grammarPoints: [4, 8],
  patterns: [4, 12],
  examples: [4, 24],
  lines: [8, 20],
} as const;

/** Lines of a conversation or text that are spoken parts, not its title, scene or notes. */
function spokenLines(rows: readonly SpokenSource[], key: SectionKey, book: BookLayout): SpokenSource[] {
  return rows.filter((row) => {
    if (key === 'listening_speaking') return row.type === 1;
    if (key === 'texts') return row.type === undefined;
    if (book.id === 'begin') return true;
    return (row.type ?? 3) === 3;
  });
}

/**
 * Grammar rows grouped into points, each counted with its examples. The beginner book groups
 * several points ("1" rows) under one heading ("0"); the other books give each point a heading.
 */
function grammarPoints(book: BookLayout, rows: readonly GrammarSource[]): { heading: string; examples: number }[] {
  const pointType = book.id === 'begin' ? '1' : '0';
  const points: { heading: string; examples: number }[] = [];
  for (const row of rows) {
    if (row.type === pointType) points.push({ heading: row.content ?? '', examples: 0 });
    else if (row.type === '3' && points.length > 0) points[points.length - 1]!.examples++;
  }
  return points;
}

const within = (n: number, [low, high]: readonly [number, number]) => n >= low && n <= high;
const band = ([low, high]: readonly [number, number]) => `${low}–${high}`;

/** What a lesson file lacks, one short phrase each; empty when the lesson is complete. */
export function lessonLacks(book: BookLayout, data: LessonData): string[] {
  const lacks: string[] = [];
  const wanted = (Object.keys(book.sections) as SectionKey[]).filter((k) => k !== 'review' || book.reviewLessons.includes(data.lession));
  for (const key of wanted) if (!data[key] || data[key].length === 0) lacks.push(`${key}: empty`);

  const untranslated = (key: SectionKey, rows: readonly { zh?: string | undefined }[] | undefined) => {
    const missing = (rows ?? []).filter((r) => !r.zh).length;
    if (missing > 0) lacks.push(`${key}: ${missing} line(s) without a translation`);
  };
  for (const key of ['words', 'words_edition1'] as const) {
    const rows = data[key];
    if (!rows || !wanted.includes(key)) continue;
    if (!within(rows.length, lessonSizes.words)) lacks.push(`${key}: ${rows.length} words (${band(lessonSizes.words)})`);
    untranslated(key, rows);
  }
  if (data.grammar) {
    const points = grammarPoints(book, data.grammar);
    if (!within(points.length, lessonSizes.grammarPoints)) lacks.push(`grammar: ${points.length} points (${band(lessonSizes.grammarPoints)})`);
    const bare = points.filter((p) => p.examples === 0).map((p) => `"${p.heading}"`);
    if (bare.length > 0) lacks.push(`grammar: no example under ${bare.join(', ')}`);
  }
  for (const key of ['patterns', 'examples'] as const) {
    const rows = data[key];
    if (!rows) continue;
    if (!within(rows.length, lessonSizes[key])) lacks.push(`${key}: ${rows.length} rows (${band(lessonSizes[key])})`);
    untranslated(key, rows);
  }
  for (const key of ['conversation', 'texts', 'listening_speaking'] as const) {
    const rows = data[key];
    if (!rows) continue;
    const lines = spokenLines(rows, key, book);
    if (!within(lines.length, lessonSizes.lines)) lacks.push(`${key}: ${lines.length} lines (${band(lessonSizes.lines)})`);
    untranslated(key, lines);
  }
  for (const key of ['drill_b', 'drill_c'] as const) {
    const sections = data[key];
    if (sections && !sections.some((s) => s.rows.some((r) => r.jp.includes('<answer>')))) lacks.push(`${key}: no hidden answer`);
  }
  if (data.questions) {
    const rows = data.questions.flatMap((s) => s.rows);
    if (!rows.some((r) => r.jp.includes('<judge_answer>'))) lacks.push('questions: no true/false mark');
    if (!rows.some((r) => r.jp.includes('<answer>'))) lacks.push('questions: no hidden answer');
  }
  const pictures = new Set(picturesOf(book, data).map((p) => p.ref.key));
  if (data.grammar && !pictures.has('grammar')) lacks.push('grammar: no picture');
  if (data.questions && !pictures.has('questions')) lacks.push('questions: no picture');
  return lacks;
}

export interface BookReport {
  readonly book: BookLayout;
  readonly complete: number[];
  /** Lessons with a file that is not complete yet, with what each lacks. */
  readonly lacking: { lession: number; lacks: string[] }[];
  /** Lessons the catalogue lists without any content. */
  readonly empty: number[];
}

export function bookReport(source: BookSource): BookReport {
  const byNumber = new Map(source.lessons.map((l) => [l.data.lession, l.data]));
  const complete: number[] = [];
  const lacking: { lession: number; lacks: string[] }[] = [];
  const empty: number[] = [];
  for (const { lession } of source.data.lessons) {
    const data = byNumber.get(lession);
    if (!data) {
      empty.push(lession);
      continue;
    }
    const lacks = lessonLacks(source.layout, data);
    if (lacks.length === 0) complete.push(lession);
    else lacking.push({ lession, lacks });
  }
  return { book: source.layout, complete, lacking, empty };
}

/** "1–3, 7, 9–12": lesson numbers folded into runs. */
export function runs(numbers: readonly number[]): string {
  const out: string[] = [];
  for (let i = 0; i < numbers.length; ) {
    let j = i;
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j]! + 1) j++;
    out.push(i === j ? String(numbers[i]) : `${numbers[i]}–${numbers[j]}`);
    i = j + 1;
  }
  return out.join(', ');
}

/** Each book must offer this many complete lessons. */
export const minimumCompleteLessons = 6;

/**
 * Report lines per book, and the problems that fail the report: a lesson file that is not complete
 * (a complete lesson that lost a tab's content shows up here) and a book with too few lessons.
 */
export function textbookReport(sources: readonly BookSource[]): { lines: string[]; problems: string[] } {
  const lines: string[] = [];
  const problems: string[] = [];
  for (const source of sources) {
    const { book, complete, lacking, empty } = bookReport(source);
    const total = source.data.lessons.length;
    lines.push(`textbook ${book.id}: ${complete.length}/${total} lessons complete (${runs(complete) || 'none'})`);
    for (const { lession, lacks } of lacking) {
      lines.push(`  lesson ${lession} lacks: ${lacks.join('; ')}`);
      problems.push(`${book.id} lesson ${lession} is not complete: ${lacks.join('; ')}`);
    }
    if (empty.length > 0) lines.push(`  no content yet: ${runs(empty)}`);
    if (complete.length < minimumCompleteLessons) {
      problems.push(`${book.id} has ${complete.length} complete lessons; it needs at least ${minimumCompleteLessons}`);
    }
  }
  return { lines, problems };
}
