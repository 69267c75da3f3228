/**
 * Content build: `npx tsx tools/content/build.ts` (npm run content).
 * Validates every source, then writes the exam database, pictures and recordings, the textbook
 * outputs, and build/content.stamp. A broken source is reported with file, item and field, exit 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BuildContext } from './common/context';
import { defaultContext } from './common/context';
import { ContentError, ContentErrors } from './common/errors';
import { sourceHash, stampFile, writeStamp } from './common/stamp';
import type { ExamBuildOptions } from './exam/build_exam';
import { buildExam, examOutputs, validateExam } from './exam/build_exam';
import { contentReport } from './exam/report';
import { buildLessonLinks, lessonLinksFile } from './links/lesson_links';
import { preparedKeysFile, writePreparedKeys } from './common/prepared_keys';
import { config } from '#/config/config';
import { textbookReport } from './textbook/completeness';
import { loadTextbooks } from './textbook/validate';

const here = path.dirname(fileURLToPath(import.meta.url));
const textbookBuilder = path.join(here, 'textbook', 'build_textbooks.ts');

interface TextbookModule {
  buildTextbooks(ctx: BuildContext): Promise<void>;
  /** Optional: what the textbook build writes, so `ensure` notices when it is gone. */
  textbookOutputs?(ctx: BuildContext): string[];
}

/** The textbook half is written separately; until its module exists the build goes on without it. */
export async function loadTextbookModule(): Promise<TextbookModule | undefined> {
  if (!fs.existsSync(textbookBuilder)) return undefined;
  return (await import(pathToFileURL(textbookBuilder).href)) as TextbookModule;
}

export interface BuildOptions extends ExamBuildOptions {
  /** Also build the textbooks (default true). */
  textbook?: boolean;
  log?: (line: string) => void;
}

export async function buildContent(ctx: BuildContext = defaultContext(), options: BuildOptions = {}): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const started = performance.now();
  // A failed build must not leave a stamp that calls the old outputs fresh.
  fs.rmSync(stampFile(ctx), { force: true });
  const hash = sourceHash(ctx);

  const exam = buildExam(ctx, options);
  log(`exam: ${exam.papers} papers, ${exam.smallQuestions} items, ${exam.recordings} recordings`);
  const out = examOutputs(ctx);
  const outputs = [out.database, out.images, out.icons, out.listening, out.furigana];
  const keyed = [{ file: out.database, passphrase: options.key ?? config.examDbPassphrase }];

  if (options.textbook !== false) {
    const textbook = await loadTextbookModule();
    if (textbook) {
      await textbook.buildTextbooks(ctx);
      const written = textbook.textbookOutputs?.(ctx) ?? [];
      outputs.push(...written);
      for (const file of written) if (file.endsWith('.sqlite3')) keyed.push({ file, passphrase: config.textbookDbPassphrase });
      log('textbooks: built');
      const links = await buildLessonLinks(ctx);
      outputs.push(lessonLinksFile(ctx));
      log(`lesson links: ${links.byLemma} of ${links.items} items use a word of a lesson (${links.bySpelling} by spelling alone)`);
    } else {
      log('textbooks: skipped (tools/content/textbook/build_textbooks.ts not present yet)');
    }
  }

  // The app's build ships these, so that no start derives a key from a pass phrase.
  writePreparedKeys(ctx, keyed);
  outputs.push(preparedKeysFile(ctx));
  writeStamp(ctx, { hash, outputs: outputs.map((o) => path.relative(ctx.root, path.resolve(ctx.root, o))) });
  log(`content built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** Prints a build failure for an author and gives the exit code. */
export function reportFailure(error: unknown): number {
  if (error instanceof ContentErrors) {
    for (const e of error.errors) console.error(`error: ${e.message}`);
    console.error(`${error.errors.length} problem(s) in the content sources; the build stopped.`);
  } else if (error instanceof ContentError) {
    console.error(`error: ${error.message}`);
  } else {
    console.error(error);
  }
  return 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rootArg = process.argv.indexOf('--root');
  const base = defaultContext();
  const ctx =
    rootArg > 0 && process.argv[rootArg + 1]
      ? contextAt(path.resolve(process.argv[rootArg + 1]!))
      : base;
  buildContent(ctx, { textbook: !process.argv.includes('--no-textbook') })
    .then(() => {
      if (!process.argv.includes('--report')) return;
      const exam = contentReport(validateExam(ctx).papers);
      const textbook = textbookReport(loadTextbooks(ctx));
      const lines = [...exam.lines, ...textbook.lines];
      const problems = [...exam.problems, ...textbook.problems];
      for (const line of lines) console.log(line);
      for (const problem of problems) console.error(`problem: ${problem}`);
      if (problems.length > 0) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      process.exitCode = reportFailure(error);
    });
}

/** A context rooted elsewhere (fixtures, scratch builds) with the default layout. */
export function contextAt(root: string): BuildContext {
  return {
    root,
    contentDir: path.join(root, 'content'),
    publicDir: path.join(root, 'public'),
    hostDir: path.join(root, 'build', 'host'),
    outDir: path.join(root, 'build'),
  };
}
