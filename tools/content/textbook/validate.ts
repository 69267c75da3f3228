/*
 * Checks the textbook sources before they are used and hands the books back only if nothing is
 * wrong. Each layout's book is read first, then its title list, its lessons and its media folders
 * are checked. The checks do not stop at a fault: they add to one shared error list, which is
 * judged after the last book. Which sections, types, audio and speakers a lesson needs depends
 * mostly on the book's layout. Media is compared both ways: from the rows to the files they need,
 * and from the files back to the rows that name them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TableKind } from '#/nihongo/data/textbook_schema';
import { kTextbookPictures, textbookColumnSpecs } from '#/nihongo/data/textbook_schema';
import type { BuildContext } from '../common/context';
import { ContentError, ContentErrors } from '../common/errors';
import type { BookLayout, SectionKey } from './books';
import { books } from './books';
import { hasRuby, markupProblem } from './markup';
import { audioFilesOf, cuesOf, lessonSpeakers, picturesOf, rowsOf, unmarkedKanji } from './rows';
import type { BookSource, LessonSource } from './source';
import { readBook } from './source';
import { cueReadingProblem, readReadingRecords, type ReadingRecords } from './readings';

/**
 * Also guards the search for picture files below: a name of the wrong form is reported as such and
 * not a second time as missing.
 */
const pictureName = new RegExp(kTextbookPictures.name);
/** Tables whose texts may hide answers (the exercise tabs draw them as blanks). */
const answersAllowed = (kind: TableKind): boolean => textbookColumnSpecs(kind).some(([name, c]) => name === 'new_text_jp' && c.content === 'ruby-answers');
/**
 * Holds numbers, and the lookup does not convert, so a type written as the text "3" is refused.
 */
const nsConversationTypes = new Set([0, 1, 2, 3, 11]);

/**
 * The folder number is not padded: lesson 3 has its media in folder 3, although its source is
 * lesson03.yaml.
 */
export const mediaDir = (ctx: BuildContext, book: BookLayout, lession: number): string =>
  path.join(ctx.contentDir, 'textbook', 'media', book.dir, String(lession));

/** Reads and checks every textbook source and its media; throws every problem found at once. */
export function loadTextbooks(ctx: BuildContext, layouts: readonly BookLayout[] = books): BookSource[] {
  // Filled by each check below; the order of the pushes is the order in which problems are
  // reported.
  const errors: ContentError[] = [];
  const loaded: BookSource[] = [];
  // Read once, as the records serve all books.
  const readings = readReadingRecords(ctx);
  for (const layout of layouts) {
    const { book, errors: shapeErrors } = readBook(ctx.root, ctx.contentDir, layout);
    // Added before the test for a missing book, so that a book that could not be read still
    // reports why.
    errors.push(...shapeErrors);
    if (!book) continue;
    checkBook(book, errors);
    for (const lesson of book.lessons) checkLesson(ctx, book, lesson, readings, errors);
    checkStrayMedia(ctx, book, errors);
    loaded.push(book);
  }
  // A single problem is thrown bare and several are wrapped, so a caller that handles problems
  // must expect both classes.
  if (errors.length === 1) throw errors[0]!;
  if (errors.length > 1) throw new ContentErrors(errors);
  // Reached only with an empty error list, so a book that was loaded with faults does not get out.
  return loaded;
}

/**
 * Covers book.yaml alone; whether each listed lesson has a file is not asked here.
 */
function checkBook(book: BookSource, errors: ContentError[]): void {
  const { layout, data, file } = book;
  if (data.book !== layout.id) errors.push(new ContentError(file, 'document', 'book', `is ${data.book}, expected ${layout.id}`));
  if (data.lessons.length !== layout.lessonCount) {
    errors.push(new ContentError(file, 'document', 'lessons', `has ${data.lessons.length} lessons, the textbook has ${layout.lessonCount}`));
  }
  // The number must equal the position counted from 1: in 1, 2, 4 the last is reported, being at
  // position 3.
  data.lessons.forEach((lesson, i) => {
    const item = `lesson ${lesson.lession}`;
    if (lesson.lession !== i + 1) errors.push(new ContentError(file, item, 'lession', `is at position ${i + 1}; number lessons 1, 2, 3 … in order`));
    // The false refuses answer tags, which belong to exercise texts only.
    const problem = markupProblem(lesson.title, false);
    if (problem) errors.push(new ContentError(file, item, 'title', problem));
  });
}

/**
 * Goes from the lesson as a whole to its rows and then to its voices, readings and files. Later
 * steps run even when earlier ones found faults, so one row can be reported several times.
 */
function checkLesson(ctx: BuildContext, book: BookSource, lesson: LessonSource, readings: ReadingRecords, errors: ContentError[]): void {
  const { layout } = book;
  const { data, file } = lesson;
  const n = data.lession;
  const here = `lesson ${n}`;
  const add = (item: string, field: string, problem: string) => errors.push(new ContentError(file, item, field, problem));
  // The number is padded to two digits: lesson 3 must be in lesson03.yaml.
  if (path.basename(file) !== `lesson${String(n).padStart(2, '0')}.yaml`) add(here, 'lession', `does not match the file name`);
  if (n > layout.lessonCount) add(here, 'lession', `the textbook has ${layout.lessonCount} lessons`);

  const wanted = new Set(Object.keys(layout.sections) as SectionKey[]);
  // Taking the review out here settles both loops below: on other lessons a review is then
  // reported as not allowed and its absence is not.
  if (!layout.reviewLessons.includes(n)) wanted.delete('review');
  for (const key of Object.keys(data) as (keyof typeof data)[]) {
    if (key === 'lession') continue;
    if (!wanted.has(key)) add(here, key, key === 'review' ? 'only the review lessons have a review' : `${layout.id} has no such section`);
  }
  // Asks only whether the section is there; an empty list counts as present.
  for (const key of wanted) if (!data[key]) add(here, key, 'missing: a lesson file holds every section of its textbook');

  // Numbers must rise strictly but may skip: 1, 3 passes and 1, 1 does not. The first section has
  // no previous one and is not compared.
  for (const key of ['drill_a', 'drill_b', 'drill_c', 'questions', 'review'] as const) {
    const sections = data[key];
    sections?.forEach((s, i) => {
      const previous = sections[i - 1];
      if (previous && s.section <= previous.section) add(`${key} section ${s.section}`, 'section', 'numbers must rise from section to section');
    });
  }
  // An empty grammar list is reported too, because its first row has no type.
  if (layout.id === 'begin' && data.grammar && data.grammar[0]?.type !== '0') {
    add('grammar row 1', 'type', 'the first grammar row must be a "0" heading; rows before it are not shown');
  }

  for (const ref of rowsOf(layout, data)) {
    // Rows differ from section to section, so fields are read loosely and tested before use.
    const row = ref.row as Record<string, unknown>;
    const jp = typeof row.jp === 'string' ? row.jp : undefined;
    const type = row.type;
    if (ref.key === 'grammar') {
      // A row without a type is caught here as well, as the text "undefined".
      if (!layout.grammarTypes.includes(String(type))) add(ref.item, 'type', `"${String(type)}" is not drawn; use one of ${layout.grammarTypes.join(', ')}`);
      if (type === '3' && !jp) add(ref.item, 'jp', 'a type "3" example needs its Japanese text');
      if (type !== '3' && !row.content) add(ref.item, 'content', 'missing');
      if (type === 'image' && typeof row.content === 'string' && !pictureName.test(row.content)) add(ref.item, 'content', 'must be a .png or .jpg file name');
    }
    // In a picture question the Japanese field is a file name, so the rules for markup and
    // furigana do not apply to it.
    if (ref.key === 'questions' && type === 'img') {
      if (jp && !pictureName.test(jp)) add(ref.item, 'jp', 'a picture question holds the picture file name (.png or .jpg)');
    } else if (jp) {
      const problem = markupProblem(jp, answersAllowed(ref.table));
      if (problem) add(ref.item, 'jp', problem);
      const kanji = unmarkedKanji(jp);
      if (kanji) add(ref.item, 'jp', `"${kanji}" has no furigana: write [${kanji}](かな)`);
    }
    if (typeof row.listening === 'string' && (hasRuby(row.listening) || markupProblem(row.listening, false))) {
      add(ref.item, 'listening', 'the script is shown as plain text: no ruby or tags');
    }
    // In the conversations of the books other than begin, a row without a type counts as type 3, a
    // speaker's line. Types 0, 1, 2 and 11 need no name.
    const needsName =
      (layout.id === 'nsJunior' && ref.key === 'examples') ||
      (layout.id !== 'begin' && ref.key === 'conversation' && (type ?? 3) === 3) ||
      (ref.key === 'listening_speaking' && type !== 0 && type !== 2);
    if (needsName && !row.username) add(ref.item, 'username', 'missing: this row shows its speaker');
    if (layout.id !== 'begin' && ref.key === 'conversation' && !nsConversationTypes.has((type as number | undefined) ?? 3)) {
      add(ref.item, 'type', 'is not drawn; use 0, 1, 2, 3 or 11');
    }
    // Only tables with audio in this layout need times.
    if (layout.audio[ref.table]) {
      const t = row.time as [number, number] | undefined;
      if (!t) add(ref.item, 'time', 'missing; run npx tsx tools/content/textbook/synthesize.ts');
      else if (!(t[0] < t[1])) add(ref.item, 'time', `[${t.join(', ')}] is not a range`);
    }
  }

  // Reported at a row that uses the speaker, though the remedy is an entry in the book's file.
  for (const { name, ref } of lessonSpeakers(layout, data)) {
    if (!book.data.speakers?.[name]) add(ref.item, 'username', `"${name}" has no voice: give it 男 or 女 under speakers in ${book.file}`);
  }
  for (const cue of cuesOf(layout, n, data)) {
    const problem = cueReadingProblem(cue, readings);
    if (problem) add(cue.ref.item, 'speech', problem);
  }

  const dir = mediaDir(ctx, layout, n);
  // Forward slashes on every platform, so that messages read the same everywhere.
  const rel = (name: string) => path.relative(ctx.root, path.join(dir, name)).split(path.sep).join('/');
  // One audio file serves several rows, so a missing file is reported once, at its first cue.
  for (const [name, cues] of audioFilesOf(layout, n, data)) {
    if (!fs.existsSync(path.join(dir, name))) add(cues[0]!.ref.item, 'time', `${rel(name)} is missing; run npx tsx tools/content/textbook/synthesize.ts`);
  }
  for (const picture of picturesOf(layout, data)) {
    if (pictureName.test(picture.file) && !fs.existsSync(path.join(dir, picture.file))) {
      add(picture.ref.item, picture.field, `${rel(picture.file)} is missing; run npx tsx tools/content/textbook/pictures.ts`);
    }
  }
}

/** A media file no row names would ship unseen; a folder of a lesson without a file is left over. */
function checkStrayMedia(ctx: BuildContext, book: BookSource, errors: ContentError[]): void {
  const { layout } = book;
  const root = path.join(ctx.contentDir, 'textbook', 'media', layout.dir);
  // A book without a media folder has nothing left over; files its rows need are reported with the
  // lesson.
  if (!fs.existsSync(root)) return;
  const byNumber = new Map(book.lessons.map((l) => [l.data.lession, l]));
  // Sorted, so the order of the problems does not depend on the file system.
  for (const entry of fs.readdirSync(root).sort()) {
    const rel = path.relative(ctx.root, path.join(root, entry)).split(path.sep).join('/');
    const lesson = byNumber.get(Number(entry));
    // The second test refuses other spellings of a number: folder "03" finds lesson 3 through
    // Number, but "3" is not "03".
    if (!lesson || String(lesson.data.lession) !== entry) {
      errors.push(new ContentError(rel, 'document', 'folder', 'belongs to no lesson file'));
      // The folder is reported as a whole, without its files one by one.
      continue;
    }
    // Built from the same audio and picture lists as the check for missing files, so both
    // directions agree on the names.
    const named = new Set([...audioFilesOf(layout, lesson.data.lession, lesson.data).keys(), ...picturesOf(layout, lesson.data).map((p) => p.file)]);
    for (const name of fs.readdirSync(path.join(root, entry)).sort()) {
      if (!named.has(name)) errors.push(new ContentError(`${rel}/${name}`, 'document', 'file', `no row of ${lesson.file} names it`));
    }
  }
}
