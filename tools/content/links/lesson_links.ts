/**
 * Which textbook words each exam item uses: the builder finds them once, so a wrong answer's
 * review can offer the lessons that teach its words without analysing text on the phone.
 *
 * Both sides go through the same morphological analyser: a word's key is its text with the last
 * token in dictionary form ("起きます" → "起きる"), and every run of tokens of an item is looked
 * up the same way, so conjugated and polite forms meet.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import { japaneseAnalyser } from '../common/analyser';
import type { BuildContext } from '../common/context';
import { loadExamSources } from '../exam/load';
import type { BookId } from '../textbook/books';
import { visibleText } from '../textbook/markup';
import { rowsOf } from '../textbook/rows';
import { rowId } from '../textbook/database';
import { loadTextbooks } from '../textbook/validate';

/** A word of a textbook's word tables. `table` 0 is "WORDS", 1 "WORDS0". */
export interface LessonWord {
  readonly book: BookId;
  readonly table: 0 | 1;
  readonly lession: number;
  readonly id: number;
  readonly text: string;
}

export interface ExamItemText {
  readonly id: number;
  readonly text: string;
}

/** [textbook, table, lesson, word id] */
export type LinkRef = readonly [BookId, 0 | 1, number, number];

export interface LessonLinksFile {
  readonly version: 1;
  readonly items: Record<string, LinkRef[]>;
}

export const lessonLinksFile = (ctx: BuildContext): string => path.join(ctx.publicDir, 'packages', 'nihongo', 'assets', 'lesson_links.json');

/** Longest run of tokens looked up as one word ("どうぞよろしく" is several tokens). */
const kMaxTokens = 5;
/** Tokens that never start a word of a lesson's list. */
const kFunctionPos = new Set(['助詞', '助動詞', '記号']);

/**
 * Pronouns and adnominals ("何", "これ", "この") are in every item: a link to the lesson that
 * lists them teaches nothing about the mistake.
 */
const isTooCommon = (token: IpadicFeatures): boolean => token.pos_detail_1 === '代名詞' || token.pos === '連体詞';

/** Affix entries ("～人", "～さん") stand for a pattern, not a word that appears as written. */
const isAffix = (text: string): boolean => /[～〜~]/.test(text);


/** A word's text as it stands in running text: no "～" placeholders, no spaces. */
const wordSurface = (text: string): string => text.replace(/[～〜~]/g, '').replace(/\s+/g, '');

const tokenKey = (tokens: readonly IpadicFeatures[]): string => {
  const last = tokens.at(-1);
  if (!last) return '';
  const base = last.basic_form && last.basic_form !== '*' ? last.basic_form : last.surface_form;
  return tokens
    .slice(0, -1)
    .map((t) => t.surface_form)
    .join('')
    .concat(base);
};

export function textbookWords(ctx: BuildContext): LessonWord[] {
  const words: LessonWord[] = [];
  for (const source of loadTextbooks(ctx)) {
    for (const lesson of source.lessons) {
      for (const ref of rowsOf(source.layout, lesson.data)) {
        if (ref.table !== 'WORDS' && ref.table !== 'WORDS0') continue;
        const jp = (ref.row as { jp: string }).jp;
        words.push({
          book: source.layout.id,
          table: ref.table === 'WORDS' ? 0 : 1,
          lession: lesson.data.lession,
          id: rowId(lesson.data.lession, ref),
          text: visibleText(jp),
        });
      }
    }
  }
  return words;
}

/** The Japanese an item shows: its stem, its options, and the quoted Japanese of its analysis. */
export function examItems(ctx: BuildContext): ExamItemText[] {
  const { papers } = loadExamSources(ctx.contentDir, { root: ctx.root });
  const strip = (html: string) => html.replace(/<[^>]*>/g, ' ');
  return papers.flatMap((paper) =>
    paper.tables.smallQuestion.map((row) => {
      const options = (JSON.parse(String(row.options)) as string[]).map(strip);
      const quoted = [...String(row.analyze ?? '').matchAll(/「([^」]*)」/g)].map((m) => strip(m[1] ?? ''));
      return { id: Number(row.id), text: [strip(String(row.title)), ...options, ...quoted].join('\n') };
    }),
  );
}

/** Finds words by the analyser's dictionary forms (see the file comment). */
export function lemmaMatcher(analyser: Tokenizer<IpadicFeatures>, words: readonly LessonWord[]): (text: string) => LessonWord[] {
  const byKey = new Map<string, LessonWord[]>();
  for (const word of words) {
    const surface = wordSurface(word.text);
    if (surface === '' || isAffix(word.text)) continue;
    const tokens = analyser.tokenize(surface);
    // "起きます" is listed polite; the text may say "起きた": the verb's own dictionary form meets both.
    let content = tokens.length;
    while (content > 1 && tokens[content - 1]!.pos === '助動詞') content--;
    for (const key of new Set([surface, tokenKey(tokens), tokenKey(tokens.slice(0, content))])) {
      byKey.set(key, [...(byKey.get(key) ?? []), word]);
    }
  }
  return (text) => {
    const found = new Set<LessonWord>();
    for (const line of text.split('\n')) {
      const tokens = analyser.tokenize(line.replace(/\s+/g, ''));
      for (let i = 0; i < tokens.length; i++) {
        if (kFunctionPos.has(tokens[i]!.pos)) continue;
        // Longest first: "留学生" is not also "学生".
        for (let n = Math.min(kMaxTokens, tokens.length - i); n >= 1; n--) {
          if (n === 1 && isTooCommon(tokens[i]!)) break;
          const hits = byKey.get(tokenKey(tokens.slice(i, i + n)));
          if (!hits) continue;
          hits.forEach((w) => found.add(w));
          i += n - 1;
          break;
        }
      }
    }
    return [...found];
  };
}

/** The plain alternative: the words' own spellings found in the text, longest first. */
export function spellingMatcher(words: readonly LessonWord[]): (text: string) => LessonWord[] {
  const bySurface = new Map<string, LessonWord[]>();
  for (const word of words) {
    const surface = wordSurface(word.text);
    if (surface !== '') bySurface.set(surface, [...(bySurface.get(surface) ?? []), word]);
  }
  const longest = Math.max(0, ...[...bySurface.keys()].map((s) => s.length));
  return (text) => {
    const found = new Set<LessonWord>();
    const plain = text.replace(/\s+/g, '');
    for (let i = 0; i < plain.length; i++) {
      for (let n = Math.min(longest, plain.length - i); n >= 1; n--) {
        const hits = bySurface.get(plain.slice(i, i + n));
        if (!hits) continue;
        hits.forEach((w) => found.add(w));
        i += n - 1;
        break;
      }
    }
    return [...found];
  };
}

export function linkRefs(words: readonly LessonWord[]): LinkRef[] {
  return words.map((w) => [w.book, w.table, w.lession, w.id] as const);
}

export interface LinkReport {
  readonly items: number;
  readonly byLemma: number;
  readonly bySpelling: number;
  /** Items the analyser links and spelling does not, with the words it found. */
  readonly examples: { id: number; words: string[] }[];
}

export async function buildLessonLinks(ctx: BuildContext): Promise<LinkReport> {
  const analyser = await japaneseAnalyser();
  const words = textbookWords(ctx);
  const items = examItems(ctx);
  const byLemma = lemmaMatcher(analyser, words);
  const bySpelling = spellingMatcher(words);
  const file: LessonLinksFile = { version: 1, items: {} };
  let lemmaLinked = 0;
  let spellingLinked = 0;
  const examples: LinkReport['examples'] = [];
  for (const item of items) {
    const found = byLemma(item.text);
    const spelled = bySpelling(item.text);
    if (found.length > 0) {
      lemmaLinked++;
      file.items[String(item.id)] = linkRefs(found);
    }
    if (spelled.length > 0) spellingLinked++;
    const extra = found.filter((w) => !spelled.includes(w));
    if (extra.length > 0 && examples.length < 8) examples.push({ id: item.id, words: [...new Set(extra.map((w) => w.text))] });
  }
  const out = lessonLinksFile(ctx);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(`${out}.partial`, JSON.stringify(file));
  fs.renameSync(`${out}.partial`, out);
  return { items: items.length, byLemma: lemmaLinked, bySpelling: spellingLinked, examples };
}
