import fs from 'node:fs';
import path from 'node:path';
import { config } from '#/config/config';
import { kExamHtml } from '#/jlpt/data/exam_schema';
import type { BuildContext } from '../common/context';
import { ContentError, ContentErrors } from '../common/errors';
import { writeExamDatabase } from './database';
import type { ExamTables } from './database';
import { emptyTables } from './database';
import { iconsDir, imagesDir, listPictures, loadExamSources, mediaDir } from './load';
import { checkExamMedia, expectedMedia } from './media';
import { glossaryAsset } from './furigana';

/**
 * Icons the exam screens show (packages/jlpt/assets/images/icon/). The folder also holds the
 * app avatar icon_300.png, drawn from design/icons/app_icon.svg rather than by draw_images.
 */
export const requiredIcons = [
  'icon_word.png',
  'icon_grammar.png',
  'icon_read.png',
  'icon_listen.png',
  'icon_show_answer.png',
  'icon_listening.png',
  'icon_listening_text.png',
  'icon_fav.png',
  'icon_faved.png',
  'icon_happy.png',
];

export interface ExamOutputs {
  database: string;
  images: string;
  icons: string;
  /** build/host/listening/ */
  listening: string;
  /** The furigana glossary the app reads when the learner turns furigana on. */
  furigana: string;
}

export function examOutputs(ctx: BuildContext): ExamOutputs {
  const packageDir = path.join(ctx.publicDir, 'packages', 'jlpt');
  return {
    database: path.join(packageDir, 'assets', 'db', 'jlpt.sqlite3'),
    images: path.join(ctx.publicDir, ...kExamHtml.imageFolder.split('/').filter((part) => part !== '')),
    icons: path.join(packageDir, 'assets', 'images', 'icon'),
    listening: path.join(ctx.hostDir, 'listening'),
    furigana: path.join(packageDir, 'assets', 'furigana.json'),
  };
}

export interface ExamBuildOptions {
  /** Database key; default the app's exam pass phrase. */
  key?: string;
}

export interface ExamBuildResult {
  papers: number;
  smallQuestions: number;
  recordings: number;
}

/** Validates every exam source and media file; throws `ContentErrors` listing all problems. */
export function validateExam(ctx: BuildContext) {
  const loaded = loadExamSources(ctx.contentDir, { root: ctx.root });
  const errors = [...loaded.errors, ...checkExamMedia(loaded.papers, ctx.contentDir)];
  const icons = new Set(listPictures(iconsDir(ctx.contentDir)));
  for (const icon of requiredIcons) {
    if (!icons.has(icon)) errors.push(new ContentError(path.relative(ctx.root, iconsDir(ctx.contentDir)), icon, 'file', 'icon missing'));
  }
  if (errors.length > 0) throw new ContentErrors(errors);
  return loaded;
}

function copyDir(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const name of listPictures(from)) fs.copyFileSync(path.join(from, name), path.join(to, name));
}

/** Exam half of the content build: database, pictures and icons, listening recordings. */
export function buildExam(ctx: BuildContext, options: ExamBuildOptions = {}): ExamBuildResult {
  const { papers } = validateExam(ctx);
  const out = examOutputs(ctx);
  const tables: ExamTables = emptyTables();
  for (const paper of papers) {
    tables.exam.push(...paper.tables.exam);
    tables.bigQuestion.push(...paper.tables.bigQuestion);
    tables.middleQuestion.push(...paper.tables.middleQuestion);
    tables.smallQuestion.push(...paper.tables.smallQuestion);
  }

  // Only what this build makes is replaced: public/packages/jlpt/ also holds committed assets.
  fs.rmSync(out.images, { recursive: true, force: true });
  fs.rmSync(out.listening, { recursive: true, force: true });
  writeExamDatabase(out.database, options.key ?? config.examDbPassphrase, tables);
  copyDir(imagesDir(ctx.contentDir), out.images);
  copyDir(iconsDir(ctx.contentDir), out.icons);
  fs.writeFileSync(out.furigana, glossaryAsset(ctx.contentDir));

  let recordings = 0;
  for (const paper of papers) {
    for (const { file } of expectedMedia(paper)) {
      // Full recordings sit at the top of the host folder, under the names the app asks for.
      const target = path.join(out.listening, file.startsWith('full/') ? file.slice('full/'.length) : file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(path.join(mediaDir(ctx.contentDir), file), target);
      recordings += 1;
    }
  }
  return { papers: papers.length, smallQuestions: tables.smallQuestion.length, recordings };
}
