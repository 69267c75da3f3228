/*
 * Runs content builds into temporary folders and inspects what they leave there. The repository's
 * own content goes through buildExam alone, a generated fixture through buildContent without
 * textbooks, and checkAgainstSchema compares both databases with the exam schema. The fixture
 * suite builds once before its tests, which then only read that shared output. The command suite
 * spawns the build as a process on a fixture of its own, because it damages a source first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '#/config/config';
import { examColumns, kExamSchema, kExamTables } from '#/jlpt/data/exam_schema';
import { buildContent } from './build';
import type { BuildContext } from './common/context';
import { defaultContext } from './common/context';
import { expectedTables, foundTables } from './common/schema_sql';
import { openDatabase } from './common/sqlcipher';
import { readStamp, sourceHash } from './common/stamp';
import { buildExam, examOutputs } from './exam/build_exam';
import type { Fixture } from './exam/fixtures';
import { writeFixture } from './exam/fixtures';
import { checkHtml } from './exam/html';
import { imagesDir, listPictures } from './exam/load';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The exam database built from a content tree against the exam schema: its tables, and where its markup sits. */
function checkAgainstSchema(ctx: BuildContext): void {
  const images = new Set(listPictures(imagesDir(ctx.contentDir)));
  const db = openDatabase(examOutputs(ctx).database, config.examDbPassphrase);
  let fragments = 0;
  try {
    // Columns are compared in order, so a swapped, extra or missing column fails, as does a table
    // or index the schema does not name.
    expect(foundTables(db)).toEqual(expectedTables(kExamSchema));
    for (const table of kExamTables) {
      for (const column of examColumns(table)) {
        const columnType: { type: string; content?: string } = kExamSchema[table].columns[column];
        if (columnType.type !== 'TEXT') continue;
        const values = db.prepare(`SELECT "${column}" FROM "${table}" WHERE "${column}" IS NOT NULL`).pluck().all() as string[];
        for (const value of values) {
          const at = `${table}.${column} = ${value}`;
          // A less-than sign followed by a letter or slash counts as a tag, so one followed by a
          // space or digit still passes in a plain column.
          if (columnType.content === undefined) expect(value, at).not.toMatch(/<[a-z/]/i);
          // An html-list column stores a JSON array whose strings are checked one by one, an html
          // column is a single fragment, and a column of another kind contributes none.
          for (const fragment of columnType.content === 'html-list' ? (JSON.parse(value) as string[]) : columnType.content === 'html' ? [value] : []) {
            expect(checkHtml(fragment, images), at).toBeUndefined();
            if (/<[a-z]/i.test(fragment)) fragments += 1;
          }
        }
      }
    }
  } finally {
    db.close();
  }
  // Guards against an empty pass: with no rows, or with all tags lost, the loops above would find
  // nothing to object to.
  expect(fragments, 'the content has tagged fragments').toBeGreaterThan(0);
}

describe('exam build of the sample content', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'exam-sample-'));
  // root and contentDir stay those of the repository, while the output folders move into the
  // scratch folder, so a developer's real build is left alone.
  const ctx: BuildContext = { ...defaultContext(), publicDir: path.join(scratch, 'public'), hostDir: path.join(scratch, 'host'), outDir: scratch };
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('writes exactly the tables, columns and indexes of the exam schema, with markup only in its HTML columns', () => {
    buildExam(ctx);
    checkAgainstSchema(ctx);
  });
});

describe('content build of a fixture', () => {
  let fixture: Fixture;
  let out: ReturnType<typeof examOutputs>;

  beforeAll(async () => {
    fixture = writeFixture();
    out = examOutputs(fixture.ctx);
    // No key option is given, so the database is encrypted with config.examDbPassphrase, the
    // phrase the tests open it with. Skipping the textbooks also skips the lesson links.
    await buildContent(fixture.ctx, { textbook: false, log: () => {} });
  });
  afterAll(() => fs.rmSync(fixture.root, { recursive: true, force: true }));

  it('writes exactly the tables, columns and indexes of the exam schema, with markup only in its HTML columns', () => {
    checkAgainstSchema(fixture.ctx);
  });

  it('reads one paper back row by row', () => {
    const db = openDatabase(out.database, config.examDbPassphrase);
    try {
      expect(db.prepare('SELECT * FROM exam WHERE id = 742').get()).toEqual({
        id: 742,
        key: 'n1_742',
        title: '2023年7月 N1 テスト',
        level: 'N1',
        listenUrl: 'n1_202307.mp4',
      });
      // The ids here are the exam id times 100 plus the number: 742 * 100 + 1 = 74201. The number
      // runs through the whole paper, although the third title starts again at 問題1.
      const bigs = db.prepare('SELECT id, no, questionType, title FROM bigQuestion WHERE examId = 742 ORDER BY no').all();
      expect(bigs).toEqual([
        { id: 74201, no: 1, questionType: 'word', title: '問題1　<u>　　　</u>の読み方' },
        { id: 74202, no: 2, questionType: 'reading', title: '問題2　次の文章を読んでください。' },
        { id: 74203, no: 3, questionType: 'listening', title: '問題1　聞いてください。' },
      ]);

      // Middle and small questions count separately within the exam, from 742 * 1000 + 1 = 742001,
      // so the same id occurs in both tables. In these rows a group's no equals that of its first
      // item: 742001 holds items 2 and 3, 742002 holds listening item 2.
      const middles = db.prepare('SELECT * FROM middleQuestion WHERE examId = 742 ORDER BY id').all() as Record<string, unknown>[];
      expect(middles.map((m) => [m.id, m.no, m.bigQuestionId, m.questionType])).toEqual([
        [742001, 2, 74202, 'reading'],
        [742002, 2, 74203, 'listening'],
      ]);
      expect(middles[0]).toMatchObject({ title: '　一行目。\n<img src="pictures/Chart.PNG">', titleZh: '第一行。', listeningMp3: '', listeningStartMs: 0 });
      expect(middles[1]).toMatchObject({ title: 'メモ', listeningText: '男：話を聞いてください。', listeningTextZh: '', listeningStartMs: 9000, listeningEndMs: 30000 });

      const smalls = db.prepare('SELECT * FROM smallQuestion WHERE examId = 742 ORDER BY id').all() as Record<string, unknown>[];
      // Language items count on through the half; listening numbers start again in each section.
      expect(smalls.map((s) => [s.id, s.no, s.bigQuestionId, s.middleQuestionId, s.answer])).toEqual([
        [742001, 1, 74201, 0, 1],
        [742002, 2, 74202, 742001, 3],
        [742003, 3, 74202, 742001, 2],
        [742004, 1, 74203, 0, 4],
        [742005, 2, 74203, 742002, 1],
      ]);
      expect(JSON.parse(smalls[0]!.options as string)).toEqual(['むじゅん', 'ほこじゅん', 'むとん', 'もじゅん']);
      expect(smalls[2]).toMatchObject({ difficultyLevel: 2, remark: 'note', analyze: '', questionType: 'reading' });
      expect(smalls[3]).toMatchObject({
        questionType: 'listening',
        listeningMp3: '',
        listeningStartMs: 1000,
        listeningEndMs: 9000,
        listeningText: '男の人と女の人が話しています。\n女：明日来てね。',
        listeningTextZh: '男士和女士在交谈。\n女：明天来哦。',
      });

      // This item has a recording of its own, so it names the file and starts at 0. Item 742004
      // instead leaves the name empty and gives the window 1000 to 9000 ms, and its exam has a
      // listenUrl.
      const item = db.prepare('SELECT listeningMp3, listeningStartMs FROM smallQuestion WHERE examId = 9001 AND questionType = ?').get('listening');
      expect(item).toEqual({ listeningMp3: 'items/9001/q9001002.mp3', listeningStartMs: 0 });
      expect(db.prepare('SELECT listenUrl FROM exam WHERE id = 9001').get()).toEqual({ listenUrl: null });
    } finally {
      db.close();
    }
  });

  it('refuses a wrong key', () => {
    const db = openDatabase(out.database, 'notthekey');
    try {
      // Opening with a wrong key does not fail; the error comes with the first read, which is why
      // the query sits inside the checked function.
      expect(() => db.prepare('SELECT count(*) FROM exam').get()).toThrow(/not a database/);
    } finally {
      db.close();
    }
    const plain = openDatabase(out.database);
    try {
      expect(() => plain.prepare('SELECT count(*) FROM exam').get()).toThrow(/not a database/);
    } finally {
      plain.close();
    }
  });

  it('places pictures, icons and recordings under the names the app asks for', () => {
    // The markup above says Chart.PNG, yet the file is written as chart.png. The whole listing is
    // compared, so a stray second picture fails too.
    expect(fs.readdirSync(out.images)).toEqual(['chart.png']);
    expect(fs.existsSync(path.join(out.icons, 'icon_listening_text.png'))).toBe(true);
    expect(fs.statSync(path.join(out.listening, 'n1_202307.mp4')).size).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(out.listening, 'items', '9001', 'q9001002.mp3'))).toBe(true);
  });

  it('stamps the build with the hash of its sources and the outputs it wrote', () => {
    const stamp = readStamp(fixture.ctx);
    expect(stamp?.hash).toBe(sourceHash(fixture.ctx));
    expect(stamp?.outputs).toContain(path.join('public', 'packages', 'jlpt', 'assets', 'db', 'jlpt.sqlite3'));
  });
});

describe('content build command', () => {
  it('exits with 1 and names file, item and field of a broken source, leaving no stamp', () => {
    const fixture = writeFixture();
    try {
      // A string pattern replaces only the first match, so exactly one answer is broken.
      fixture.edit('items.yaml', (t) => t.replace('answer: 3', 'answer: 9'));
      const result = spawnSync('npx', ['tsx', path.join(here, 'build.ts'), '--root', fixture.root, '--no-textbook'], {
        encoding: 'utf8',
        cwd: path.resolve(here, '../..'),
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`${path.join('content', 'exam', 'papers', 'items.yaml')}: section 2, item 1: answer: must be between 1 and 3`);
      // buildContent removes the stamp before it starts and writes it last, so a failure at any
      // step in between leaves none.
      expect(readStamp(fixture.ctx)).toBeUndefined();
      expect(fs.existsSync(examOutputs(fixture.ctx).database)).toBe(false);
    } finally {
      fs.rmSync(fixture.root, { recursive: true, force: true });
    }
  });
});
