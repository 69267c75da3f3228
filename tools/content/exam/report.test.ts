import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { loadExamSources } from './load';
import type { Fixture } from './fixtures';
import { writeFixture } from './fixtures';
import { contentReport, isBalanced } from './report';

let fixture: Fixture | undefined;
afterEach(() => {
  if (fixture) fs.rmSync(fixture.root, { recursive: true, force: true });
  fixture = undefined;
});

describe('answer balance', () => {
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
    expect(problems).toEqual([
      'paper 742: no explanation for items 742002, 742003, 742004, 742005',
      'paper 742: no translation for passage 742002, item 742005',
      'paper 9001: no explanation for items 9001001, 9001002',
      'paper 9001: no translation for item 9001002',
    ]);
  });

  it('fails a paper whose answers run longer than three', () => {
    fixture = writeFixture();
    for (const answer of ['answer: 4\n', 'answer: 3\n', 'answer: 2\n']) fixture.edit('full.yaml', (t) => t.replace(answer, 'answer: 1\n'));
    const { papers } = loadExamSources(fixture.ctx.contentDir, { root: fixture.root });
    const { problems } = contentReport(papers);
    expect(problems.filter((p) => p.includes('balanced'))).toEqual(['paper 742: answers 2/0/0/0 with a run of 5 are not balanced']);
  });
});
