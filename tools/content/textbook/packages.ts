import fs from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { BuildContext } from '../common/context';
import { ContentError } from '../common/errors';
import type { BookLayout } from './books';
import { packageName, thumbnailName, videoName } from './books';
import { plainText } from './markup';
import { audioFilesOf, picturesOf } from './rows';
import type { BookSource } from './source';
import { mediaDir } from './validate';

// A fixed time stamp keeps unchanged packages byte-identical from build to build.
const packageTime = new Date('2024-01-01T00:00:00Z');

export const packagesDir = (ctx: BuildContext, book: BookLayout): string => path.join(ctx.hostDir, 'textbook', book.packageFolder);
export const videoDir = (ctx: BuildContext): string => path.join(ctx.hostDir, 'video', 'mnn_begin_video');
export const thumbnailDir = (ctx: BuildContext): string => path.join(ctx.hostDir, 'video', 'video_thumb');
const committedVideos = (ctx: BuildContext) => path.join(ctx.contentDir, 'textbook', 'media', 'video');

/** Media files that lesson `n`'s rows name, in a stable order. */
export function packageFiles(source: BookSource, n: number): string[] {
  const lesson = source.lessons.find((l) => l.data.lession === n);
  if (!lesson) return [];
  const names = new Set([...audioFilesOf(source.layout, n, lesson.data).keys(), ...picturesOf(source.layout, lesson.data).map((p) => p.file)]);
  return [...names].sort();
}

/**
 * One zip per lesson, media at the top level (the app joins a package folder with a file name).
 * Every package also carries manifest.json, so a lesson without media still unpacks to a folder,
 * and a beginner lesson's package its conversation clip, so the lesson is whole offline.
 */
export function writePackages(ctx: BuildContext, source: BookSource): number {
  const dir = packagesDir(ctx, source.layout);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const lesson of source.data.lessons) {
    const n = lesson.lession;
    const files = packageFiles(source, n);
    const entries: Zippable = {};
    for (const name of files) {
      // Audio and pictures are compressed already.
      entries[name] = [fs.readFileSync(path.join(mediaDir(ctx, source.layout, n), name)), { level: 0, mtime: packageTime }];
    }
    const clip = path.join(committedVideos(ctx), 'mnn_begin_video', videoName(n));
    if (source.layout.id === 'begin' && source.lessons.some((l) => l.data.lession === n && l.data.conversation) && fs.existsSync(clip)) {
      entries[videoName(n)] = [fs.readFileSync(clip), { level: 0, mtime: packageTime }];
      files.push(videoName(n));
    }
    const manifest = { lession: n, title: plainText(lesson.title), files };
    entries['manifest.json'] = [Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`), { level: 6, mtime: packageTime }];
    fs.writeFileSync(path.join(dir, packageName(source.layout, n)), zipSync(entries));
  }
  return source.data.lessons.length;
}

/**
 * Conversation videos and thumbnails of the beginner book, one pair per lesson: a lesson with a
 * conversation has its own clip; the others share a placeholder so the video row never breaks.
 */
export function checkVideos(ctx: BuildContext, source: BookSource): ContentError[] {
  const dir = committedVideos(ctx);
  const rel = (p: string) => path.relative(ctx.root, p).split(path.sep).join('/');
  const errors: ContentError[] = [];
  for (const file of [path.join(dir, 'placeholder.mp4'), path.join(dir, 'placeholder.jpg')]) {
    if (!fs.existsSync(file)) errors.push(new ContentError(rel(file), 'document', 'file', 'missing; run npx tsx tools/content/textbook/pictures.ts'));
  }
  for (const lesson of source.lessons) {
    const n = lesson.data.lession;
    if (!lesson.data.conversation) continue;
    if (!fs.existsSync(path.join(dir, 'mnn_begin_video', videoName(n)))) {
      errors.push(new ContentError(lesson.file, 'conversation', 'video', `${videoName(n)} is missing; run npx tsx tools/content/textbook/synthesize.ts`));
    }
    if (!fs.existsSync(path.join(dir, 'video_thumb', thumbnailName(n)))) {
      errors.push(new ContentError(lesson.file, 'conversation', 'thumbnail', `${thumbnailName(n)} is missing; run npx tsx tools/content/textbook/pictures.ts`));
    }
  }
  return errors;
}

export function writeVideos(ctx: BuildContext, source: BookSource): void {
  const dir = committedVideos(ctx);
  for (const out of [videoDir(ctx), thumbnailDir(ctx)]) {
    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(out, { recursive: true });
  }
  for (const { lession: n } of source.data.lessons) {
    const own = (sub: string, name: string, fallback: string) => {
      const file = path.join(dir, sub, name);
      return fs.existsSync(file) ? file : path.join(dir, fallback);
    };
    fs.copyFileSync(own('mnn_begin_video', videoName(n), 'placeholder.mp4'), path.join(videoDir(ctx), videoName(n)));
    fs.copyFileSync(own('video_thumb', thumbnailName(n), 'placeholder.jpg'), path.join(thumbnailDir(ctx), thumbnailName(n)));
  }
}
