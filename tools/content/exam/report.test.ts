/*
 * Tests the balance rule on bare numbers, the report's exact wording on a small written fixture,
 * and finally the real papers against the same report. Fixture tests share one variable that is
 * cleaned up after each test, while the real papers are loaded once for their whole group.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultContext } from '../common/context';
import { fullLengthCounts } from './kinds';
import { loadExamSources } from './load';
import type { Fixture } from './fixtures';
import { writeFixture } from './fixtures';
import { contentReport, isBalanced, paperReport } from './report';

let fixture: Fixture | undefined;
afterEach(() => {
  // Tests that write no fixture leave the variable undefined, and resetting it keeps a later test
  // from removing the same folder again.
  if (fixture) fs.rmSync(fixture.root, { recursive: true, force: true });
  fixture = undefined;
});

describe('answer balance', () => {
  // With 20 items each position may hold 4 to 6, so 6/5/5/4 passes and 7 fails. With 13 items the
  // limits round outwards to 2 and 4, so 4/3/3/3 passes. Even positions still fail on a run of 4,
  // and no four-option items at all counts as balanced.
  it.each([
    [[5, 5, 5, 5], 3, true],
    [[6, 5, 5, 4], 2, true],
    [[4, 3, 3, 3], 3, true],
    [[7, 5, 4, 4], 2, false],
    [[5, 5, 5, 5], 4, false],
    [[10, 2, 0, 1], 2, false],
    [[0, 0, 0, 0], 1, true],
  ])('%j with a longest run of %i: %s', (positions, run, balanced) => {
    expect(isBalanced(positions, run)).toBe(balanced);
  });
});

describe('content report', () => {
  it('counts kinds per level and names what is missing or unbalanced', () => {
    fixture = writeFixture();
    const { papers, errors } = loadExamSources(fixture.ctx.contentDir, { root: fixture.root });
    expect(errors).toEqual([]);
    const { lines, problems } = contentReport(papers);
    expect(lines[0]).toBe('N1: 5 items in 1 papers, 0 full-length');
    expect(lines[1]).toBe('  漢字読み 1, 内容理解（短文） 2, 課題理解 2');
    // Having no full-length paper shows up in the printed lines but is not a problem, so only the
    // missing texts are expected here.
    expect(problems).toEqual([
      'paper 742: no explanation for items 742002, 742003, 742004, 742005',
      'paper 742: no translation for passage 742002, item 742005',
      'paper 9001: no explanation for items 9001001, 9001002',
      'paper 9001: no translation for item 9001002',
    ]);
  });

  it('fails a paper whose answers run longer than three', () => {
    fixture = writeFixture();
    // Replacing by string changes the first match only, so each pass turns one answer into 1 until
    // all five items agree.
    for (const answer of ['answer: 4\n', 'answer: 3\n', 'answer: 2\n']) fixture.edit('full.yaml', (t) => t.replace(answer, 'answer: 1\n'));
    const { papers } = loadExamSources(fixture.ctx.contentDir, { root: fixture.root });
    const { problems } = contentReport(papers);
    // The run covers all five items, but only two have four options, hence 2/0/0/0. The filter
    // drops the missing-text problems the fixture also has.
    expect(problems.filter((p) => p.includes('balanced'))).toEqual(['paper 742: answers 2/0/0/0 with a run of 5 are not balanced']);
  });
});

describe('shipped papers', () => {
  const ctx = defaultContext();
  const { papers } = loadExamSources(ctx.contentDir, { root: ctx.root });

  it('pass the report: balanced answers, every explanation and translation', () => {
    expect(contentReport(papers).problems).toEqual([]);
  });

  // The practice screens ask for 20 items of one type and 30 mixed ones of a level.
  it.each(Object.keys(fullLengthCounts))('%s has a full-length paper and fills practice by type and random practice', (level) => {
    const ofLevel = papers.filter((p) => p.level === level);
    expect(ofLevel.some((p) => paperReport(p).fullLength)).toBe(true);
    const items = ofLevel.flatMap((p) => p.tables.smallQuestion);
    for (const type of ['word', 'grammar', 'reading', 'listening']) {
      expect(items.filter((q) => q.questionType === type).length, `${level} ${type}`).toBeGreaterThanOrEqual(20);
    }
    // Listening items are left out of the mixed count, so they cannot make up for too few items of
    // the other types.
    expect(items.filter((q) => q.questionType !== 'listening').length).toBeGreaterThanOrEqual(30);
  });
});
