/*
 * Checks the built exam content by loading it through `JLPTDBService` and comparing the result
 * with rows read straight from the tables. The temporary platform, both databases and the service
 * are set up once and shared by the tests. The assertions hold for whatever papers the sample
 * contains, so they test order, completeness and ranges rather than fixed titles or ids.
 */
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DamageReport } from '#/base_service/services/damage_report';
import { DatabaseService } from '#/base_service/services/database_service';
import { Files } from '#/base_service/utils/files';
import { DEFAULT_ASSETS_DIR } from '#/platform/node/index';
import { createTempPlatform } from '#/platform/node/test_platform';
import type { IChildQuestionInfo } from '../models/question_info';
import { kJLPTLevels, QuestionType } from '../models/question_type';
import { JLPTDBService, kJLPTDbAsset } from './jlpt_db_service';
import { UserDbService } from './user_db_service';

// The test set-up builds the content; without it these fail rather than pass unseen.
if (!existsSync(nodePath.join(DEFAULT_ASSETS_DIR, ...kJLPTDbAsset.split('/'))))
  throw new Error(`${kJLPTDbAsset} is not built: run npm run content first`);

describe('the built sample exam database', () => {
  let p: ReturnType<typeof createTempPlatform>;
  let examDb: DatabaseService;
  let userFile: DatabaseService;
  let service: JLPTDBService;

  beforeAll(async () => {
    p = createTempPlatform({ packageInfo: { version: '1.0.0' } });
    Files.setAppVersion('1.0.0');
    examDb = await JLPTDBService.openDatabase(new DamageReport());
    userFile = new DatabaseService('/support/user/data.sqlite3');
    const userDb = new UserDbService(userFile);
    await userDb.initDatabase();
    service = new JLPTDBService(examDb, userDb);
  });
  // The optional calls cover a set-up that failed halfway and left some of these unset. The
  // databases are closed before the platform beneath them is disposed.
  afterAll(async () => {
    await examDb?.close();
    await userFile?.close();
    p?.dispose();
  });

  it('lists each level newest first, a December paper before the July one of its year', async () => {
    let papers = 0;
    let sameYearPairs = 0;
    for (const level of kJLPTLevels) {
      const titles = (await service.getExams(level)).map((e) => e.title);
      papers += titles.length;
      for (const [i, title] of titles.entries()) {
        // A title that does not match yields an empty array, so the next line fails with that
        // title instead of a destructuring error.
        const [, year, month] = /^(\d{4})年(\d{1,2})月/.exec(title) ?? [];
        expect(year, title).toBeDefined();
        const later = titles.slice(i + 1).map((t) => /^(\d{4})年(\d{1,2})月/.exec(t)!);
        for (const [, y, m] of later) {
          // Year and month become one number: December 2023 gives 202312, which must not be below
          // 202307 for July. Each title is compared with all later ones, not just its neighbour.
          expect(Number(year) * 100 + Number(month), `${title} before ${y}年${m}月`).toBeGreaterThanOrEqual(Number(y) * 100 + Number(m));
          // Counts the pairs that a plain text sort would get wrong, since "7" sorts above "12";
          // the check after the loops makes sure that the sample really has one.
          if (y === year && month === '12' && m === '7') sameYearPairs += 1;
        }
      }
    }
    // With no papers the loops would check nothing and the test would pass.
    expect(papers).toBeGreaterThan(0);
    expect(sameYearPairs, 'the sample has a year with both a July and a December paper').toBeGreaterThan(0);
  });

  it('loads each half of every paper with every item of its sections, sorted by number', async () => {
    const exams = (await Promise.all(kJLPTLevels.map((level) => service.getExams(level)))).flat();
    for (const { id } of exams) {
      const language = (await service.getFullExam(id, false))!;
      const listening = (await service.getFullExam(id, true))!;
      expect(language.questions.every((b) => b.questionType !== QuestionType.listening)).toBe(true);
      expect(listening.questions.every((b) => b.questionType === QuestionType.listening)).toBe(true);
      const sections = await examDb.query('select id from bigQuestion where examId = ? order by no', [id]);
      // Both sides get the same default sort, so only the set of ids matters here; a missing or
      // doubled section makes the lists differ.
      expect([...language.questions, ...listening.questions].map((b) => b.id).sort()).toEqual(sections.map((r) => r.id).sort());
      const items = await examDb.query('select id from smallQuestion where examId = ?', [id]);
      const loaded = [...language.allSmallQuestions, ...listening.allSmallQuestions];
      expect(loaded.map((q) => q.id).sort()).toEqual(items.map((r) => r.id).sort());
      for (const big of [...language.questions, ...listening.questions]) {
        const nos = big.questions.map((c) => c.no);
        // Sorts a copy, because `sort` works in place and would otherwise reorder `nos` itself
        // before the comparison.
        expect(nos).toEqual([...nos].sort((a, b) => a - b));
      }
      for (const q of loaded) {
        expect(q.optionList.length, `options of item ${q.id}`).toBeGreaterThanOrEqual(2);
        // Answers count from 1: with four options, 1 to 4 pass and 0 fails.
        expect(q.answer).toBeGreaterThanOrEqual(1);
        expect(q.answer).toBeLessThanOrEqual(q.optionList.length);
      }
    }
  });

  it('draws practice sets of one type, renumbered from 1', async () => {
    // Takes the first level that has a paper, as the sample may leave some levels empty.
    const level = (await Promise.all(kJLPTLevels.map(async (l) => [l, (await service.getExams(l)).length] as const))).find(
      ([, n]) => n > 0,
    )![0];
    const list = await service.getQuestionTypeQuestion(QuestionType.grammar, level, 20);
    // A middle node groups several items, so it is unfolded first; the limit of 20 is checked
    // against items, not list entries.
    const items = list.flatMap((q) => {
      const node = q as IChildQuestionInfo;
      return node.kind === 'middle' ? node.questions : [node];
    });
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(20);
    expect(items.every((q) => q.questionType === QuestionType.grammar)).toBe(true);
    // Three items must carry exactly 1, 2 and 3: a gap or a repeated number fails, while the order
    // of the list is left open.
    expect(items.map((q) => q.no).sort((a, b) => a - b)).toEqual(items.map((_, i) => i + 1));
  });
});
