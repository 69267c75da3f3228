/*
 * Builds all the textbooks from the real content into a temporary directory once, then checks the
 * databases, lesson packages and videos that come out. The per-book suite runs over the `books`
 * table below, which gives the names expected of each book. Rows read through `rows` are resolved
 * to file names by that table's namers, then looked up in the unzipped packages and measured with
 * ffprobe. `scratch`, `ctx`, the open databases and the probe results are shared by the tests, so
 * nothing may touch them before `beforeAll` has run. The last test makes its own broken copy of
 * the sources and leaves the shared build alone.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { config } from '#/config/config';
import type { BookId } from '#/nihongo/data/textbook_schema';
import { kTextbookPictures, kTextbookSchema, kTextbookTables, textbookColumnSpecs, textbookPictureRule } from '#/nihongo/data/textbook_schema';
import type { BuildContext } from '../common/context';
import { defaultContext } from '../common/context';
import { ContentError, ContentErrors } from '../common/errors';
import { expectedTables, foundTables } from '../common/schema_sql';
import { openDatabase } from '../common/sqlcipher';
import { books as bookLayouts } from './books';
import { buildTextbooks } from './build_textbooks';
import { hasRuby, markupProblem } from './markup';
import { readSqlcipher4Schema } from './sqlcipher4_reader';

/**
 * One database row by column name, as stored: enciphered columns still hold base64 text until
 * `decipher` is applied.
 */
type Row = Record<string, string | number | null>;
/** The audio file a row plays, resolved the way the app's records and queries resolve it. */
type Namer = (row: Row, n: number) => string;
/**
 * Prefers the name stored in the row and falls back to the pattern when the column is missing,
 * null or empty. With an empty longMp3Name, a WENXING row of lesson 3 in the beginner book
 * resolves to "sententce3.mp4".
 */
const column = (name: string, fallback: Namer): Namer => (row, n) => (typeof row[name] === 'string' && row[name] !== '' ? (row[name] as string) : fallback(row, n));
/**
 * There is no pattern to fall back on here: a row with neither column gives '', which no directory
 * listing contains, so the package test fails on it.
 */
const kewenName: Namer = (row) => String(row.longMp3Name ?? row.mp3Name ?? '');

/**
 * Folders, suffixes, counts and audio names are written out here and not read from the layouts in
 * books.ts, so a change to a layout has to be repeated here.
 */
const books: {
  id: BookId;
  dir: string;
  db: string;
  folder: string;
  suffix: string;
  count: number;
  /**
   * Keyed by SQL table name, since each key goes straight into the SELECT of `rows`.
   */
  audio: Record<string, Namer>;
}[] = [
  {
    id: 'begin',
    dir: 'begin',
    db: 'begin.sqlite3',
    folder: 'mnnnhg_begin_assets',
    suffix: '-1696399787.zip',
    count: 50,
    audio: {
      WORDS: (_r, n) => `word${n}.mp4`,
      WORDS0: (_r, n) => `word${n}.mp4`,
      WENXING: column('longMp3Name', (_r, n) => `sententce${n}.mp4`),
      SENTENCE: column('outMp3Name', (_r, n) => `sententce${n}.mp4`),
      HUIHUA: column('longMp3Name', (_r, n) => `text${n}.mp4`),
      TRAINA: (_r, n) => `trainA${n}.mp4`,
      TRAINB: (_r, n) => `trainB${n}.mp4`,
      TRAINC: (_r, n) => `trainC${n}.mp4`,
      QUESTION: (_r, n) => `question${n}.mp4`,
    },
  },
  {
    id: 'middle',
    dir: 'middle',
    db: 'middle.sqlite3',
    folder: 'mnnnhg_middle_assets',
    suffix: '-1696399787.zip',
    count: 24,
    audio: { WORDS: (_r, n) => `word${n}.mp3`, KEWEN: kewenName, HUIHUA: kewenName },
  },
  {
    id: 'nsJunior',
    dir: 'ns_junior',
    db: 'ns_junior.sqlite3',
    folder: 'nsnhg_junior_assets',
    suffix: '-1704257619.zip',
    count: 48,
    audio: {
      WORDS: (_r, n) => `word${n}.mp3`,
      WENXING: (_r, n) => `sentence${n}.mp3`,
      SENTENCE: (_r, n) => `sentence${n}.mp3`,
      // Whether the app keeps the row's name or applies the "text%i.mp3" pattern, both must agree.
      HUIHUA: (row, n) => {
        // This runs whenever a test resolves a name, so a differing stored name fails both the
        // package test and the time range test.
        expect(row.longMp3Name).toBe(`text${n}.mp3`);
        return `text${n}.mp3`;
      },
    },
  },
  {
    id: 'nsMiddle',
    dir: 'ns_middle',
    db: 'ns_middle.sqlite3',
    folder: 'nsnhg_middle_assets',
    suffix: '-1704266260.zip',
    count: 32,
    audio: { WORDS: (_r, n) => `word${n}.mp3`, HUIHUA: (_r, n) => `text${n}.mp3`, KEWEN: kewenName },
  },
  {
    id: 'nsSenior',
    dir: 'ns_senior',
    db: 'ns_senior.sqlite3',
    folder: 'nsnhg_senior_assets',
    suffix: '-1704257837.zip',
    count: 24,
    audio: { WORDS: (_r, n) => `word${n}.mp3`, HUIHUA: (_r, n) => `conversation${n}.mp3`, KEWEN: (_r, n) => `text${n}.mp3` },
  },
];

/**
 * The MD5 digest is used as its 32 hex characters, not as its 16 raw bytes: 32 bytes is the key
 * length AES-256 requires, and decoding the hex would make `createDecipheriv` throw.
 */
const key = Buffer.from(createHash('md5').update(config.contentCipherWord, 'utf8').digest('hex'), 'utf8');

/**
 * Throws on text that is not canonical base64, on bad padding in `final`, and on bytes that are
 * not UTF-8. `canDecipher` depends on all three to tell plain text from enciphered text. The IV is
 * null because ECB mode takes none.
 */
function decipher(text: string): string {
  const d = createDecipheriv('aes-256-ecb', key, null);
  const bytes = Buffer.from(text, 'base64');
  // Node skips characters outside the base64 alphabet instead of failing, so the bytes are encoded
  // again and compared. "word1.mp3" would lose its dot and come back as "word1mp3", which is
  // rejected here.
  expect(bytes.toString('base64')).toBe(text);
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat([d.update(bytes), d.final()]));
}

/**
 * A failed `expect` inside `decipher` throws like any other error, so it too counts as "cannot be
 * deciphered" and does not fail the calling test.
 */
function canDecipher(text: string): boolean {
  try {
    decipher(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps the bracketed part of each "[text](reading)" pair and drops the rest: "[起](お)きます" becomes
 * "起きます".
 */
const plain = (text: string) => text.replace(/\[([^\]]+)\]\(([^)]+)\)/g, '$1');

const probes = new Map<string, { duration: number; format: string; streams: { codec_type: string; codec_name: string; channels?: number }[] }>();
/** ffprobe, once per distinct content (the placeholder clip is hosted many times). */
function probe(file: string) {
  // The file is still read and hashed on each call; what a repeated clip saves is the ffprobe
  // process.
  const id = createHash('sha1').update(fs.readFileSync(file)).digest('hex');
  let found = probes.get(id);
  if (!found) {
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_type,codec_name,channels', '-of', 'json', file]);
    const json = JSON.parse(out.toString()) as { format: { duration: string; format_name: string }; streams: { codec_type: string; codec_name: string; channels?: number }[] };
    // ffprobe's JSON gives the duration as a string, so it is converted before tests compare it
    // with row times.
    found = { duration: Number(json.format.duration), format: json.format.format_name, streams: json.streams };
    probes.set(id, found);
  }
  return found;
}

/**
 * Tests read the YAML sources through `real` and the build's results through `ctx`.
 */
const real = defaultContext();
let scratch: string;
let ctx: BuildContext;
const dbFile = (book: (typeof books)[number]) => path.join(ctx.publicDir, 'packages', 'nihongo', 'assets', 'db', book.db);
const unpacked = (book: (typeof books)[number], n: number) => path.join(scratch, 'unpacked', book.dir, String(n));

// Opening an SQLCipher file runs its key derivation, so each database is opened once.
const open = new Map<string, ReturnType<typeof openDatabase>>();
/**
 * Handles are kept by database file name, which differs for each book, and stay open until
 * `afterAll` closes them.
 */
function database(book: (typeof books)[number]): ReturnType<typeof openDatabase> {
  let db = open.get(book.db);
  if (!db) {
    db = openDatabase(dbFile(book), config.textbookDbPassphrase);
    open.set(book.db, db);
  }
  return db;
}
const rows = (book: (typeof books)[number], table: string): Row[] => database(book).prepare(`SELECT * FROM ${table}`).all() as Row[];

/** The book's table kinds with their SQL names and columns, as the schema describes them. */
const schemaOf = (book: (typeof books)[number]) =>
  kTextbookTables[book.id].map((kind) => ({ kind, sqlName: kTextbookSchema[kind].sqlName, columns: textbookColumnSpecs(kind), picture: textbookPictureRule(kind) }));

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'textbook-build-'));
  // The content directory stays the real one while the output directories move under `scratch`, so
  // the build reads the actual sources and its results can be thrown away.
  ctx = { ...real, publicDir: path.join(scratch, 'public'), hostDir: path.join(scratch, 'host'), outDir: scratch };
  await buildTextbooks(ctx);
  for (const book of books) {
    for (let n = 1; n <= book.count; n++) {
      fs.mkdirSync(unpacked(book, n), { recursive: true });
      execFileSync('unzip', ['-q', path.join(ctx.hostDir, 'textbook', book.folder, `${n}${book.suffix}`), '-d', unpacked(book, n)]);
    }
  }
}, 120_000);

afterAll(() => {
  // The database files lie inside the directory removed next, so their handles are closed first.
  for (const db of open.values()) db.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe.each(books)('textbook build: $dir', (book) => {
  it('writes a SQLCipher 4 database that opens with the pass phrase only, with exactly the tables, columns and indexes of its schema', () => {
    const expected = expectedTables(Object.fromEntries(kTextbookTables[book.id].map((kind) => [kTextbookSchema[kind].sqlName, kTextbookSchema[kind]])));
    expect(foundTables(database(book))).toEqual(expected);
    // Read again without the engine that wrote it.
    const schema = readSqlcipher4Schema(fs.readFileSync(dbFile(book)), config.textbookDbPassphrase);
    expect(schema.filter((e) => e.type === 'table').map((e) => e.name).sort()).toEqual(Object.keys(expected).sort());
    // One extra character on the pass phrase must already fail the page authentication, before any
    // schema is read.
    expect(() => readSqlcipher4Schema(fs.readFileSync(dbFile(book)), `${config.textbookDbPassphrase}0`)).toThrow(/HMAC/);
    // Opening without a pass phrase may fail at the open or at the first query, so both are inside
    // the function expected to throw.
    expect(() => openDatabase(dbFile(book)).prepare('SELECT count(*) FROM lession').get()).toThrow();
  });

  it('enciphers exactly the columns the schema marks, under the key derived from the cipher word', () => {
    for (const { sqlName, columns } of schemaOf(book)) {
      const all = rows(book, sqlName);
      for (const [name, column] of columns) {
        // Null and empty cells are left out, as neither can show whether a column is enciphered.
        const texts = all.map((r) => r[name]).filter((v): v is string => typeof v === 'string' && v !== '');
        // Damaged bytes already throw in `decipher`. A U+FFFD that gets this far was a properly
        // encoded character, so the text was spoilt before it was enciphered.
        if (column.enciphered) for (const t of texts) expect(decipher(t), `${sqlName}.${name}`).not.toContain('\uFFFD');
        else for (const t of texts) expect(canDecipher(t), `${sqlName}.${name} = ${t}`).toBe(false);
      }
    }
    const source = YAML.parse(fs.readFileSync(path.join(real.contentDir, 'textbook', book.dir, 'book.yaml'), 'utf8')) as { lessons: { lession: number; title: string; title_zh: string }[] };
    const lessons = rows(book, 'lession').map((r) => ({ lession: r.lession, title: decipher(String(r.new_text_jp)), title_zh: decipher(String(r.text_zh)) }));
    // Order and number of lessons count, and so do keys: a further field on a lesson in book.yaml
    // fails this until it is added to the mapping above.
    expect(lessons).toEqual(source.lessons);
  });

  it('keeps ruby and answer markup in exactly the columns the schema marks, and picture names where it says', () => {
    const pictureName = new RegExp(kTextbookPictures.name);
    let marked = 0;
    for (const { sqlName, columns, picture } of schemaOf(book)) {
      for (const row of rows(book, sqlName)) {
        for (const [name, column] of columns) {
          const raw = row[name];
          if (typeof raw !== 'string' || raw === '') continue;
          const text = column.enciphered ? decipher(raw) : raw;
          const at = `${sqlName}.${name} = ${text}`;
          // Tested before the markup rules, because in a row of the picture type this column holds
          // a file name and not text.
          if (picture?.column === name && row.type === picture.type) expect(text, at).toMatch(pictureName);
          else if (column.content === undefined) expect(hasRuby(text) || /<[a-z/]/i.test(text), at).toBe(false);
          else {
            expect(markupProblem(text, column.content === 'ruby-answers'), at).toBeUndefined();
            if (hasRuby(text)) marked += 1;
          }
        }
      }
    }
    // Without this, a build that lost all its ruby would still pass the checks above.
    expect(marked).toBeGreaterThan(0);
  });

  it('packs one zip per lesson that unpacks with unzip and holds every audio file and picture its rows name', () => {
    const zips = fs.readdirSync(path.join(ctx.hostDir, 'textbook', book.folder)).sort();
    // Both sides are sorted as strings, which puts "10-…" before "2-…". A stray file fails the
    // comparison as much as a missing one.
    expect(zips).toEqual(Array.from({ length: book.count }, (_, i) => `${i + 1}${book.suffix}`).sort());
    const named = new Map<number, Set<string>>();
    // `Set.add` returns the set, so this stores a lesson's set and extends it in one step; names
    // shared by many rows are kept once.
    const add = (n: number, name: string) => named.set(n, (named.get(n) ?? new Set()).add(name));
    for (const [table, name] of Object.entries(book.audio)) for (const r of rows(book, table)) add(Number(r.lession), name(r, Number(r.lession)));
    for (const { sqlName, picture } of schemaOf(book)) {
      // The picture column is deciphered without asking the schema, so a column with a picture
      // rule must also be an enciphered one. `plain` then removes any ruby around the name.
      if (picture) for (const r of rows(book, sqlName)) if (r.type === picture.type) add(Number(r.lession), plain(decipher(String(r[picture.column]))));
    }
    expect(named.size).toBeGreaterThanOrEqual(3);
    for (const [n, names] of named) {
      const present = new Set(fs.readdirSync(unpacked(book, n)));
      for (const name of names) expect(present.has(name), `lesson ${n}: ${name}`).toBe(true);
      // These four bytes open the PNG signature, so an image of another format saved under a .png
      // name fails.
      for (const name of names) if (name.endsWith('.png')) expect(fs.readFileSync(path.join(unpacked(book, n), name)).subarray(0, 4).toString('hex')).toBe('89504e47');
    }
  });

  it('gives every playable row a time range inside its audio file, in the container its name calls for', () => {
    let checked = 0;
    for (const [table, name] of Object.entries(book.audio)) {
      for (const r of rows(book, table)) {
        const n = Number(r.lession);
        const file = path.join(unpacked(book, n), name(r, n));
        const { duration, format, streams } = probe(file);
        // Embedded cover art would count as a second stream and fail here.
        expect(streams).toHaveLength(1);
        expect(streams[0]).toMatchObject(file.endsWith('.mp3') ? { codec_name: 'mp3', channels: 1 } : { codec_name: 'aac', channels: 1 });
        // ffprobe reports a comma-separated list of names for MP4 files, hence a substring check
        // and not equality.
        expect(format).toContain(file.endsWith('.mp3') ? 'mp3' : 'mp4');
        // A null time becomes 0 and a missing column NaN. A row with a null end therefore fails
        // the next checks, since the end must be greater than a start of at least 0.
        const [start, end] = [Number(r.timestart), Number(r.timeend)];
        expect(start, `${table} lesson ${n}`).toBeGreaterThanOrEqual(0);
        expect(end).toBeGreaterThan(start);
        expect(end).toBeLessThanOrEqual(duration);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(0);
    // One ffprobe run per row: slow on a loaded machine, so a wider cap than the default.
  }, 180_000);
});

describe('textbook build', () => {
  it.each(bookLayouts.map((layout) => [layout.id, layout] as const))('%s: fills every table of its schema from a section of its lessons, and no other', (id, layout) => {
    // 'lession' is added by hand because its rows come from book.yaml and not from a lesson
    // section.
    expect(new Set(['lession', ...Object.values(layout.sections)])).toEqual(new Set(kTextbookTables[id]));
  });

  it('keeps the beginner edition-2 words in WORDS0 and the edition-1 words in WORDS', () => {
    const book = books[0]!;
    const lesson = YAML.parse(fs.readFileSync(path.join(real.contentDir, 'textbook', 'begin', 'lesson01.yaml'), 'utf8')) as Record<string, { jp: string }[]>;
    const lessonOne = (table: string) => rows(book, table).filter((r) => r.lession === 1).map((r) => decipher(String(r.new_text_jp)));
    // The words are compared with their markup and in source order, so a reordered list fails too.
    expect(lessonOne('WORDS0')).toEqual(lesson.words!.map((w) => w.jp));
    expect(lessonOne('WORDS')).toEqual(lesson.words_edition1!.map((w) => w.jp));
  });

  it('hosts a conversation video and thumbnail for every beginner lesson, the spoken ones covering their conversation', () => {
    const conversations = rows(books[0]!, 'HUIHUA');
    for (let n = 1; n <= 50; n++) {
      const nn = String(n).padStart(2, '0');
      const video = probe(path.join(ctx.hostDir, 'video', 'mnn_begin_video', `lession${nn}.mp4`));
      expect(video.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
      // The leading 0 covers lessons without a conversation, where `Math.max` of nothing would be
      // -Infinity.
      const lastLine = Math.max(0, ...conversations.filter((r) => r.lession === n).map((r) => Number(r.timeend)));
      // Allows a tenth of a second: if the last line ends at 42.0, the video must last at least
      // 41.9.
      expect(video.duration).toBeGreaterThanOrEqual(lastLine - 0.1);
      expect(fs.readFileSync(path.join(ctx.hostDir, 'video', 'video_thumb', `Lesson${nn}.jpg`)).subarray(0, 2).toString('hex')).toBe('ffd8');
    }
  });

  it('gives each lesson with a conversation a clip of its own, and every package passes unzip -t', () => {
    const conversations = new Set(rows(books[0]!, 'HUIHUA').map((r) => Number(r.lession)));
    const hashes = [...conversations].map((n) => {
      const file = path.join(ctx.hostDir, 'video', 'mnn_begin_video', `lession${String(n).padStart(2, '0')}.mp4`);
      return createHash('sha1').update(fs.readFileSync(file)).digest('hex');
    });
    expect(conversations.size).toBeGreaterThanOrEqual(6);
    // Equal bytes give equal hashes, so two lessons sharing one clip would make the set smaller
    // than the list. Lessons without a conversation are not compared.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const n of conversations) {
      const name = `lession${String(n).padStart(2, '0')}.mp4`;
      const hosted = fs.readFileSync(path.join(ctx.hostDir, 'video', 'mnn_begin_video', name));
      // The beginner package carries its own copy of the video, which must match the hosted one
      // byte for byte.
      expect(fs.readFileSync(path.join(unpacked(books[0]!, n), name)).equals(hosted), `lesson ${n} package`).toBe(true);
    }
    for (const book of books) {
      for (let n = 1; n <= book.count; n++) {
        const zip = path.join(ctx.hostDir, 'textbook', book.folder, `${n}${book.suffix}`);
        // `execFileSync` also throws when unzip exits with an error, so a damaged archive fails
        // even before its output is matched.
        expect(execFileSync('unzip', ['-t', zip]).toString()).toMatch(/No errors detected/);
      }
    }
  });

  it('writes nothing when a source is broken, and says where', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'textbook-broken-'));
    try {
      fs.cpSync(path.join(real.contentDir, 'textbook'), path.join(root, 'content', 'textbook'), { recursive: true });
      const file = path.join(root, 'content', 'textbook', 'ns_middle', 'lesson02.yaml');
      const doc = YAML.parseDocument(fs.readFileSync(file, 'utf8'));
      // Index 1 counts from zero, so this is the entry the error below calls "texts row 2".
      doc.deleteIn(['texts', 1, 'time']);
      fs.writeFileSync(file, doc.toString());
      const broken: BuildContext = { root, contentDir: path.join(root, 'content'), publicDir: path.join(root, 'public'), hostDir: path.join(root, 'host'), outDir: root };
      // A build that succeeds yields undefined, which leaves `found` empty and fails the
      // comparison below, so a missing error cannot pass unnoticed.
      const error = await buildTextbooks(broken).then(
        () => undefined,
        (e: unknown) => e,
      );
      const found = error instanceof ContentErrors ? error.errors : error instanceof ContentError ? [error] : [];
      expect(found.map((e) => [e.file, e.item, e.field])).toEqual([['content/textbook/ns_middle/lesson02.yaml', 'texts row 2', 'time']]);
      // The output directories must not even exist, which means validation has to finish before
      // the build creates anything in them.
      expect(fs.existsSync(broken.publicDir)).toBe(false);
      expect(fs.existsSync(broken.hostDir)).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
