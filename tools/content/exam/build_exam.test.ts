/*
 * Checks that exam source validation turns each kind of broken paper into a problem naming the
 * file, item and field. Each test writes a scratch fixture to disk, usually spoils one piece of
 * its text, and then runs the validator over it, with thrown errors collected into a plain list
 * for the assertions. The module-level fixture variable links the tests to the cleanup hook, so a
 * test must assign it before anything can fail. One test skips the validator and loads the papers
 * directly, to compare ids and audio paths before and after an edit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentErrors } from '../common/errors';
import type { ContentError } from '../common/errors';
import { validateExam } from './build_exam';
import type { Fixture } from './fixtures';
import { writeFixture } from './fixtures';
import { loadExamSources } from './load';
import { readingsFile } from './media';

let fixture: Fixture | undefined;
// Runs after failed tests too, so no scratch folder outlives its test. Clearing the variable keeps
// a later test that creates no fixture from deleting an old root again.
afterEach(() => {
  if (fixture) fs.rmSync(fixture.root, { recursive: true, force: true });
  fixture = undefined;
});

/**
 * Turns the validator's throw into a list, so that valid sources give an empty array. Only the
 * collected ContentErrors is unwrapped; any other exception is rethrown and fails the test instead
 * of passing for a reported problem.
 */
function problems(f: Fixture): ContentError[] {
  try {
    validateExam(f.ctx);
  } catch (error) {
    if (error instanceof ContentErrors) return [...error.errors];
    throw error;
  }
  return [];
}

describe('exam source validation', () => {
  it('accepts the fixture as written', () => {
    fixture = writeFixture();
    expect(problems(fixture)).toEqual([]);
  });

  // Each row is one edit and the problem it must cause. The edits rely on exact fixture text,
  // indentation included, and a string pattern replaces only its first occurrence. Positions in
  // item and field count from 1, so options[1] is the first option. The pattern /./ accepts any
  // wording.
  const cases: { name: string; file?: string; change: (t: string) => string; item: string; field: string; problem: RegExp }[] = [
    {
      name: 'answer beyond the options',
      change: (t) => t.replace('answer: 1\n        analyze: 读作', 'answer: 5\n        analyze: 读作'),
      item: 'section 1, item 1',
      field: 'answer',
      problem: /between 1 and 4/,
    },
    {
      name: 'misspelt field',
      change: (t) => t.replace('analyze: 读作', 'analyse: 读作'),
      item: 'section 1, item 1',
      field: 'analyse',
      problem: /unknown field/,
    },
    {
      name: 'unknown section kind',
      change: (t) => t.replace('kind: kanji_reading', 'kind: vocabulary'),
      item: 'section 1',
      field: 'kind',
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
      change: (t) => t.replace('[むじゅん, ほこじゅん', '[<u>むじゅん, ほこじゅん'),
      item: 'section 1, item 1',
      field: 'options[1]',
      problem: /never closed/,
    },
    {
      name: 'a month without a test',
      // August is well formed as a date but has no test sitting, so the message has to point to a
      // month such as July.
      change: (t) => t.replace('2023年7月', '2023年8月'),
      item: 'paper',
      field: 'title',
      problem: /年7月/,
    },
    {
      name: 'listening item without script',
      change: (t) => t.replace(/ {8}script:\n {10}- ja: 男の人と女の人が話しています。\n {12}say: .*\n {12}zh: 男士和女士在交谈。\n {10}- who: 女\n {12}ja: 明日来てね。\n {12}say: .*\n {12}zh: 明天来哦。\n/, ''),
      item: 'section 3, item 1',
      field: 'script',
      problem: /needs its script/,
    },
    {
      name: 'translation on some lines only',
      change: (t) => t.replace('            zh: 明天来哦。\n', ''),
      item: 'section 3, item 1',
      field: 'script',
      problem: /every line/,
    },
    {
      name: 'cue after the end of the recording',
      // The fixture's recording lasts 60000 ms, so an end of 61000 lies 1000 ms past it while the
      // start of 20000 stays valid.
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
      // Only the reading changes and the written line stays as it was, so the audio check has to
      // cover "say" as well. One recording serves the whole paper, hence the problem is put on the
      // paper; with per-item audio, as in the next case, it is put on the item's script.
      change: (t) => t.replace('say: あした\u3000きてね。', 'say: あさって\u3000きてね。'),
      item: 'paper',
      field: 'audio',
      problem: /no longer matches the script/,
    },
    {
      name: 'per-item audio edited after it was made',
      file: 'items.yaml',
      change: (t) => t.replace('ja: ありがとう。', 'ja: どうもありがとう。'),
      item: 'section 2, item 1',
      field: 'script',
      problem: /items\/9001\/q9001002\.mp3 no longer matches/,
    },
    {
      name: 'speaker missing from the speaker list',
      change: (t) => t.replace('          - who: 女\n', '          - who: 店員\n'),
      item: 'section 3, item 1',
      field: 'script[2].who',
      problem: /"店員" is not listed/,
    },
    {
      name: 'a male speaker with a female voice',
      change: (t) => t.replace('男: {gender: male, voice: m1}', '男: {gender: male, voice: f2}'),
      item: 'paper',
      field: 'speakers.男.voice',
      problem: /a male speaker needs a male voice/,
    },
    {
      name: 'two speakers sharing a voice',
      // The gender changes together with the voice, so the entry itself stays consistent and the
      // shared m1 is what remains wrong.
      change: (t) => t.replace('女: {gender: female, voice: f1}', '女: {gender: male, voice: m1}'),
      item: 'paper',
      field: 'speakers.男.voice',
      problem: /m1 is already 女's/,
    },
    {
      name: 'kanji line without its reading',
      change: (t) => t.replace(/ {12}say: あした\u3000きてね。\n/, ''),
      item: 'section 3, item 1',
      field: 'script[2].ja',
      problem: /write its reading in "say".*"明"/,
    },
    {
      name: 'digits in a reading',
      change: (t) => t.replace('say: しつもんいち。', 'say: しつもん1。'),
      item: 'section 3, item 2, question 1',
      field: 'script[1].say',
      problem: /kana only; "1"/,
    },
    {
      name: 'particle は left in a kana line',
      file: 'items.yaml',
      // The edit is in "ja", yet the problem is put on "say", the field where the author would
      // write the spoken form.
      change: (t) => t.replace('ja: ありがとう。', 'ja: それは　どうも。'),
      item: 'section 2, item 1',
      field: 'script[1].say',
      problem: /particles as spoken/,
    },
    {
      name: 'item without an id',
      // Moves the list dash from the id line to the title line, so the YAML still parses and only
      // the id is missing.
      change: (t) => t.replace(/ {6}- id: 742001\n {8}title: /, '      - title: '),
      item: 'section 1, item 1',
      field: 'id',
      problem: /./,
    },
    {
      name: 'two items with one id',
      change: (t) => t.replace('id: 742003', 'id: 742002'),
      item: 'section 2, item 1, question 2',
      field: 'id',
      problem: /742002 is also used by content\/exam\/papers\/full\.yaml section 2, item 1, question 1/,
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
      // December does have a test sitting, so this title passes the month rule and fails only
      // against the recording of July 2023.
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
    // A replace whose pattern is not found returns the text unchanged. This catches a row that no
    // longer fits the fixture, which would otherwise look like a validator failure.
    expect(fs.readFileSync(fixture.paperFile(file), 'utf8')).not.toBe(before);
    const found = problems(fixture);
    // One edit may cause further problems, so the expected one is searched for among all of them,
    // and the full list is printed when it is absent.
    const match = found.find((e) => e.item === item && e.field === field);
    expect(match, found.map((e) => e.message).join('\n')).toBeDefined();
    expect(match!.message).toMatch(problem);
    expect(match!.file).toBe(path.join('content', 'exam', 'papers', file));
  });

  it('reports paper, section and item ids used by two files', () => {
    fixture = writeFixture();
    // The copy repeats every id of items.yaml. The problems checked here are those put on
    // items.yaml, with copy.yaml named as the other user.
    fs.copyFileSync(fixture.paperFile('items.yaml'), fixture.paperFile('copy.yaml'));
    const found = problems(fixture).filter((e) => e.file === path.join('content', 'exam', 'papers', 'items.yaml'));
    expect(found.map((e) => [e.item, e.field])).toEqual([
      ['section 1', 'id'],
      ['section 1, item 1', 'id'],
      ['section 2', 'id'],
      ['section 2, item 1', 'id'],
      ['paper', 'id'],
      ['paper', 'key'],
    ]);
    expect(found[0]!.message).toMatch(/900101 is also used by content\/exam\/papers\/copy\.yaml/);
  });

  it('reports the synthesiser reading something other than the written reading', () => {
    fixture = writeFixture();
    const file = readingsFile(fixture.ctx.contentDir);
    // Recorded phonemes are keyed by the reading they were made from, so the key must match the
    // script's "say" text exactly, ideographic space included.
    const readings = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    // What espeak-ng says for 100 written in digits: いちひゃく.
    readings['あした\u3000きてね。'] = ",it_si_!C'aku";
    fs.writeFileSync(file, JSON.stringify(readings));
    const found = problems(fixture).filter((e) => e.field === 'script[2].say');
    // The greedy pattern strips everything up to the last colon and space, which removes the file,
    // item and field. In the phonemes, t_s folds to t and C to h, giving "itihaku".
    expect(found.map((e) => [e.item, e.message.replace(/.*: /, '')])).toEqual([
      ['section 3, item 1', 'the synthesiser reads "itihaku" where the reading is "asitakitene"'],
    ]);
  });

  it('keeps every id and audio path when an item is added in front of the others', () => {
    fixture = writeFixture();
    // A function rather than a value, because the sources must be loaded again after the edit.
    const rows = () => {
      const [paper] = loadExamSources(fixture!.ctx.contentDir, { root: fixture!.root }).papers.filter((p) => p.id === 9001);
      return new Map(paper!.tables.smallQuestion.map((q) => [q.id, { key: q.key, no: q.no, listeningMp3: q.listeningMp3 }]));
    };
    const before = rows();
    fixture.edit('items.yaml', (t) =>
      t.replace('    items:\n      - id: 9001001\n', '    items:\n      - id: 9001003\n        title: 電車<placeholder></placeholder>来ます。\n        options: [で, を]\n        answer: 1\n      - id: 9001001\n'),
    );
    const after = rows();
    expect(after.get(9001003)).toEqual({ key: 'q9001003', no: 1, listeningMp3: '' });
    // Only the position of the item pushed back changes, from 1 to 2. Its key and audio path stay,
    // as do the complete rows of all other items.
    for (const [id, row] of before) expect(after.get(id)).toEqual(id === 9001001 ? { ...row, no: 2 } : row);
  });

  it('reports every broken file, not only the first', () => {
    fixture = writeFixture();
    fixture.edit('full.yaml', (t) => t.replace('level: N1', 'level: N6'));
    fixture.edit('items.yaml', (t) => t.replace('answer: 3', 'answer: 0'));
    // A set, because one broken file may report several problems; what matters is that both files
    // appear and no other does.
    const files = new Set(problems(fixture).map((e) => e.file));
    expect(files).toEqual(new Set([path.join('content', 'exam', 'papers', 'full.yaml'), path.join('content', 'exam', 'papers', 'items.yaml')]));
  });

  it('reports a YAML syntax error with its line', () => {
    fixture = writeFixture();
    // The opened bracket is never closed, so parsing fails before any field is known and the line
    // number takes the field's place.
    fixture.edit('items.yaml', (t) => t.replace('level: N5', 'level: [N5'));
    const [first] = problems(fixture);
    expect(first?.file).toBe(path.join('content', 'exam', 'papers', 'items.yaml'));
    expect(first?.field).toMatch(/^line \d+$/);
  });
});
