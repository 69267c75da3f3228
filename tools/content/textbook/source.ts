/**
 * The textbook sources: content/textbook/<book>/book.yaml (the lesson list) and lessonNN.yaml (one
 * complete lesson). Parsing here checks shapes only; validate.ts checks meaning and media.
 */
import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { z } from 'zod';
import { ContentError } from '../common/errors';
import type { BookLayout, SectionKey } from './books';

/**
 * Both numbers must be 0 or more; their order is not compared here.
 */
const time = z.tuple([z.number().min(0), z.number().min(0)]);
const jp = z.string().min(1);
const zh = z.string().min(1);
const label = z.string().min(1);

/**
 * A plain set of fields, not a schema: it is spread into each kind of row that can be spoken, so a
 * field added here is accepted in all of them.
 */
const audioRow = {
  jp,
  zh: zh.optional(),
  /** [timestart, timeend] in seconds, written by synthesize.ts. */
  time: time.optional(),
  /** What is read aloud instead of the text (empty: a short silence). */
  speech: z.string().optional(),
};

/**
 * Strict objects refuse keys they do not list, so a misspelt field is reported and not silently
 * dropped.
 */
const word = z.strictObject({ ...audioRow, search_key: z.string().min(1).optional() });
/**
 * Grammar rows are the ones without the audio fields, along with review rows, and their jp may be
 * left out.
 */
const grammar = z.strictObject({ type: z.string().min(1), content: z.string().min(1).optional(), jp: jp.optional() });
const pattern = z.strictObject(audioRow);
const example = z.strictObject({ ...audioRow, number: z.int().min(0).optional(), username: label.optional() });
const spoken = z.strictObject({ ...audioRow, type: z.int().optional(), username: label.optional() });
const drillRow = z.strictObject({ ...audioRow, leading: label.optional(), type: label.optional() });
const questionRow = z.strictObject({ ...audioRow, leading: label.optional(), type: label.optional(), listening: z.string().min(1).optional() });
/**
 * type is a whole number here, but a text label in drill and question rows.
 */
const reviewRow = z.strictObject({ jp, subsection: label.optional(), leading: label.optional(), type: z.int().optional() });

/**
 * Wraps a row schema into a list of numbered sections. Neither the list nor a section's rows may
 * be empty; repeated or unordered section numbers pass.
 */
const sectioned = <T extends z.ZodType>(row: T) => z.array(z.strictObject({ section: z.int().min(1), rows: z.array(row).min(1) })).min(1);

/**
 * A section the lesson lacks is left out altogether: an empty list fails min(1).
 */
const lessonSchema = z.strictObject({
  lession: z.int().min(1),
  words: z.array(word).min(1).optional(),
  words_edition1: z.array(word).min(1).optional(),
  grammar: z.array(grammar).min(1).optional(),
  patterns: z.array(pattern).min(1).optional(),
  examples: z.array(example).min(1).optional(),
  conversation: z.array(spoken).min(1).optional(),
  texts: z.array(spoken).min(1).optional(),
  listening_speaking: z.array(spoken).min(1).optional(),
  drill_a: sectioned(drillRow).optional(),
  drill_b: sectioned(drillRow).optional(),
  drill_c: sectioned(drillRow).optional(),
  questions: sectioned(questionRow).optional(),
  review: sectioned(reviewRow).optional(),
});

const bookSchema = z.strictObject({
  book: z.enum(['begin', 'middle', 'nsJunior', 'nsMiddle', 'nsSenior']),
  lessons: z.array(z.strictObject({ lession: z.int().min(1), title: jp, title_zh: zh })).min(1),
  /** Each speaker's voice: 男 or 女, as in the listening scripts. */
  speakers: z.record(label, z.enum(['男', '女'])).optional(),
});

export type WordSource = z.infer<typeof word>;
export type GrammarSource = z.infer<typeof grammar>;
export type ExampleSource = z.infer<typeof example>;
export type SpokenSource = z.infer<typeof spoken>;
export type DrillRowSource = z.infer<typeof drillRow>;
export type QuestionRowSource = z.infer<typeof questionRow>;
export type ReviewRowSource = z.infer<typeof reviewRow>;
/**
 * The types are inferred from the schemas, so a changed schema changes them with it and the
 * compiler points at the code affected.
 */
export type LessonData = z.infer<typeof lessonSchema>;
export type BookData = z.infer<typeof bookSchema>;

export interface LessonSource {
  /** Path relative to the repository root (as errors name it). */
  readonly file: string;
  /**
   * The path used for reading and for writing times back; file is for messages.
   */
  readonly absFile: string;
  readonly data: LessonData;
}

export interface BookSource {
  readonly layout: BookLayout;
  readonly file: string;
  readonly data: BookData;
  /** Complete lessons, by lesson number. */
  readonly lessons: readonly LessonSource[];
}

/** Names a position in a source the way an author finds it: "drill_b section 2 row 3". */
export function describePath(pathParts: readonly PropertyKey[], data: unknown): { item: string; field: string } {
  // Works on a copy, because the pop below would otherwise shorten the caller's path.
  const parts = [...pathParts];
  const last = parts.at(-1);
  const field = typeof last === 'string' ? last : '(row)';
  // A trailing name is the field and the rest locates the item. A path that ends in a number means
  // the whole row, shown as "(row)".
  if (typeof last === 'string') parts.pop();
  const [top, index, rows, rowIndex] = parts;
  // A top-level field such as lession has nothing left after the pop, so it is placed in the
  // document itself.
  if (top === undefined) return { item: 'document', field };
  if (top === 'lessons' && typeof index === 'number') {
    // The data has not passed the schema, so the lesson number may be missing or of another type.
    // Then the position is used: index 2 becomes "lesson #3".
    const n = (data as BookData | undefined)?.lessons?.[index]?.lession;
    return { item: `lesson ${typeof n === 'number' ? n : `#${index + 1}`}`, field };
  }
  if (typeof index !== 'number') return { item: String(top), field };
  if (rows === 'rows') {
    // ['drill_b', 1, 'rows', 2, 'jp'] becomes "drill_b section 2 row 3" with field jp if the
    // second section is numbered 2. Sections show their own number, rows their position from 1.
    const section = (data as Record<string, { section?: unknown }[] | undefined> | undefined)?.[String(top)]?.[index]?.section;
    const sectionName = typeof section === 'number' ? `section ${section}` : `section #${index + 1}`;
    return { item: typeof rowIndex === 'number' ? `${String(top)} ${sectionName} row ${rowIndex + 1}` : `${String(top)} ${sectionName}`, field };
  }
  // Flat lists end here: ['words', 4, 'zh'] becomes "words row 5", field zh.
  return { item: `${String(top)} row ${index + 1}`, field };
}

/**
 * Returns either data with no errors or errors with no data. Syntax, reading and shape problems
 * all come back as ContentError.
 */
function parse<T>(schema: z.ZodType<T>, absFile: string, file: string): { data?: T; errors: ContentError[] } {
  let raw: unknown;
  try {
    const doc = YAML.parseDocument(fs.readFileSync(absFile, 'utf8'), { prettyErrors: false });
    // parseDocument gathers syntax errors in the document instead of throwing them, so all of them
    // can be reported at once.
    if (doc.errors.length > 0) return { errors: doc.errors.map((e) => new ContentError(file, 'document', 'yaml', e.message)) };
    raw = doc.toJS();
  } catch (error) {
    // Catches what does throw, such as a file that cannot be read.
    return { errors: [new ContentError(file, 'document', 'yaml', (error as Error).message)] };
  }
  const result = schema.safeParse(raw);
  if (result.success) return { data: result.data, errors: [] };
  return {
    errors: result.error.issues.map((issue) => {
      // For unknown keys zod's path stops at the object holding them. The keys are appended as the
      // last part so that describePath takes them for the field; two keys a and b show as "a, b".
      const unknownKeys = issue.code === 'unrecognized_keys' ? issue.keys : undefined;
      const where = describePath(unknownKeys ? [...issue.path, unknownKeys.join(', ')] : issue.path, raw);
      return new ContentError(file, where.item, where.field, unknownKeys ? 'unknown field' : issue.message);
    }),
  };
}

/** Reads one textbook's sources; shape errors are collected, not thrown. */
export function readBook(root: string, contentDir: string, layout: BookLayout): { book?: BookSource; errors: ContentError[] } {
  const dir = path.join(contentDir, 'textbook', layout.dir);
  // Forward slashes on every platform, so messages name a file the same way everywhere.
  const rel = (abs: string) => path.relative(root, abs).split(path.sep).join('/');
  const bookFile = path.join(dir, 'book.yaml');
  // Without book.yaml the lesson files are not looked at.
  if (!fs.existsSync(bookFile)) return { errors: [new ContentError(rel(bookFile), 'document', 'file', 'missing')] };
  const errors: ContentError[] = [];
  // A faulty book.yaml does not stop the run here: the lessons are still parsed, so their errors
  // are reported in the same pass.
  const parsedBook = parse(bookSchema, bookFile, rel(bookFile));
  errors.push(...parsedBook.errors);
  const lessons: LessonSource[] = [];
  // With two-digit numbers the text order is also the numeric order, lesson02 before lesson10.
  for (const name of fs.readdirSync(dir).sort()) {
    if (name === 'book.yaml') continue;
    const abs = path.join(dir, name);
    // Any other entry in the directory is an error, including lesson3.yaml and lesson100.yaml.
    if (!/^lesson\d{2}\.yaml$/.test(name)) {
      errors.push(new ContentError(rel(abs), 'document', 'file name', 'expected book.yaml or lessonNN.yaml'));
      continue;
    }
    const parsed = parse(lessonSchema, abs, rel(abs));
    errors.push(...parsed.errors);
    // A lesson that fails its schema is left out while the others are kept.
    if (parsed.data) lessons.push({ file: rel(abs), absFile: abs, data: parsed.data });
  }
  if (!parsedBook.data) return { errors };
  // A book can come back together with errors, when only lessons failed, so callers have to look
  // at both.
  return { book: { layout, file: rel(bookFile), data: parsedBook.data, lessons }, errors };
}

export type SectionRows = {
  words: WordSource[];
  words_edition1: WordSource[];
  grammar: GrammarSource[];
  patterns: z.infer<typeof pattern>[];
  examples: ExampleSource[];
  conversation: SpokenSource[];
  texts: SpokenSource[];
  listening_speaking: SpokenSource[];
  drill_a: { section: number; rows: DrillRowSource[] }[];
  drill_b: { section: number; rows: DrillRowSource[] }[];
  drill_c: { section: number; rows: DrillRowSource[] }[];
  questions: { section: number; rows: QuestionRowSource[] }[];
  review: { section: number; rows: ReviewRowSource[] }[];
};

/**
 * Same order as the fields of lessonSchema. The array type does not demand completeness, so a new
 * section has to be added here by hand, as well as in lessonSchema and SectionRows.
 */
export const sectionKeys: readonly SectionKey[] = [
  'words',
  'words_edition1',
  'grammar',
  'patterns',
  'examples',
  'conversation',
  'texts',
  'listening_speaking',
  'drill_a',
  'drill_b',
  'drill_c',
  'questions',
  'review',
];
