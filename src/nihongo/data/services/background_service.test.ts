/*
 * Checks `verifyTextbookDatabase` against real database files and `checkDbUpdate` against a stub
 * updater. Each verification case puts a file under `/temp` of a fresh temporary platform, copied
 * from the shipped assets or written from a fixture, and `verifies` turns the check's resolving or
 * rejecting into a boolean. The update case opens no database: it records what the updater is
 * asked for, then repeats the call with an empty registry.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '#/base_service/services/database_service';
import { IDatabaseUpdater, type DatabaseUpdateSpec, type DatabaseUpdater } from '#/base_service/services/database_update';
import { ServiceRegistry } from '#/base_service/services/service_registry';
import { config } from '#/config/config';
import { DEFAULT_ASSETS_DIR } from '#/platform/node/index';
import { createTempPlatform } from '#/platform/node/test_platform';
import { writeTextbookFixture, type TextbookFixture } from '../../../../tools/content/textbook/textbook_db_fixture';
import { kTextBookCatalogue } from '#/nihongo/data/text_book_type';
import { BackgroundService, verifyTextbookDatabase } from './background_service';

let p: ReturnType<typeof createTempPlatform>;
beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => p.dispose());

/**
 * Whatever the verification throws becomes `false`, so a refused case does not tell which check
 * refused it; the fixtures have to isolate the cause.
 */
async function verifies(file: string, book: 'begin' | 'nsSenior'): Promise<boolean> {
  const db = new DatabaseService(file, config.textbookDbPassphrase, undefined, { create: false });
  try {
    await verifyTextbookDatabase(book)(db);
    return true;
  } catch {
    return false;
  } finally {
    // Runs on both paths and is awaited, so the file is closed before `afterEach` disposes the
    // platform that holds it.
    await db.close();
  }
}

const shipped = (book: string) => nodePath.join(DEFAULT_ASSETS_DIR, ...kTextBookCatalogue.find((b) => b.type === book)!.assetDb.split('/'));

describe('a downloaded textbook database', () => {
  it('passes when every table has a readable row and lesson 1 is there', async () => {
    // `copyFileSync` creates no directories, and the node calls need the host path from
    // `p.resolve`, while `DatabaseService` takes the platform path.
    mkdirSync(p.resolve('/temp'), { recursive: true });
    copyFileSync(shipped('begin'), p.resolve('/temp/begin.sqlite3'));
    expect(await verifies('/temp/begin.sqlite3', 'begin')).toBe(true);
  });

  // The second case differs from the first only in its lesson number: every table still has a row,
  // so `getLession(1)` is what rejects. The third has lesson 1 but leaves out KEWEN, so the row
  // check rejects before any lesson is read.
  it.each([
    [
      'every table filled and lesson 1',
      {
        lession: [{ lession: 1, new_text_jp: 'いち', text_zh: '一' }],
        WORDS: [{ lession: 1 }],
        WENFAS: [{ lession: 1 }],
        HUIHUA: [{ lession: 1 }],
        KEWEN: [{ lession: 1 }],
      },
      true,
    ],
    [
      'lesson 1 missing',
      {
        lession: [{ lession: 2, new_text_jp: 'に', text_zh: '二' }],
        WORDS: [{ lession: 2 }],
        WENFAS: [{ lession: 2 }],
        HUIHUA: [{ lession: 2 }],
        KEWEN: [{ lession: 2 }],
      },
      false,
    ],
    [
      'a table without rows',
      {
        lession: [{ lession: 1, new_text_jp: 'いち', text_zh: '一' }],
        WORDS: [{ lession: 1 }],
        WENFAS: [{ lession: 1 }],
        HUIHUA: [{ lession: 1 }],
      },
      false,
    ],
  ] satisfies [string, TextbookFixture, boolean][])('%s', async (_case, fixture, accepted) => {
    writeTextbookFixture(p.resolve('/temp/senior.sqlite3'), 'nsSenior', fixture);
    expect(await verifies('/temp/senior.sqlite3', 'nsSenior')).toBe(accepted);
  });

  it('is asked for under the book key, beside the file in use, with the textbook pass phrase', async () => {
    const asked: DatabaseUpdateSpec[] = [];
    const registry = new ServiceRegistry();
    registry.registerInstance(IDatabaseUpdater, {
      // The comma expression stores the spec and then yields 'current', because `push` itself
      // would return the new length.
      check: async (spec: DatabaseUpdateSpec) => (asked.push(spec), 'current'),
    } as unknown as DatabaseUpdater);
    expect(await BackgroundService.checkDbUpdate('nsJunior', registry, async () => '/support/1.0.0/db/nsjunior/0.sqlite3')).toBe('current');
    // A partial match, since the spec also carries a `verify` function that is created anew on
    // each call.
    expect(asked).toMatchObject([
      { app: 'nsjunior', currentFile: '/support/1.0.0/db/nsjunior/0.sqlite3', password: config.textbookDbPassphrase },
    ]);
    // With no updater registered the call returns before it asks for the current file, so 'unused'
    // is never read.
    expect(await BackgroundService.checkDbUpdate('nsJunior', new ServiceRegistry(), async () => 'unused')).toBe('nothing');
  });
});
