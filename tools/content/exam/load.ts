/*
 * Turns the YAML paper sources into database rows and listening units, gathering problems instead
 * of stopping at the first. Files are taken in name order and share one record of row ids, so
 * clashes between papers come out too. Within a paper the head is parsed first, then sections,
 * items and questions one at a time, so a broken one is reported and skipped while its neighbours
 * are still checked. A paper's problems gather in a Collector, and a paper with any problem is
 * left out of the result. Question numbers are handed out during the walk, so its order shapes the
 * rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseDocument } from 'yaml';
import type { z } from 'zod';
import { ContentError } from '../common/errors';
import type { BigQuestionRow, ExamTables, MiddleQuestionRow, SmallQuestionRow } from './database';
import { emptyTables } from './database';
import { checkHtml } from './html';
import { fullRecordings, itemAudioPath, recordingParts } from './recordings';
import { readingProblem, rubyReading } from '../common/speech';
import { kinds } from './kinds';
import type { Kind } from './kinds';
import type { MiddleSource, ScriptLine, SmallSource, SourceQuestionType } from './source_schema';
import { middleSchema, paperSchema, sectionSchema, smallSchema } from './source_schema';
import type { ListeningSection, ListeningUnit, SpokenLine } from './script';

/**
 * One checked paper: `tables` goes into the database, while `listening` holds the same listening
 * items as units with their spoken lines and cues.
 */
export interface LoadedPaper {
  /** Absolute path of the source. */
  file: string;
  /** Path shown in messages (relative to the repository root when possible). */
  shown: string;
  id: number;
  title: string;
  level: string;
  /**
   * "full" means one recording with cue times per item, "items" gives each listening item an audio
   * path of its own, and "none" is refused as soon as the paper has a listening section.
   */
  audio: 'full' | 'items' | 'none';
  /** Name of the full recording when `audio` is "full". */
  recording: string | undefined;
  tables: ExamTables;
  listening: ListeningSection[];
  /** Section id → its question kind. */
  kinds: Map<number, Kind>;
}

export interface LoadOptions {
  /** Path prefix for messages (normally the repository root). */
  root?: string;
}

/**
 * Problems are returned, not thrown: `papers` holds only the papers without problems, so a caller
 * must look at `errors` before treating the list as complete.
 */
export interface LoadResult {
  papers: LoadedPaper[];
  errors: ContentError[];
  /** Picture names (jlpt_image) referenced by some text. */
  imagesUsed: Set<string>;
}

export const papersDir = (contentDir: string): string => path.join(contentDir, 'exam', 'papers');
export const imagesDir = (contentDir: string): string => path.join(contentDir, 'exam', 'images', 'jlpt_image');
export const iconsDir = (contentDir: string): string => path.join(contentDir, 'exam', 'images', 'icon');
export const mediaDir = (contentDir: string): string => path.join(contentDir, 'exam', 'media');

/**
 * Case-sensitive on purpose of the check below: "A.PNG" fails here, while "A.png" passes here and
 * is caught by the lower-case comparison.
 */
const pictureExtensions = /\.(png|jpe?g|gif|webp|svg)$/;
/** Only July and December sessions exist; the home page's title sort relies on it. */
const titlePattern = /^(\d{4})年(7|12)月/;

type PathPart = string | number;

/** "sections.2.items.0.answer" → item "section 3, item 1", field "answer". */
export function describePath(pathParts: readonly PathPart[]): { item: string; field: string } {
  const item: string[] = [];
  let i = 0;
  const names: Record<string, string> = { sections: 'section', items: 'item', questions: 'question' };
  // Takes leading name and index pairs only and stops at the first part that is not one, so
  // sections.0.items.1.script.2.ja gives "section 1, item 2" and leaves script.2.ja for the field.
  while (i + 1 < pathParts.length && typeof pathParts[i] === 'string' && names[pathParts[i] as string] && typeof pathParts[i + 1] === 'number') {
    item.push(`${names[pathParts[i] as string]} ${(pathParts[i + 1] as number) + 1}`);
    i += 2;
  }
  const rest = pathParts.slice(i);
  // Indexes are shown counting from 1 and later names get a dot: script, 2, ja becomes
  // "script[3].ja". An empty rest means the problem concerns the whole item.
  const field = rest.map((p, j) => (typeof p === 'number' ? `[${p + 1}]` : j === 0 ? p : `.${p}`)).join('');
  return { item: item.length > 0 ? item.join(', ') : 'paper', field: field === '' ? '(whole)' : field };
}

/**
 * Gathers the problems of one source file. `loadExamSources` keeps a paper only if this list is
 * still empty after its own checks for clashing ids and keys.
 */
class Collector {
  readonly errors: ContentError[] = [];
  constructor(private readonly shown: string) {}
  add(pathParts: readonly PathPart[], problem: string): void {
    const { item, field } = describePath(pathParts);
    this.errors.push(new ContentError(this.shown, item, field, problem));
  }
  /**
   * `base` is where the parsed value sits in the paper. Zod reports paths relative to that value,
   * so the two are joined to name the right section and item.
   */
  zod(base: readonly PathPart[], error: z.ZodError): void {
    for (const issue of error.issues) {
      const at = [...base, ...(issue.path.filter((p) => typeof p !== 'symbol') as PathPart[])];
      // Zod puts the enclosing object in the path and the offending names in `keys`, so each name
      // is appended to get one message per misspelt field.
      if (issue.code === 'unrecognized_keys') {
        for (const key of issue.keys) this.add([...at, key], 'unknown field (misspelt?)');
      } else {
        this.add(at, issue.message);
      }
    }
  }
}

/**
 * Returns undefined after recording the problems, which callers take as "skip this part and go
 * on". On success it returns the schema's output, not the raw value.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown, at: readonly PathPart[], c: Collector): T | undefined {
  const result = schema.safeParse(value);
  if (!result.success) {
    c.zod(at, result.error);
    return undefined;
  }
  return result.data;
}

/**
 * Lists the folder's entries apart from dot files, without looking at extensions. A missing folder
 * gives an empty list, so `validateExam` then reports each required icon as missing instead of
 * failing on the read.
 */
export function listPictures(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((name) => !name.startsWith('.')).sort();
}

/**
 * Reads and checks every paper under content/exam/papers/. Media (recordings, cue times) are
 * checked by `checkExamMedia`, because the synthesiser loads the sources before the media exist.
 */
export function loadExamSources(contentDir: string, options: LoadOptions): LoadResult {
  const dir = papersDir(contentDir);
  const shownOf = (file: string): string => (options.root ? path.relative(options.root, file) : file);
  const errors: ContentError[] = [];
  const imagesUsed = new Set<string>();
  const pictures = listPictures(imagesDir(contentDir));
  for (const name of pictures) {
    if (name !== name.toLowerCase() || !pictureExtensions.test(name)) {
      errors.push(new ContentError(shownOf(path.join(imagesDir(contentDir), name)), 'picture', 'file name', 'picture names are lower case .png, .jpg, .gif, .webp or .svg'));
    }
  }
  const images = new Set(pictures);
  if (!fs.existsSync(dir)) {
    errors.push(new ContentError(shownOf(dir), 'papers', '(folder)', 'no paper sources found'));
    return { papers: [], errors, imagesUsed };
  }
  // Sorted so that numbering of messages and the order of rows do not depend on the file system,
  // and so that in a clash of ids the later file name is the one reported.
  const files = fs.readdirSync(dir).filter((f) => /\.ya?ml$/.test(f)).sort();
  if (files.length === 0) errors.push(new ContentError(shownOf(dir), 'papers', '(folder)', 'no paper sources found'));

  const papers: LoadedPaper[] = [];
  // Made once and handed to every `loadPaper` call: a row id must be unique over all papers, not
  // just within its own.
  const rowIds: RowIds = { bigQuestion: new Map(), middleQuestion: new Map(), smallQuestion: new Map() };
  const ids = new Map<number, string>();
  const keys = new Map<string, string>();
  for (const name of files) {
    const file = path.join(dir, name);
    const shown = shownOf(file);
    const c = new Collector(shown);
    const paper = loadPaper(file, shown, c, images, imagesUsed, rowIds);
    if (paper) {
      const otherId = ids.get(paper.id);
      if (otherId) c.add(['id'], `paper id ${paper.id} is also used by ${otherId}`);
      ids.set(paper.id, shown);
      // `loadPaper` pushes one exam row before it returns a paper, so index 0 exists.
      const key = paper.tables.exam[0]!.key;
      const otherKey = keys.get(key);
      if (otherKey) c.add(['key'], `paper key "${key}" is also used by ${otherKey}`);
      keys.set(key, shown);
      // Comes after the clash checks, which add to the same collector. A dropped paper has still
      // registered its ids, so later papers that clash with it are reported as well.
      if (c.errors.length === 0) papers.push(paper);
    }
    errors.push(...c.errors);
  }
  return { papers, errors, imagesUsed };
}

/** Where each row id was first seen, per table: ids are written by authors and must stay unique. */
type RowIds = Record<'bigQuestion' | 'middleQuestion' | 'smallQuestion', Map<number, string>>;

/** Lines a kana-only text may be spoken from as written: no particle は or へ to misread. */
const ambiguousKana = /[はへ]/;

/**
 * One row per line, with the speaker in front when there is one: who "A" saying "x" becomes "A：x".
 * `pick` selects the Japanese or the translation.
 */
function transcript(lines: ScriptLine[], pick: (l: ScriptLine) => string): string {
  return lines.map((l) => (l.who ? `${l.who}：${pick(l)}` : pick(l))).join('\n');
}

/**
 * Returns undefined only when the YAML or the paper's head cannot be read. Otherwise it returns a
 * paper even if `c` has gathered problems, and the caller decides by `c.errors`.
 */
function loadPaper(
  file: string,
  shown: string,
  c: Collector,
  images: ReadonlySet<string>,
  imagesUsed: Set<string>,
  rowIds: RowIds,
): LoadedPaper | undefined {
  // A key written twice in a mapping counts as an error here, so neither value is silently
  // dropped.
  const doc = parseDocument(fs.readFileSync(file, 'utf8'), { uniqueKeys: true });
  if (doc.errors.length > 0) {
    for (const e of doc.errors) c.errors.push(new ContentError(shown, 'paper', `line ${e.linePos?.[0]?.line ?? '?'}`, e.message.split('\n')[0] ?? 'YAML error'));
    return undefined;
  }
  const head = parse(paperSchema, doc.toJS(), [], c);
  if (!head) return undefined;

  // Hands the value back unchanged, so a check can sit right where the row field is filled. It
  // also adds the pictures it meets to `imagesUsed`.
  const html = (value: string, at: PathPart[]): string => {
    const problem = checkHtml(value, images, imagesUsed);
    if (problem) c.add(at, problem);
    return value;
  };

  const title = head.title;
  const month = titlePattern.exec(title);
  if (!month) c.add(['title'], 'must start with the test date, "YYYY年7月" or "YYYY年12月" (the home page sorts on it)');
  // A title without "年7" passes, since both searches then give -1.
  if (title.indexOf('年7') !== title.lastIndexOf('年7')) c.add(['title'], '"年7" may appear only once (the home page sorts on its first occurrence)');

  // The table and the source must agree in both directions: "full" needs an entry, and a paper
  // with an entry must be "full".
  const recordingEntry = fullRecordings.get(head.id);
  let recording: string | undefined;
  if (head.audio === 'full') {
    if (!recordingEntry) {
      c.add(['audio'], `paper ${head.id} has no full recording in the app's table; use "items"`);
    } else {
      recording = recordingEntry;
      const parts = recordingParts(recordingEntry);
      // A title that failed the date pattern is skipped here, as it has already been reported.
      if (month && parts && (parts.level !== head.level || parts.year !== Number(month[1]) || parts.month !== Number(month[2]))) {
        c.add(['title'], `the app plays "${recordingEntry}" for paper ${head.id}: level and date must be ${parts.level} ${parts.year}年${parts.month}月`);
      }
    }
  } else if (recordingEntry) {
    c.add(['audio'], `the app plays "${recordingEntry}" for paper ${head.id}; its items must use "full"`);
  }

  const id = head.id;
  // Without a key of its own, a paper of level N2 with id 12 gets "n2_12".
  const key = head.key ?? `${head.level.toLowerCase()}_${id}`;
  // Registers a row id for its table. Big, middle and small questions are counted apart, so the
  // same number may appear once in each. The first holder stays registered, so further clashes all
  // name it.
  const claim = (table: keyof RowIds, rowId: number, at: PathPart[]): void => {
    const where = `${shown} ${describePath(at).item}`;
    const other = rowIds[table].get(rowId);
    if (other) c.add([...at, 'id'], `id ${rowId} is also used by ${other}`);
    else rowIds[table].set(rowId, where);
  };
  const usedVoices = new Map<string, string>();
  for (const [who, speaker] of Object.entries(head.speakers)) {
    // Relies on voice names starting with the same letter as the gender they belong to.
    if (speaker.voice[0] !== speaker.gender[0]) c.add(['speakers', who, 'voice'], `a ${speaker.gender} speaker needs a ${speaker.gender} voice`);
    const other = usedVoices.get(speaker.voice);
    if (other) c.add(['speakers', who, 'voice'], `voice ${speaker.voice} is already ${other}'s; each speaker keeps a voice of their own`);
    usedVoices.set(speaker.voice, who);
  }
  const sectionKinds = new Map<number, Kind>();
  const tables = emptyTables();
  tables.exam.push({
    id,
    key,
    title,
    level: head.level,
    listenUrl: recording ? recording : null,
  });
  const listening: ListeningSection[] = [];
  // Runs on through all the sections that are not listening: if the first has 5 questions, the
  // second starts at 6. Listening sections use `listeningNo`, which starts again at 1 in each.
  let languageNo = 0;
  let seenListening = false;

  head.sections.forEach((rawSection, si) => {
    const sAt: PathPart[] = ['sections', si];
    const section = parse(sectionSchema, rawSection, sAt, c);
    if (!section) return;
    const type: SourceQuestionType = kinds[section.kind].type;
    claim('bigQuestion', section.id, sAt);
    sectionKinds.set(section.id, section.kind);
    const isListening = type === 'listening';
    if (isListening) seenListening = true;
    else if (seenListening) c.add([...sAt, 'type'], 'the listening sections come after the other sections');
    if (isListening && head.audio === 'none') c.add(['audio'], 'a paper with listening sections needs "full" or "items"');
    const big: BigQuestionRow = {
      id: section.id,
      no: si + 1,
      examId: id,
      key: `b${section.id}`,
      title: html(section.title, [...sAt, 'title']),
      questionType: type,
    };
    tables.bigQuestion.push(big);
    // Pushed before it has units; the item loop below fills the same object. For other sections it
    // is made but not pushed.
    const lsection: ListeningSection = { index: si, say: section.say ?? '', units: [] };
    if (isListening) listening.push(lsection);
    if (!isListening && section.say !== undefined) c.add([...sAt, 'say'], 'only listening sections are spoken');
    if (isListening && head.audio === 'full') {
      if (section.say === undefined) c.add([...sAt, 'say'], 'the full recording speaks the instructions: write them in kana');
      else {
        const problem = readingProblem(section.say);
        if (problem) c.add([...sAt, 'say'], problem);
      }
    }
    let listeningNo = 0;
    // Each call uses up a number, so it must run once per question and in source order.
    const nextNo = (): number => (isListening ? ++listeningNo : ++languageNo);

    // Checks an item's script and cue and prepares both the transcript and the spoken lines.
    // Passages and single questions share it; anything without a usable script gets empty values,
    // so the rows can be built regardless.
    const listeningOf = (
      item: { script?: ScriptLine[] | undefined; cue?: [number, number] | undefined },
      at: PathPart[],
    ): { text: string; zh: string; cue: [number, number] | undefined; lines: SpokenLine[] } => {
      if (!isListening) {
        if (item.script) c.add([...at, 'script'], 'only listening items have a script');
        if (item.cue) c.add([...at, 'cue'], 'only listening items have a cue');
        return { text: '', zh: '', cue: undefined, lines: [] };
      }
      if (!item.script) {
        c.add([...at, 'script'], 'a listening item needs its script (the transcript that is spoken)');
        return { text: '', zh: '', cue: undefined, lines: [] };
      }
      const lines = item.script;
      const spoken: SpokenLine[] = lines.map((l, li) => {
        const lAt = [...at, 'script', li];
        html(l.ja, [...lAt, 'ja']);
        if (l.zh !== undefined) html(l.zh, [...lAt, 'zh']);
        const speaker = l.who === undefined ? undefined : head.speakers[l.who];
        if (l.who !== undefined && !speaker) c.add([...lAt, 'who'], `speaker "${l.who}" is not listed under speakers (gender and voice)`);
        // An explicit `say` wins over the reading taken from the ruby text. Problems are filed
        // under the field the reading came from.
        const reading = l.say ?? rubyReading(l.ja);
        const problem = readingProblem(reading);
        if (problem) c.add([...lAt, l.say === undefined ? 'ja' : 'say'], l.say === undefined ? `write its reading in "say": ${problem}` : problem);
        else if (l.say === undefined && ambiguousKana.test(reading)) c.add([...lAt, 'say'], 'write the reading with particles as spoken (わ, え): は and へ in kana are ambiguous');
        // Lines without a speaker go to the narrator. An unlisted speaker also ends up here, but
        // has been reported above.
        return { line: l, reading, voice: speaker?.voice ?? 'narrator' };
      });
      const translated = lines.filter((l) => l.zh !== undefined).length;
      if (translated !== 0 && translated !== lines.length) c.add([...at, 'script'], 'translate every line ("zh") or none');
      if (head.audio !== 'full' && item.cue) c.add([...at, 'cue'], 'cue times belong to papers with a full recording');
      return {
        text: transcript(lines, (l) => l.ja),
        zh: translated === 0 ? '' : transcript(lines, (l) => l.zh ?? ''),
        cue: head.audio === 'full' ? item.cue : undefined,
        lines: spoken,
      };
    };

    // Builds the row of one question, alone or under a passage; `middleId` 0 means no passage. In
    // a listening section it also adds a unit to `unitParent`, which is the section's list or the
    // passage's children.
    const smallRow = (
      small: SmallSource,
      at: PathPart[],
      middleId: number,
      unitParent: ListeningUnit[] | undefined,
    ): SmallQuestionRow => {
      const no = nextNo();
      const qkey = `q${small.id}`;
      claim('smallQuestion', small.id, at);
      // Answers count from 1, so with 4 options a 4 is the last one and 5 is reported.
      if (small.answer > small.options.length) c.add([...at, 'answer'], `must be between 1 and ${small.options.length} (the number of options)`);
      small.options.forEach((o, oi) => html(o, [...at, 'options', oi]));
      if (new Set(small.options).size !== small.options.length) c.add([...at, 'options'], 'two options are the same');
      const l = listeningOf(small, at);
      if (isListening && unitParent) {
        unitParent.push({ key: qkey, kind: 'small', no, underMiddle: middleId > 0, yamlPath: at, label: describePath(at).item, lines: l.lines, cue: l.cue, children: [] });
      }
      return {
        id: small.id,
        no,
        examId: id,
        bigQuestionId: big.id,
        middleQuestionId: middleId,
        key: qkey,
        title: html(small.title, [...at, 'title']),
        questionType: type,
        options: JSON.stringify(small.options),
        answer: small.answer,
        analyze: html(small.analyze, [...at, 'analyze']),
        listeningMp3: head.audio === 'items' && isListening ? itemAudioPath(id, qkey) : '',
        listeningStartMs: l.cue?.[0] ?? 0,
        listeningEndMs: l.cue?.[1] ?? 0,
        listeningText: l.text,
        listeningTextZh: l.zh,
        remark: small.remark,
        difficultyLevel: small.difficulty,
      };
    };

    section.items.forEach((rawItem, ii) => {
      const at: PathPart[] = [...sAt, 'items', ii];
      // The presence of `passage` alone decides the schema. Whatever lacks it, null included, goes
      // to `smallSchema`.
      if (rawItem !== null && typeof rawItem === 'object' && 'passage' in rawItem) {
        const parsed = parse(middleSchema, rawItem, at, c);
        if (!parsed) return;
        const mkey = `m${parsed.id}`;
        claim('middleQuestion', parsed.id, at);
        const l = listeningOf(parsed, at);
        // Number and children are filled in below, once the questions have been read.
        const unit: ListeningUnit = { key: mkey, kind: 'middle', no: 0, underMiddle: false, yamlPath: at, label: describePath(at).item, lines: l.lines, cue: l.cue, children: [] };
        const middle: MiddleQuestionRow = {
          id: parsed.id,
          no: 0,
          examId: id,
          bigQuestionId: big.id,
          key: mkey,
          title: html(parsed.passage, [...at, 'passage']),
          titleZh: html(parsed.passageZh, [...at, 'passageZh']),
          questionType: type,
          listeningMp3: head.audio === 'items' && isListening ? itemAudioPath(id, mkey) : '',
          listeningText: l.text,
          listeningTextZh: l.zh,
          listeningStartMs: l.cue?.[0] ?? 0,
          listeningEndMs: l.cue?.[1] ?? 0,
        };
        const smalls: SmallQuestionRow[] = [];
        (parsed as MiddleSource).questions.forEach((rawQ, qi) => {
          const qAt: PathPart[] = [...at, 'questions', qi];
          // Caught before parsing, so the author gets this one message instead of the schema's
          // complaints about a question.
          if (rawQ !== null && typeof rawQ === 'object' && 'passage' in rawQ) {
            c.add(qAt, 'a passage cannot hold another passage');
            return;
          }
          const small = parse(smallSchema, rawQ, qAt, c);
          if (small) smalls.push(smallRow(small, qAt, middle.id, unit.children));
        });
        // A passage sorts among its section's items by its first question's number.
        middle.no = smalls[0]?.no ?? 0;
        // Keeps unit and row on the same number: questions 7 to 9 give 7, and a passage with no
        // readable question gives 0.
        unit.no = middle.no;
        tables.middleQuestion.push(middle);
        tables.smallQuestion.push(...smalls);
        if (isListening) lsection.units.push(unit);
      } else {
        const small = parse(smallSchema, rawItem, at, c);
        if (small) tables.smallQuestion.push(smallRow(small, at, 0, lsection.units));
      }
    });
  });
  // Returned even when broken, so that a clash of paper ids is reported next to the other problems.
  return { file, shown, id, title, level: head.level, audio: head.audio, recording, tables, listening, kinds: sectionKinds };
}
