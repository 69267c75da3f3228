/**
 * Benchmark data: a synthetic exam database of any size with the real schema and key.
 *
 *   npx tsx tools/content/scale.ts [--papers 60] [--items 150] [--out build/bench/jlpt_scale.sqlite3] [--seed 1]
 *   npx tsx tools/content/scale.ts --textbook [textbook options, e.g. --words 20000]
 *
 * `--textbook` hands the remaining arguments to tools/content/textbook/scale_textbook.ts
 * (`scaleTextbook(argv)`) instead of generating the exam database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { config } from '#/config/config';
import { defaultContext } from './common/context';
import type { ExamTables, SmallQuestionRow } from './exam/database';
import { emptyTables, writeExamDatabase } from './exam/database';
import { seededRandom } from './common/random';

export interface ScaleOptions {
  /** Output file (replaced). */
  file: string;
  /**
   * Whole number from 1 to 80000, 60 when absent. Ids are built from the paper's position, so the
   * highest paper id is 10001 + 79999 = 90000.
   */
  papers?: number;
  /** Small questions per paper (at least 20). */
  items?: number;
  /**
   * Pass phrase the database is written with; the configured exam pass phrase is used when absent.
   */
  key?: string;
  /**
   * Start value of the random generator, 1 when absent.
   */
  seed?: number;
}

export interface ScaleResult {
  file: string;
  papers: number;
  smallQuestions: number;
  /**
   * Counts reading passages and shared listening passages together.
   */
  middleQuestions: number;
  bytes: number;
}

const words = [
  '会議', '説明', '準備', '資料', '天気', '電車', '駅', '図書館', '先生', '学生', '予定', '問題', '意見', '経験', '地域',
  '環境', '仕事', '旅行', '料理', '研究', '時間', '手紙', '季節', '社会', '文化', '技術', '生活', '自然', '将来', '約束',
];
const tails = ['について考える。', 'を確認しました。', 'が大切だと思う。', 'に参加するつもりだ。', 'を変えることにした。', 'はまだ決まっていない。'];
const levels = ['N1', 'N2', 'N3', 'N4', 'N5'] as const;

/** The mix of a real paper: word and grammar items, passages with three questions, listening. */
const plan = [
  { type: 'word', share: 0.22, perMiddle: 0 },
  { type: 'word', share: 0.08, perMiddle: 0 },
  { type: 'grammar', share: 0.14, perMiddle: 0 },
  { type: 'grammar', share: 0.06, perMiddle: 0 },
  { type: 'reading', share: 0.22, perMiddle: 3 },
  { type: 'listening', share: 0.18, perMiddle: 0 },
  { type: 'listening', share: 0.1, perMiddle: 2 },
] as const;

export function generateScaleDatabase(options: ScaleOptions): ScaleResult {
  const papers = options.papers ?? 60;
  // Smaller requests are raised to 20 instead of refused, so 5 gives 20. NaN survives Math.max and
  // is caught by the integer check below.
  const items = Math.max(options.items ?? 150, 20);
  if (!Number.isInteger(papers) || papers < 1 || papers > 80_000) throw new Error('papers: a whole number from 1 to 80000');
  // Question ids are paper id * 1000 plus a running number, so a thousandth question would take an
  // id in the next paper's range.
  if (!Number.isInteger(items) || items > 999) throw new Error('items: a whole number from 20 to 999');
  // The helpers and rows below all draw from this one generator. Adding, removing or reordering a
  // draw, even between properties of a row literal, changes the values that come after it.
  const rnd = seededRandom(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const sentence = (min: number): string => {
    let s = '';
    // Whole phrases are appended until the minimum is reached, so the result is usually longer
    // than min and never cut mid-phrase.
    while (s.length < min) s += `${pick(words)}の${pick(words)}${pick(tails)}`;
    return s;
  };
  const passage = (chars: number): string => {
    const paragraphs: string[] = [];
    let length = 0;
    while (length < chars) {
      // Each paragraph opens with an ideographic space and asks for 80 to 199 characters; the
      // passage stops at the first paragraph that brings it to the wanted length.
      const p = `\u3000${sentence(80 + Math.floor(rnd() * 120))}`;
      paragraphs.push(p);
      length += p.length;
    }
    return paragraphs.join('\n');
  };
  const transcript = (lines: number): string =>
    Array.from({ length: lines }, (_, i) => `${i % 2 === 0 ? '男' : '女'}：${sentence(30)}`).join('\n');

  const tables: ExamTables = emptyTables();
  for (let p = 0; p < papers; p++) {
    // Clear of the sample papers' ids; half the papers cue into a full recording, half carry files.
    const id = 10_001 + p;
    const level = levels[p % levels.length]!;
    // Ten papers make a year: five levels in July, then five in December. For p = 13 that gives
    // N4, 2011, month 7.
    const year = 2010 + Math.floor(p / (levels.length * 2));
    const month = Math.floor(p / levels.length) % 2 === 0 ? 7 : 12;
    // Five levels against a period of two means each level alternates too: N1 has a full recording
    // at p = 0 and separate files at p = 5.
    const full = p % 2 === 0;
    tables.exam.push({
      id,
      key: `scale_${id}`,
      title: `${year}年${month}月 ${level} 基准卷 ${p + 1}`,
      level,
      listenUrl: full ? `scale_${id}.mp4` : null,
    });
    let small = 0;
    let middle = 0;
    // Numbering runs on through the word, grammar and reading sections of a paper, while listening
    // numbers restart in each section.
    let languageNo = 0;
    // Position in the paper's recording, in milliseconds. It advances for the language sections as
    // well, so listening cues start well after 5000, and successive ranges never overlap.
    let cueMs = 5000;
    plan.forEach((section, si) => {
      const bigId = id * 100 + si + 1;
      const listening = section.type === 'listening';
      tables.bigQuestion.push({ id: bigId, no: si + 1, examId: id, key: `${id}_b${si + 1}`, title: `問題${si + 1}\u3000${sentence(40)}`, questionType: section.type });
      // The last section takes what rounding left over, which keeps the paper's total equal to
      // items. For 150 the sections get 33, 12, 21, 9, 33, 27 and then 150 - 135 = 15.
      const count = si === plan.length - 1 ? items - small : Math.max(1, Math.round(items * section.share));
      let listeningNo = 0;
      let done = 0;
      while (done < count && small < items) {
        // The final group of a section may be short: 15 questions in pairs make seven groups of
        // two and one of one. Zero means the question stands alone.
        const inMiddle = section.perMiddle > 0 ? Math.min(section.perMiddle, count - done) : 0;
        let middleId = 0;
        if (inMiddle > 0) {
          middle += 1;
          middleId = id * 1000 + middle;
          const start = cueMs;
          cueMs += 40_000;
          tables.middleQuestion.push({
            id: middleId,
            no: (listening ? listeningNo : languageNo) + 1,
            examId: id,
            bigQuestionId: bigId,
            key: `${id}_m${middle}`,
            title: listening ? '' : passage(500 + Math.floor(rnd() * 400)),
            titleZh: '',
            questionType: section.type,
            listeningMp3: listening && !full ? `items/${id}/${id}_m${middle}.mp3` : '',
            listeningText: listening ? transcript(8) : '',
            listeningTextZh: listening ? transcript(8) : '',
            listeningStartMs: listening && full ? start : 0,
            listeningEndMs: listening && full ? cueMs : 0,
          });
        }
        // A standalone question still needs one pass, hence the minimum of 1.
        for (let k = 0; k < Math.max(inMiddle, 1); k++) {
          small += 1;
          done += 1;
          const no = listening ? ++listeningNo : ++languageNo;
          const start = cueMs;
          cueMs += 15_000;
          const row: SmallQuestionRow = {
            id: id * 1000 + small,
            no,
            examId: id,
            bigQuestionId: bigId,
            middleQuestionId: middleId,
            key: `${id}_q${small}`,
            title: sentence(20 + Math.floor(rnd() * 40)),
            questionType: section.type,
            options: JSON.stringify(Array.from({ length: 4 }, () => pick(words) + pick(words))),
            answer: 1 + Math.floor(rnd() * 4),
            analyze: rnd() < 0.2 ? '' : sentence(60 + Math.floor(rnd() * 140)),
            listeningMp3: listening && !full ? `items/${id}/${id}_q${small}.mp3` : '',
            listeningStartMs: listening && full ? start : 0,
            listeningEndMs: listening && full ? cueMs : 0,
            listeningText: listening ? transcript(middleId > 0 ? 1 : 6) : '',
            listeningTextZh: listening && rnd() < 0.8 ? transcript(middleId > 0 ? 1 : 6) : '',
            remark: '',
            difficultyLevel: Math.floor(rnd() * 4),
          };
          tables.smallQuestion.push(row);
        }
      }
    });
  }
  writeExamDatabase(options.file, options.key ?? config.examDbPassphrase, tables);
  return {
    file: options.file,
    papers,
    smallQuestions: tables.smallQuestion.length,
    middleQuestions: tables.middleQuestion.length,
    bytes: fs.statSync(options.file).size,
  };
}

/**
 * Anchors the lookup below to this script's folder, whatever directory the command is started
 * from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/** The textbook generator lives with the textbook builder; it is loaded only when asked for. */
async function runTextbookScale(argv: string[]): Promise<void> {
  const file = path.join(here, 'textbook', 'scale_textbook.ts');
  if (!fs.existsSync(file)) throw new Error('tools/content/textbook/scale_textbook.ts is not there yet');
  // The path is only known at run time and import() wants a file URL for absolute paths on
  // Windows. The cast proves nothing, so the export is checked before it is called.
  const mod = (await import(pathToFileURL(file).href)) as { scaleTextbook?: (argv: string[]) => unknown };
  if (typeof mod.scaleTextbook !== 'function') throw new Error('scale_textbook.ts exports no scaleTextbook(argv)');
  await mod.scaleTextbook(argv);
}

function option(argv: string[], name: string): string | undefined {
  // Takes whatever follows the first occurrence of the name, even another flag. A flag in last
  // place yields undefined, and the default applies. The --name=value form is not recognised.
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--textbook')) {
    // The switch may stand anywhere; the other arguments keep their order.
    await runTextbookScale(argv.filter((a) => a !== '--textbook'));
    return;
  }
  const number = (name: string): number | undefined => {
    const value = option(argv, name);
    return value === undefined ? undefined : Number(value);
  };
  const out = option(argv, '--out') ?? path.join(defaultContext().outDir, 'bench', 'jlpt_scale.sqlite3');
  const started = performance.now();
  // Absent options are left out of the object, so the defaults stay in generateScaleDatabase
  // alone. Text that is no number becomes NaN, which its checks on papers and items reject.
  const result = generateScaleDatabase({
    file: path.resolve(out),
    ...(number('--papers') !== undefined ? { papers: number('--papers')! } : {}),
    ...(number('--items') !== undefined ? { items: number('--items')! } : {}),
    ...(number('--seed') !== undefined ? { seed: number('--seed')! } : {}),
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `${path.relative(process.cwd(), result.file)}: ${result.papers} papers, ${result.smallQuestions} items, ${result.middleQuestions} passages, ${(result.bytes / 1e6).toFixed(1)} MB in ${seconds} s`,
  );
}

// Runs the command only when this file is the script being executed; importing
// generateScaleDatabase elsewhere starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Setting the code instead of calling process.exit lets pending output finish.
    process.exitCode = 1;
  });
}
