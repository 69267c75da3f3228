/*
 * Runs the exam validator on a temporary content tree and checks which errors it reports. Each
 * table case starts from a freshly written valid fixture, breaks one thing by text replacement,
 * and looks for an error at the exact file, item and field. The helper turns the thrown error
 * collection into a plain list, so valid and broken sources are compared the same way. The fixture
 * variable is shared, so that cleanup can find whatever the last test wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentErrors } from '../common/errors';
import type { ContentError } from '../common/errors';
import { validateExam } from './build_exam';
import type { Fixture } from './fixtures';
import { fixtureBaseUrl, writeFixture } from './fixtures';

let fixture: Fixture | undefined;
// Runs after a failed assertion too, so tests need no cleanup of their own. Clearing the variable
// keeps a later test without a fixture from removing the old root again.
afterEach(() => {
  if (fixture) fs.rmSync(fixture.root, { recursive: true, force: true });
  fixture = undefined;
});

function problems(f: Fixture): ContentError[] {
  try {
    validateExam(f.ctx);
  } catch (error) {
    // Only collected content errors become a result; a crash inside the validator is rethrown and
    // fails the test with its own stack.
    if (error instanceof ContentErrors) return [...error.errors];
    throw error;
  }
  return [];
}

describe('exam source validation', () => {
  // The baseline for the cases below: with no errors at the start, what they find comes from their
  // edit.
  it('accepts the fixture as written', () => {
    fixture = writeFixture();
    expect(problems(fixture)).toEqual([]);
  });

  const cases: { name: string; file?: string; change: (t: string) => string; item: string; field: string; problem: RegExp }[] = [
    {
      name: 'answer beyond the options',
      // The pattern includes the following analyze line to pick out this one question. With four
      // options, 5 is the first answer out of range.
      change: (t) => t.replace('answer: 1\n        analyze: 读作', 'answer: 5\n        analyze: 读作'),
      item: 'section 1, item 1',
      field: 'answer',
      problem: /between 1 and 4/,
    },
    {
      name: 'misspelt field',
      // Since analyze has a default, a schema that let unknown keys through would silently lose
      // the explanation.
      change: (t) => t.replace('analyze: 读作', 'analyse: 读作'),
      item: 'section 1, item 1',
      field: 'analyse',
      problem: /unknown field/,
    },
    {
      name: 'unknown section type',
      change: (t) => t.replace('type: word', 'type: vocabulary'),
      item: 'section 1',
      field: 'type',
      problem: /./,
    },
    {
      name: 'missing picture',
      change: (t) => t.replace('pictures/Chart.PNG', 'pictures/graph.png'),
      item: 'section 2, item 1',
      field: 'passage',
      problem: /picture "graph.png"/,
    },
    {
      name: 'self-closed custom tag',
      change: (t) => t.replace('質問<star></star>です。', '質問<star/>です。'),
      item: 'section 2, item 1, question 1',
      field: 'title',
      problem: /<star><\/star>/,
    },
    {
      name: 'unclosed underline in an option',
      // The first option is the broken one, so positions in field names count from 1, not 0.
      change: (t) => t.replace('[むじゅん, ほこじゅん', '[<u>むじゅん, ほこじゅん'),
      item: 'section 1, item 1',
      field: 'options[1]',
      problem: /never closed/,
    },
    {
      name: 'a month without a test',
      change: (t) => t.replace('2023年7月', '2023年8月'),
      item: 'paper',
      field: 'title',
      problem: /年7月/,
    },
    {
      name: 'listening item without script',
      change: (t) => t.replace(/ {8}script:\n {10}- ja: 男の人と女の人が話しています。\n {12}zh: 男士和女士在交谈。\n {10}- who: 女\n {12}ja: 明日来てね。\n {12}zh: 明天来哦。\n/, ''),
      item: 'section 3, item 1',
      field: 'script',
      problem: /needs its script/,
    },
    {
      name: 'translation on some lines only',
      // The schema makes zh optional on each line, so all-or-none is a rule across the whole
      // script.
      change: (t) => t.replace('            zh: 明天来哦。\n', ''),
      item: 'section 3, item 1',
      field: 'script',
      problem: /every line/,
    },
    {
      name: 'cue after the end of the recording',
      // The start stays valid and before the end, so the check reaches the comparison with the
      // duration: 61000 is past 60000. Cues are not part of the script hash.
      change: (t) => t.replace('cue: [20000, 30000]', 'cue: [20000, 61000]'),
      item: 'section 3, item 2, question 1',
      field: 'cue',
      problem: /after the end of n1_202307\.mp4 \(60000 ms\)/,
    },
    {
      name: 'cue starting at 0 (the app would see no audio)',
      change: (t) => t.replace('cue: [1000, 9000]', 'cue: [0, 9000]'),
      item: 'section 3, item 1',
      field: 'cue',
      problem: /greater than 0/,
    },
    {
      name: 'transcript edited after the audio was made',
      // One hash covers the whole full recording, so the mismatch is reported on the paper's audio
      // field, not on the edited line.
      change: (t) => t.replace('明日来てね。', '明後日来てね。'),
      item: 'paper',
      field: 'audio',
      problem: /no longer matches the script/,
    },
    {
      name: 'per-item audio edited after it was made',
      file: 'items.yaml',
      // Here each item has its own file and hash, so the error can point at the script of that
      // item.
      change: (t) => t.replace('ja: ありがとう。', 'ja: どうもありがとう。'),
      item: 'section 2, item 1',
      field: 'script',
      problem: /items\/9001\/9001_q2\.mp3 no longer matches/,
    },
    {
      name: 'paper with a full recording set to per-item audio',
      change: (t) => t.replace('audio: full', 'audio: items'),
      item: 'paper',
      field: 'audio',
      problem: /must use "full"/,
    },
    {
      name: 'title disagreeing with the recording the app plays',
      // The name n1_202307.mp4 stands for N1, 2023, month 7, which a December title contradicts.
      change: (t) => t.replace('2023年7月', '2023年12月'),
      item: 'paper',
      field: 'title',
      problem: /N1 2023年7月/,
    },
  ];

  it.each(cases)('reports $name with file, item and field', ({ file = 'full.yaml', change, item, field, problem }) => {
    fixture = writeFixture();
    const before = fs.readFileSync(fixture.paperFile(file), 'utf8');
    fixture.edit(file, change);
    // A replacement that matches nothing returns the text unchanged; this catches a pattern that
    // has drifted from the fixture.
    expect(fs.readFileSync(fixture.paperFile(file), 'utf8')).not.toBe(before);
    const found = problems(fixture);
    // One edit may cause several errors, so the expected one only has to be among them; a failure
    // prints all the messages found.
    const match = found.find((e) => e.item === item && e.field === field);
    expect(match, found.map((e) => e.message).join('\n')).toBeDefined();
    expect(match!.message).toMatch(problem);
    expect(match!.file).toBe(path.join('content', 'exam', 'papers', file));
  });

  it('reports a paper id and key used by two files', () => {
    fixture = writeFixture();
    // An exact copy repeats both the id and the key, so the original file gets one error for each.
    fs.copyFileSync(fixture.paperFile('items.yaml'), fixture.paperFile('copy.yaml'));
    const found = problems(fixture).filter((e) => e.file === path.join('content', 'exam', 'papers', 'items.yaml'));
    expect(found.map((e) => [e.item, e.field])).toEqual([
      ['paper', 'id'],
      ['paper', 'key'],
    ]);
    expect(found[0]!.message).toMatch(/9001 is also used by content\/exam\/papers\/copy\.yaml/);
  });

  it('reports every broken file, not only the first', () => {
    fixture = writeFixture();
    fixture.edit('full.yaml', (t) => t.replace('level: N1', 'level: N6'));
    fixture.edit('items.yaml', (t) => t.replace('answer: 3', 'answer: 0'));
    // A set ignores how many errors each file has; what matters is that a bad file does not stop
    // the others from being checked.
    const files = new Set(problems(fixture).map((e) => e.file));
    expect(files).toEqual(new Set([path.join('content', 'exam', 'papers', 'full.yaml'), path.join('content', 'exam', 'papers', 'items.yaml')]));
  });

  it('reports a YAML syntax error with its line', () => {
    fixture = writeFixture();
    // The bracket opens a list that is never closed, so parsing fails before there is any item to
    // name, and the field holds a line number instead.
    fixture.edit('items.yaml', (t) => t.replace('level: N5', 'level: [N5'));
    const [first] = problems(fixture);
    expect(first?.file).toBe(path.join('content', 'exam', 'papers', 'items.yaml'));
    expect(first?.field).toMatch(/^line \d+$/);
  });
});
