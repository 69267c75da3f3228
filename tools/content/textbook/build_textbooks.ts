/**
 * Textbook half of the content build: validates content/textbook/, then writes the five textbook
 * databases, the lesson packages and the beginner book's conversation videos.
 */
import path from 'node:path';
import { config } from '#/config/config';
import type { BuildContext } from '../common/context';
import { ContentError, ContentErrors } from '../common/errors';
import type { BookLayout } from './books';
import { books } from './books';
import { contentKey } from './cipher';
import { writeTextbookDatabase } from './database';
import { checkVideos, packagesDir, thumbnailDir, videoDir, writePackages, writeVideos } from './packages';
import { loadTextbooks } from './validate';

export const databaseFile = (ctx: BuildContext, book: BookLayout): string => path.join(ctx.publicDir, 'packages', 'nihongo', 'assets', 'db', book.dbFile);

/** What the textbook build writes (for the build stamp). */
export function textbookOutputs(ctx: BuildContext): string[] {
  // Each book has its own database file and package folder, while the video and thumbnail folders
  // appear once, since buildTextbooks fills them from the beginner book alone.
  return [...books.flatMap((b) => [databaseFile(ctx, b), packagesDir(ctx, b)]), videoDir(ctx), thumbnailDir(ctx)];
}

export interface TextbookBuildOptions {
  log?: (line: string) => void;
}

/**
 * Sources are loaded and the videos checked before the first write, so a missing clip stops the
 * build while the earlier output still stands. One error is thrown as itself; several go out
 * together in a ContentErrors.
 */
export async function buildTextbooks(ctx: BuildContext, options: TextbookBuildOptions = {}): Promise<void> {
  const log = options.log ?? (() => {});
  const sources = loadTextbooks(ctx);
  const begin = sources.find((s) => s.layout.id === 'begin');
  const videoErrors = begin ? checkVideos(ctx, begin) : [];
  if (videoErrors.length === 1) throw videoErrors[0] as ContentError;
  if (videoErrors.length > 1) throw new ContentErrors(videoErrors);

  const keys = { passphrase: config.textbookDbPassphrase, contentKey: contentKey(config.contentCipherWord) };
  for (const source of sources) {
    const counts = writeTextbookDatabase(databaseFile(ctx, source.layout), source, keys);
    const packages = writePackages(ctx, source);
    const rows = Object.entries(counts)
      .map(([table, n]) => `${table} ${n}`)
      .join(', ');
    log(`${source.layout.id}: ${source.layout.dbFile} (${rows}); ${packages} packages`);
  }
  // Relies on the checkVideos call above: a lesson without its own clip or thumbnail gets a copy
  // of placeholder.mp4 or placeholder.jpg, and copyFileSync would throw if these were gone.
  if (begin) writeVideos(ctx, begin);
}
