import type { BookLayout, SectionKey } from './books';
import { speechSource, visibleText } from './markup';
import type { TableKind } from '#/nihongo/data/textbook_schema';
import { textbookPictureRule } from '#/nihongo/data/textbook_schema';
import type {
  DrillRowSource,
  ExampleSource,
  GrammarSource,
  LessonData,
  QuestionRowSource,
  ReviewRowSource,
  SpokenSource,
  WordSource,
} from './source';

export type AnyRow = WordSource | GrammarSource | ExampleSource | SpokenSource | DrillRowSource | QuestionRowSource | ReviewRowSource;

/** One row of a lesson file with where it sits: its table, its YAML path and how to name it. */
export interface RowRef {
  readonly key: SectionKey;
  readonly table: TableKind;
  readonly path: readonly (string | number)[];
  readonly row: AnyRow;
  /** Section number of the sectioned tables (drills, questions, review). */
  readonly section?: number;
  /** Position within its table's rows of the lesson, from 0. */
  readonly position: number;
  readonly item: string;
}

const sectionedKeys = new Set<SectionKey>(['drill_a', 'drill_b', 'drill_c', 'questions', 'review']);

/** Every row of a lesson, table by table in the book's section order, rows in file order. */
export function rowsOf(book: BookLayout, lesson: LessonData): RowRef[] {
  const out: RowRef[] = [];
  for (const [key, table] of Object.entries(book.sections) as [SectionKey, TableKind][]) {
    const value = lesson[key];
    if (!value) continue;
    let position = 0;
    if (sectionedKeys.has(key)) {
      (value as { section: number; rows: AnyRow[] }[]).forEach((section, s) => {
        section.rows.forEach((row, r) => {
          const item = `${key} section ${section.section} row ${r + 1}`;
          out.push({ key, table, path: [key, s, 'rows', r], row, section: section.section, position: position++, item });
        });
      });
    } else {
      (value as AnyRow[]).forEach((row, r) => {
        out.push({ key, table, path: [key, r], row, position: position++, item: `${key} row ${r + 1}` });
      });
    }
  }
  return out;
}

/** A row that plays a range of one of the lesson's audio files. */
export interface Cue {
  readonly ref: RowRef;
  readonly file: string;
  /** Text to read aloud, ruby kept for its readings; empty for a short silence. */
  readonly speech: string;
}

export function cuesOf(book: BookLayout, lession: number, lesson: LessonData): Cue[] {
  const cues: Cue[] = [];
  for (const ref of rowsOf(book, lesson)) {
    const rule = book.audio[ref.table];
    if (!rule) continue;
    cues.push({ ref, file: rule.file(lession), speech: speechOf(ref) });
  }
  return cues;
}

function speechOf(ref: RowRef): string {
  const row = ref.row as { jp: string; speech?: string; listening?: string; type?: unknown };
  if (row.speech !== undefined) return row.speech.trim();
  if (ref.key === 'questions') {
    if (row.listening) return row.listening;
    if (row.type === 'img') return '';
  }
  return speechSource(row.jp).trim();
}

/** The lesson's audio files with the cues each one holds, files in first-use order. */
export function audioFilesOf(book: BookLayout, lession: number, lesson: LessonData): Map<string, Cue[]> {
  const files = new Map<string, Cue[]>();
  for (const cue of cuesOf(book, lession, lesson)) {
    const list = files.get(cue.file) ?? [];
    list.push(cue);
    files.set(cue.file, list);
  }
  return files;
}

/** The lesson-file field each picture column is written from. */
const pictureFields: Readonly<Record<string, string>> = { content: 'content', new_text_jp: 'jp' };

/** Picture files the lesson's rows name: grammar pictures and picture questions. */
export function picturesOf(book: BookLayout, lesson: LessonData): { ref: RowRef; file: string; field: string }[] {
  const out: { ref: RowRef; file: string; field: string }[] = [];
  for (const ref of rowsOf(book, lesson)) {
    const rule = textbookPictureRule(ref.table);
    const field = rule && pictureFields[rule.column];
    if (!rule || !field) continue;
    const row = ref.row as Record<string, unknown>;
    const value = row[field];
    if (row.type === rule.type && typeof value === 'string' && value !== '') out.push({ ref, file: visibleText(value), field });
  }
  return out;
}

/** Speaker labels of a listening script ("男：…女：…"); each part is spoken in its own voice. */
const scriptLabel = /(男|女)：/g;

/** The parts a cue is spoken in: the whole text, or a script's parts with their speaker labels. */
export function speechParts(speech: string): { label?: '男' | '女'; text: string }[] {
  if (speech === '') return [];
  const labels = [...speech.matchAll(scriptLabel)];
  if (labels.length === 0) return [{ text: speech }];
  return labels.map((m, i) => ({
    label: m[1] as '男' | '女',
    text: speech.slice(m.index + m[0].length, labels[i + 1]?.index ?? speech.length),
  }));
}

/** Speakers of a lesson, each with the voice kind of their book's speaker list, in order of first appearance. */
export function lessonSpeakers(book: BookLayout, lesson: LessonData): { name: string; ref: RowRef }[] {
  const out = new Map<string, RowRef>();
  for (const ref of rowsOf(book, lesson)) {
    const name = (ref.row as { username?: string }).username;
    if (name && !out.has(name)) out.set(name, ref);
  }
  return [...out].map(([name, ref]) => ({ name, ref }));
}

/**
 * Each named speaker of a lesson gets a voice of their own: men and women from their own lists, in
 * order of first appearance. Rows without a speaker are read in the narrator's voice.
 */
export function speakerVoices(
  book: BookLayout,
  lesson: LessonData,
  kinds: Readonly<Record<string, '男' | '女'>>,
  voices: Readonly<Record<'男' | '女', readonly string[]>>,
): Map<string, string> {
  const out = new Map<string, string>();
  const used = { 男: 0, 女: 0 };
  for (const { name } of lessonSpeakers(book, lesson)) {
    const kind = kinds[name];
    if (!kind) continue;
    const list = voices[kind];
    out.set(name, list[used[kind]++ % list.length]!);
  }
  return out;
}

/** Kanji outside a ruby group, which the synthesiser would read by its own guess. */
export function unmarkedKanji(text: string): string | undefined {
  const outside = text.replace(/\[([^\]]+)\]\(([^)]+)\)/g, '');
  return /[\u3400-\u9fff\uf900-\ufaff\u3005]/u.exec(outside)?.[0];
}
