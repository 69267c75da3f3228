/*
 * Builds small textbook trees in temporary folders, runs the loader over them and compares the
 * problems it throws with the expected ones. A case starts from a complete fixture, breaks
 * something in it, has the tree written to disk and then looks for one file, item and field among
 * the problems found. The fixtures must therefore pass untouched, which the first test checks;
 * otherwise a case could match a fault it did not cause. The senior cases cover rules for rows,
 * readings and book data, and the beginner cases cover exercise sections, listening scripts and
 * reviews.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import type { BuildContext } from '../common/context';
import { ContentError, ContentErrors } from '../common/errors';
import { bookById } from './books';
import { loadTextbooks } from './validate';

/**
 * Kept loose on purpose of use: cases delete required fields and add unknown ones, which the real
 * source types would refuse at compile time.
 */
type Json = Record<string, unknown>;

/** A small but complete textbook tree under a temp root: one book, one complete lesson. */
interface Fixture {
  /**
   * Becomes book.yaml.
   */
  book: Json;
  /**
   * Keyed by file name, such as lesson01.yaml; the number in the name must agree with the lesson's
   * own number.
   */
  lessons: Record<string, Json>;
  /**
   * File names by lesson folder, the plain number without padding: '1', not '01'.
   */
  media: Record<string, string[]>;
  /**
   * Text written as it stands by file name, for content that YAML.stringify would not produce,
   * such as broken YAML. It is written after the lessons, so an equal name replaces that lesson.
   */
  raw?: Record<string, string>;
  /** What the synthesiser said, by spoken text (media/readings.json). */
  readings?: Record<string, { reading: string; phonemes: string }>;
}

/** Records as the synthesiser wrote them for the fixtures' texts. */
const recorded = (): Record<string, { reading: string; phonemes: string }> => ({
  '[沈黙](ちんもく)': { reading: 'チンモク', phonemes: "t_s\\imm'oku" },
  '[沈黙](ちんもく)の[意味](いみ)': { reading: 'チンモクノイミ', phonemes: "t_s\\,immok,uno'imi" },
  'はい。': { reading: 'ハイ。', phonemes: "h'ai" },
  タイトル: { reading: 'タイトル', phonemes: "t,ait'or`u" },
  '[本文](ほんぶん)です。': { reading: 'ホンブンデス。', phonemes: "h,ou~bund'esu" },
  '[本](ほん)です。': { reading: 'ホンデス。', phonemes: "hond'esu" },
});

/**
 * Temporary roots still to be removed; each call of write adds one.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not try to
  // remove the same folders again.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

/**
 * Lays the fixture out as the loader expects it and returns the matching context. `dir` is the
 * book's folder name (ns_senior), not its id (nsSenior).
 */
function write(fixture: Fixture, dir: string): BuildContext {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'textbook-validate-'));
  roots.push(root);
  const ctx: BuildContext = { root, contentDir: path.join(root, 'content'), publicDir: path.join(root, 'public'), hostDir: path.join(root, 'host'), outDir: root };
  const bookDir = path.join(ctx.contentDir, 'textbook', dir);
  fs.mkdirSync(bookDir, { recursive: true });
  fs.writeFileSync(path.join(bookDir, 'book.yaml'), YAML.stringify(fixture.book));
  for (const [name, lesson] of Object.entries(fixture.lessons)) fs.writeFileSync(path.join(bookDir, name), YAML.stringify(lesson));
  for (const [name, text] of Object.entries(fixture.raw ?? {})) fs.writeFileSync(path.join(bookDir, name), text);
  for (const [lesson, files] of Object.entries(fixture.media)) {
    const media = path.join(ctx.contentDir, 'textbook', 'media', dir, lesson);
    fs.mkdirSync(media, { recursive: true });
    // One letter is enough, since validation looks at the names of media files and not at their
    // content.
    for (const f of files) fs.writeFileSync(path.join(media, f), 'x');
  }
  // A fixture with no media has not created this folder yet, and the readings file below needs it.
  fs.mkdirSync(path.join(ctx.contentDir, 'textbook', 'media'), { recursive: true });
  // Only a fixture without readings gets the default records; an empty object stays empty, and
  // then no text has a record.
  fs.writeFileSync(path.join(ctx.contentDir, 'textbook', 'media', 'readings.json'), JSON.stringify(fixture.readings ?? recorded()));
  return ctx;
}

/**
 * Numbers run from 1 without gaps, as the book check demands: titles(3) gives lessons 1, 2 and 3.
 */
function titles(count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({ lession: i + 1, title: `[課](か)${i + 1}`, title_zh: `第${i + 1}课` }));
}

/**
 * Returns new objects on each call, so a case may change its fixture freely. The book lists 24
 * titles but only lesson 1 has a file, which the loader accepts. The media list holds exactly what
 * the rows need: three audio files and the picture of grammar row 2.
 */
function seniorFixture(): Fixture {
  return {
    book: { book: 'nsSenior', lessons: titles(24), speakers: { 張: '女' } },
    lessons: {
      'lesson01.yaml': {
        lession: 1,
        words: [{ jp: '[沈黙](ちんもく)', zh: '沉默', time: [0, 1] }],
        grammar: [
          { type: '0', content: '1　～ともなると' },
          { type: 'image', content: 'wenfa1_1.png' },
        ],
        conversation: [
          { type: 0, jp: '[沈黙](ちんもく)の[意味](いみ)', time: [0, 1] },
          { username: '張', jp: 'はい。', zh: '是。', time: [1, 2] },
        ],
        texts: [
          { type: 0, jp: 'タイトル', time: [0, 1] },
          { jp: '[本文](ほんぶん)です。', zh: '正文。', time: [1, 2.5] },
        ],
      },
    },
    media: { '1': ['word1.mp3', 'conversation1.mp3', 'text1.mp3', 'wenfa1_1.png'] },
  };
}

/**
 * Uses lesson 3 because it must be one of the book's review lessons for its review section to
 * pass. Each audio file name carries the lesson number.
 */
function beginFixture(): Fixture {
  // `extra` is spread last, so it can replace the defaults: the picture question swaps the
  // Japanese text for a file name and keeps the time.
  const row = (extra: Json = {}) => ({ jp: '[本](ほん)です。', time: [0, 1], ...extra });
  return {
    book: { book: 'begin', lessons: titles(50), speakers: { 周: '男' } },
    lessons: {
      'lesson03.yaml': {
        lession: 3,
        words: [row({ zh: '书' })],
        words_edition1: [row({ zh: '书' })],
        grammar: [{ type: '0', content: '見出し' }, { type: '3', jp: '[本](ほん)です。' }],
        patterns: [row()],
        examples: [row({ number: 1 })],
        conversation: [row({ username: '周' })],
        drill_a: [{ section: 1, rows: [row()] }],
        drill_b: [{ section: 1, rows: [row({ leading: '1', jp: '<answer>[本](ほん)</answer>です。' })] }, { section: 2, rows: [row()] }],
        drill_c: [{ section: 1, rows: [row({ leading: 'A' })] }],
        questions: [
          { section: 1, rows: [row({ leading: '1', jp: '（<judge_answer>1</judge_answer>）[本](ほん)です。', speech: '男：[本](ほん)です。', listening: '男：本です。' })] },
          { section: 2, rows: [row({ type: 'img', jp: 'question3_1.png' })] },
        ],
        review: [{ section: 1, rows: [{ leading: '1', jp: '[本](ほん)<answer>は</answer>です。' }] }],
      },
    },
    media: { '3': ['word3.mp4', 'sententce3.mp4', 'text3.mp4', 'trainA3.mp4', 'trainB3.mp4', 'trainC3.mp4', 'question3.mp4', 'question3_1.png'] },
  };
}

/**
 * Turns the loader's ways of ending into one list: no throw gives an empty list, a single problem
 * a list of one, several problems a copy of them all.
 */
function problems(ctx: BuildContext, books: Parameters<typeof loadTextbooks>[1]): ContentError[] {
  try {
    loadTextbooks(ctx, books);
  } catch (error) {
    if (error instanceof ContentErrors) return [...error.errors];
    if (error instanceof ContentError) return [error];
    // Anything else is a crash and not a finding, so it must fail the test.
    throw error;
  }
  return [];
}

/**
 * One layout each, because the loader otherwise goes through its full default list of books, and a
 * fixture writes only one book's tree.
 */
const senior = [bookById('nsSenior')];
const begin = [bookById('begin')];
/**
 * The path as problems report it: relative to the root, with forward slashes. `n` is the padded
 * number, such as '02'.
 */
const lessonFile = (dir: string, n: string) => `content/textbook/${dir}/lesson${n}.yaml`;
/**
 * Hands out the fixture's own lesson and not a copy, so a change made through it reaches the
 * written file.
 */
const l1 = (f: Fixture) => f.lessons['lesson01.yaml'] as Json & Record<string, Json[]>;
/**
 * Exercise sections nest one level deeper than plain lists: a section holds its number and its
 * rows.
 */
const l3 = (f: Fixture) => f.lessons["lesson03.yaml"] as Json & Record<string, { section: number; rows: Json[] }[]>;

describe('textbook source validation', () => {
  it('accepts complete fixtures and reads their lessons', () => {
    const [book] = loadTextbooks(write(seniorFixture(), 'ns_senior'), senior);
    // The 24 come from book.yaml, whereas the next line counts lesson files, of which there is
    // one.
    expect(book?.data.lessons).toHaveLength(24);
    expect(book?.lessons.map((l) => l.data.lession)).toEqual([1]);
    expect(problems(write(beginFixture(), 'begin'), begin)).toEqual([]);
  });

  // Items count rows from 1 while the changes index from 0, so a change to texts![1] is expected
  // at "texts row 2".
  const seniorCases: { name: string; change: (f: Fixture) => void; file: string; item: string; field: string }[] = [
    { name: 'broken YAML', change: (f) => (f.raw = { 'lesson02.yaml': 'lession: [2\n' }), file: lessonFile('ns_senior', '02'), item: 'document', field: 'yaml' },
    { name: 'unknown field', change: (f) => (l1(f).words![0]!.colour = 'red'), file: lessonFile('ns_senior', '01'), item: 'words row 1', field: 'colour' },
    { name: 'missing Japanese', change: (f) => delete l1(f).words![0]!.jp, file: lessonFile('ns_senior', '01'), item: 'words row 1', field: 'jp' },
    { name: 'unmatched ruby', change: (f) => (l1(f).texts![1]!.jp = '[本文(ほんぶん)です。'), file: lessonFile('ns_senior', '01'), item: 'texts row 2', field: 'jp' },
    { name: 'tag outside the exercises', change: (f) => (l1(f).conversation![1]!.jp = '<b>はい</b>。'), file: lessonFile('ns_senior', '01'), item: 'conversation row 2', field: 'jp' },
    { name: 'row without time', change: (f) => delete l1(f).texts![1]!.time, file: lessonFile('ns_senior', '01'), item: 'texts row 2', field: 'time' },
    { name: 'time that is no range', change: (f) => (l1(f).texts![1]!.time = [2, 1]), file: lessonFile('ns_senior', '01'), item: 'texts row 2', field: 'time' },
    { name: 'grammar type not drawn', change: (f) => (l1(f).grammar![0]!.type = '9'), file: lessonFile('ns_senior', '01'), item: 'grammar row 1', field: 'type' },
    { name: 'speaker line without speaker', change: (f) => delete l1(f).conversation![1]!.username, file: lessonFile('ns_senior', '01'), item: 'conversation row 2', field: 'username' },
    { name: 'missing section', change: (f) => delete l1(f).texts, file: lessonFile('ns_senior', '01'), item: 'lesson 1', field: 'texts' },
    { name: 'section of another book', change: (f) => (l1(f).patterns = [{ jp: 'x', time: [0, 1] }]), file: lessonFile('ns_senior', '01'), item: 'lesson 1', field: 'patterns' },
    { name: 'missing picture', change: (f) => (f.media['1'] = ['word1.mp3', 'conversation1.mp3', 'text1.mp3']), file: lessonFile('ns_senior', '01'), item: 'grammar row 2', field: 'content' },
    { name: 'missing audio file', change: (f) => (f.media['1'] = ['word1.mp3', 'conversation1.mp3', 'wenfa1_1.png']), file: lessonFile('ns_senior', '01'), item: 'texts row 1', field: 'time' },
    { name: 'media no row names', change: (f) => f.media['1']!.push('extra.mp3'), file: 'content/textbook/media/ns_senior/1/extra.mp3', item: 'document', field: 'file' },
    { name: 'kanji without furigana', change: (f) => (l1(f).texts![1]!.jp = '本文です。'), file: lessonFile('ns_senior', '01'), item: 'texts row 2', field: 'jp' },
    {
      name: 'spoken text without a recorded reading',
      // Only conversation row 2 speaks the dropped text, so the problem must land there.
      change: (f) => (f.readings = Object.fromEntries(Object.entries(recorded()).filter(([text]) => text !== 'はい。'))),
      file: lessonFile('ns_senior', '01'),
      item: 'conversation row 2',
      field: 'speech',
    },
    {
      name: 'reading the synthesiser said otherwise',
      // The kana still agrees with the furigana and only the phonemes differ, so the case passes
      // only if the phonemes are compared as well.
      change: (f) => (f.readings = { ...recorded(), '[本文](ほんぶん)です。': { reading: 'ホンブンデス。', phonemes: "h,onmond'esu" } }),
      file: lessonFile('ns_senior', '01'),
      item: 'texts row 2',
      field: 'speech',
    },
    {
      name: 'reading with letters the synthesiser spells out',
      // The new text needs a record of its own. Without one, the missing record would be reported
      // on the same row and field, and the case would show nothing about letters.
      change: (f) => {
        l1(f).texts![1]!.jp = 'Aです。';
        f.readings = { ...recorded(), 'Aです。': { reading: 'Aデス。', phonemes: "'eid'esu" } };
      },
      file: lessonFile('ns_senior', '01'),
      item: 'texts row 2',
      field: 'speech',
    },
    {
      name: 'speaker without a voice',
      // The gap is in book.yaml, but the problem is reported at the row that needs the voice.
      change: (f) => (f.book.speakers = {}),
      file: lessonFile('ns_senior', '01'),
      item: 'conversation row 2',
      field: 'username',
    },
    { name: 'wrong lesson count', change: (f) => (f.book.lessons = titles(23)), file: 'content/textbook/ns_senior/book.yaml', item: 'document', field: 'lessons' },
    {
      name: 'lessons out of order',
      // Position 5 now holds number 6 and position 6 holds number 5. Items are named by the stored
      // number, so the first of the two problems reads "lesson 6".
      change: (f) => {
        const lessons = f.book.lessons as Json[];
        lessons[4]!.lession = 6;
        lessons[5]!.lession = 5;
      },
      file: 'content/textbook/ns_senior/book.yaml',
      item: 'lesson 6',
      field: 'lession',
    },
    { name: 'title with a tag', change: (f) => ((f.book.lessons as Json[])[1]!.title = '<answer>x</answer>'), file: 'content/textbook/ns_senior/book.yaml', item: 'lesson 2', field: 'title' },
  ];

  // The fixture is built inside the test, so no change leaks into the next case.
  it.each(seniorCases)('names file, item and field: $name', ({ change, file, item, field }) => {
    const fixture = seniorFixture();
    change(fixture);
    const found = problems(write(fixture, 'ns_senior'), senior);
    // Looks for the expected problem among all of them, since one change may cause several:
    // swapping two lesson numbers gives two.
    expect(found.map((e) => ({ file: e.file, item: e.item, field: e.field }))).toContainEqual({ file, item, field });
    // The message alone must lead to the spot. An empty list would pass this line, but the
    // assertion above has already ruled that out.
    expect(found.every((e) => e.message.startsWith(`${e.file}: ${e.item}: ${e.field}: `))).toBe(true);
  });

  // No file is given because each case changes lesson 3. A section is named by its stored number,
  // so the second drill_b section, renumbered from 2 to 1, is expected as "drill_b section 1".
  const beginCases: { name: string; change: (f: Fixture) => void; item: string; field: string }[] = [
    { name: 'true/false mark that is neither', change: (f) => (l3(f).questions![0]!.rows[0]!.jp = '<judge_answer>2</judge_answer>'), item: 'questions section 1 row 1', field: 'jp' },
    { name: 'answer left open', change: (f) => (l3(f).drill_b![0]!.rows[0]!.jp = '<answer>[本](ほん)です。'), item: 'drill_b section 1 row 1', field: 'jp' },
    { name: 'ruby in a listening script', change: (f) => (l3(f).questions![0]!.rows[0]!.listening = '[本](ほん)'), item: 'questions section 1 row 1', field: 'listening' },
    { name: 'picture question without its picture', change: (f) => (l3(f).questions![1]!.rows[0]!.jp = 'question3_2.png'), item: 'questions section 2 row 1', field: 'jp' },
    { name: 'sections that do not rise', change: (f) => (l3(f).drill_b![1]!.section = 1), item: 'drill_b section 1', field: 'section' },
    {
      name: 'grammar before the first heading',
      // Reversing in place puts the type "3" example before the "0" heading. The cast is needed
      // because l3 types its lists as sections, while grammar is a flat list of rows.
      change: (f) => (l3(f) as unknown as Record<string, Json[]>).grammar!.reverse(),
      item: 'grammar row 1',
      field: 'type',
    },
    { name: 'review lesson without review', change: (f) => delete l3(f).review, item: 'lesson 3', field: 'review' },
    { name: 'listening script with kanji and no kana reading', change: (f) => delete l3(f).questions![0]!.rows[0]!.speech, item: 'questions section 1 row 1', field: 'speech' },
  ];

  // The whole beginner lesson is written each time, so a case runs with the other sections intact.
  it.each(beginCases)('beginner book rules: $name', ({ change, item, field }) => {
    const fixture = beginFixture();
    change(fixture);
    const found = problems(write(fixture, 'begin'), begin);
    expect(found.map((e) => ({ file: e.file, item: e.item, field: e.field }))).toContainEqual({ file: lessonFile('begin', '03'), item, field });
  });

  // The counterpart of the case that deletes the review of lesson 3: there the section is
  // demanded, here it is refused.
  it('allows a review only on the lessons that close a review unit', () => {
    const fixture = beginFixture();
    // A shallow copy: the sections are shared with lesson 3 and only the number differs.
    const lesson = { ...l3(fixture), lession: 4 };
    // Replaces the whole map, so lesson 3 is not written and cannot add problems of its own.
    fixture.lessons = { 'lesson04.yaml': lesson };
    // Audio names follow the lesson number, whereas the picture keeps its name because the row
    // still asks for question3_1.png.
    fixture.media = { '4': ['word4.mp4', 'sententce4.mp4', 'text4.mp4', 'trainA4.mp4', 'trainB4.mp4', 'trainC4.mp4', 'question4.mp4', 'question3_1.png'] };
    const found = problems(write(fixture, 'begin'), begin);
    expect(found.map((e) => [e.item, e.field])).toContainEqual(['lesson 4', 'review']);
  });
});
