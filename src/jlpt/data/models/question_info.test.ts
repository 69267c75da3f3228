/*
 * Checks that a paper and its tree of sections, passages and items survive the trip to JSON and
 * back, and pins the keys written at each level. Further tests cover what the mappers do with
 * absent, null or unknown values, and what is derived from a record: rank, options, audio and the
 * flattened item lists. Tests that need a whole tree build their own from `paper`, so changing one
 * does not touch another.
 */
import { describe, expect, it } from 'vitest';
import { ExamInfo } from './exam_info';
import { MapperHelper } from './mapper_helper';
import { BigQuestionInfo, MiddleQuestionInfo, SmallQuestionInfo } from './question_info';
import { BigQuestionState } from './question_state';
import { kQuestionTypes, QuestionType, questionTypeFromKey, questionTypeSectionName } from './question_type';

/**
 * A paper with two sections: section 10 holds item 30 and then passage 20 with item 31, section 11
 * holds item 32. The ids differ throughout, so a list of ids is enough to check order. Item 31 has
 * no key or title on purpose of no test: those default to '' and read back the same.
 */
function paper(): ExamInfo {
  const middle = new MiddleQuestionInfo({
    id: 20,
    no: 2,
    examId: 1,
    bigQuestionId: 10,
    key: 'm',
    title: '<p>passage</p>',
    titleZh: '译',
    questionType: QuestionType.reading,
    listeningMp3: 'a.mp3',
    listeningText: 't',
    listeningTextZh: 'z',
    listeningStartMs: 5,
    listeningEndMs: 9,
    questions: [
      new SmallQuestionInfo({
        id: 31,
        no: 1,
        examId: 1,
        bigQuestionId: 10,
        middleQuestionId: 20,
        questionType: QuestionType.reading,
        options: '["x","y"]',
        answer: 2,
      }),
    ],
  });
  const standalone = new SmallQuestionInfo({
    id: 30,
    no: 1,
    examId: 1,
    bigQuestionId: 10,
    key: 's',
    title: 'stem',
    questionType: QuestionType.grammar,
    answer: 3,
    options: '["a","b","c"]',
    analyze: 'why',
    listeningMp3: '',
    listeningStartMs: 1,
    listeningEndMs: 2,
    listeningText: 'lt',
    listeningTextZh: 'ltz',
    remark: 'r',
    difficultyLevel: 4,
  });
  const big = new BigQuestionInfo({
    id: 10,
    no: 1,
    examId: 1,
    key: 'b',
    title: 'do this',
    questionType: QuestionType.grammar,
    questions: [standalone, middle],
  });
  const big2 = new BigQuestionInfo({
    id: 11,
    no: 2,
    examId: 1,
    questionType: QuestionType.word,
    questions: [new SmallQuestionInfo({ id: 32, no: 1, examId: 1, bigQuestionId: 11 })],
  });
  return new ExamInfo({ id: 1, key: 'k', title: '2023年7月', level: 'N2', listenUrl: 'u', questions: [big, big2] });
}

describe('exam records', () => {
  it('reads back a tree written by toJson unchanged, through JSON text too', () => {
    const original = paper();
    const json = original.toJson();
    const back = ExamInfo.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    // Compares the JSON forms, which cover the fields of the whole tree; the two checks after it
    // make sure the children came back as the right classes.
    expect(back.toJson()).toEqual(json);
    expect(back.questions[0]!.questions.map((q) => q.kind)).toEqual(['small', 'middle']);
    expect(back.questions[0]!.questions[1]).toBeInstanceOf(MiddleQuestionInfo);
  });

  it('writes the level as "type" and the documented keys', () => {
    const json = paper().toJson();
    const big = (json.questions as Record<string, unknown>[])[0]!;
    const [small, middle] = big.questions as Record<string, unknown>[];
    // `Object.keys` follows insertion order, so these lists pin the order of the keys as well as
    // their names. Moving a line in a `toJson` fails here.
    expect(Object.keys(json)).toEqual(['id', 'key', 'title', 'level', 'listenUrl', 'questions']);
    expect(Object.keys(big)).toEqual(['id', 'no', 'key', 'title', 'type', 'examId', 'questionType', 'questions']);
    expect(big.type).toBe('big');
    expect(middle!.type).toBe('middle');
    expect(Object.keys(middle!)).toEqual([
      'id',
      'no',
      'key',
      'title',
      'type',
      'examId',
      'bigQuestionId',
      'listeningMp3',
      'listeningText',
      'listeningTextZh',
      'listeningEndMs',
      'listeningStartMs',
      'questionType',
      'titleZh',
      'questions',
    ]);
    expect(small!.type).toBe('small');
    expect(Object.keys(small!)).toEqual([
      'id',
      'no',
      'key',
      'title',
      'type',
      'examId',
      'middleQuestionId',
      'bigQuestionId',
      'answer',
      'analyze',
      'options',
      'questionType',
      'listeningMp3',
      'listeningText',
      'listeningTextZh',
      'remark',
      'difficultyLevel',
      'listeningStartMs',
      'listeningEndMs',
    ]);
  });

  it('substitutes defaults for absent and null keys of a question row', () => {
    // Null and absent take the same path: `readString` gives '' for both, and `readInt` gives 0
    // for what is neither a number nor a bigint.
    const small = SmallQuestionInfo.fromJson({ id: 7, middleQuestionId: null, title: null });
    expect(small).toMatchObject({
      id: 7,
      no: 0,
      middleQuestionId: 0,
      title: '',
      options: '',
      answer: 0,
      questionType: QuestionType.unknown,
    });
    // The two defaults differ: a record built in code without a type is a word question, while a
    // row without one is unknown.
    expect(new SmallQuestionInfo().questionType).toBe(QuestionType.word);
    expect(BigQuestionInfo.fromJson({}).questionType).toBe(QuestionType.unknown);
  });

  it('requires id, key, title and level of a paper row, but not listenUrl', () => {
    const row = { id: 1, key: 'k', title: 't', level: 'N1' };
    expect(ExamInfo.fromJson({ ...row, listenUrl: null }).listenUrl).toBe('');
    for (const key of Object.keys(row)) {
      // The error quotes the missing key, so matching on the quotes proves that this very key was
      // rejected. The second argument of `expect` names the key when the check fails.
      expect(() => ExamInfo.fromJson({ ...row, [key]: null }), key).toThrow(`"${key}"`);
    }
  });

  // The lookup is case-sensitive: 'Listening' is as unknown as a missing key, and neither throws.
  it.each([
    ['word', QuestionType.word],
    ['listening', QuestionType.listening],
    ['Listening', QuestionType.unknown],
    ['other', QuestionType.unknown],
    [undefined, QuestionType.unknown],
  ])('maps the type key %s', (key, type) => {
    expect(questionTypeFromKey(key)).toBe(type);
    expect(SmallQuestionInfo.fromJson({ questionType: key }).questionType).toBe(type);
  });

  it('files an item under the index of its type and names ranks', () => {
    expect(SmallQuestionInfo.fromJson({ questionType: 'Listening' }).rank).toBe(0);
    expect(kQuestionTypes.map((questionType) => new SmallQuestionInfo({ questionType }).rank)).toEqual([0, 1, 2, 3, 4]);
    // 0, -1 and 1.5 fail the check for a whole number from 1 up; 5 passes it but lies past the
    // last index, 4, of `kQuestionTypes`.
    expect([0, 5, -1, 1.5].map((r) => MapperHelper.rankNameFor(r))).toEqual(['其他', '其他', '其他', '其他']);
    expect([1, 2, 3, 4].map((r) => MapperHelper.rankNameFor(r))).toEqual(['文字\u00b7語彙', '文法', '読解', '聴解']);
    expect(questionTypeSectionName(QuestionType.unknown)).toBe('');
  });

  // Numbers in the array become strings. An object or a bare string is valid JSON but no array,
  // and a broken text fails to parse; both end as an empty list.
  it.each([
    ['["a","<b>b</b>"]', ['a', '<b>b</b>']],
    ['[1,"x"]', ['1', 'x']],
    ['[]', []],
    ['', []],
    ['{"a":1}', []],
    ['"text"', []],
    ['[broken', []],
  ])('lists the options of %j', (options, list) => {
    expect(new SmallQuestionInfo({ options }).optionList).toEqual(list);
  });

  // Either a file or a start above 0 is enough. Items and passages must agree, so each row is
  // tried on both.
  it.each([
    ['', 0, false],
    ['', 1, true],
    ['a.mp3', 0, true],
  ])('hasMp3 of file %j at %i ms is %s', (listeningMp3, listeningStartMs, expected) => {
    expect(new SmallQuestionInfo({ listeningMp3, listeningStartMs }).hasMp3).toBe(expected);
    expect(new MiddleQuestionInfo({ listeningMp3, listeningStartMs }).hasMp3).toBe(expected);
  });

  it('lists every item in paper order, and a section as its rows', () => {
    const exam = paper();
    expect(exam.allSmallQuestions.map((q) => q.id)).toEqual([30, 31, 32]);
    const section = BigQuestionState.setupForExam(exam.questions[0]!);
    // The section's rows keep passage 20 ahead of its item 31, whereas `allSmallQuestions` above
    // leaves the passage out.
    expect(section.showQuestionList.map((q) => q.id)).toEqual([30, 20, 31]);
    expect(BigQuestionState.of(exam.questions[0]!)).toBe(section);
    // The second section was not set up, so it has no state to find.
    expect(BigQuestionState.of(exam.questions[1]!)).toBeUndefined();
  });
});
