/*
 * Checks the pure list builders behind the lesson tabs, along with the two video address helpers.
 * Rows are made through the models' fromJson, passed to the builder under test, and the result is
 * reduced to plain strings, numbers or flags so that one toEqual covers order, headings and labels
 * together. Only the spans of drill rows are set by hand; no database, audio or rendered component
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { QuestionInfo, TrainBInfo, WenfaInfo } from '#/nihongo/data/models/base_jp_info';
import { MyTextSpanInfo } from '#/nihongo/data/models/span_info';
import { ListItemWrapper } from '#/nihongo/data/services/audio_list_manager';
import { drillItems, TrainTitle } from './drill_state';
import { questionEntries } from './question_state';
import { numberStarts } from './reading_state';
import { thumbnailAddress, videoAddress } from './reading_tab';
import { wenfaGroups } from './wenfa_state';

const drillRow = (sectionindex: number, leading: string) => {
  const row = TrainBInfo.fromJson({ lession: 1, sectionindex, leading, type: '0', new_text_jp: 'x' });
  // One known span stands for the sentence, so a first span with other text must have been put
  // there by drillItems as a label.
  row.rubyInfos = [new MyTextSpanInfo('文')];
  return row;
};

/** A drill list as text: titles as they are, rows as "label|colour". */
function shape(kind: 'trainA' | 'trainB' | 'trainC', rows: [number, string][]): string[] {
  return drillItems(
    kind,
    rows.map(([s, l]) => drillRow(s, l)),
  ).map((item) => {
    // Titles and rows share one list, so the class decides how an item is written. A row whose
    // first span is still 文 got no label and becomes 'row'; otherwise the label's colour is shown,
    // with 'shown' for a label that has none.
    if (item instanceof TrainTitle) return item.data;
    const first = (item as ListItemWrapper<TrainBInfo>).data.rubyInfos[0] as MyTextSpanInfo;
    return first.text === '文' ? 'row' : `${first.text}|${first.color ?? 'shown'}`;
  });
}

describe('lesson tab lists', () => {
  it.each([
    {
      kind: 'trainB' as const,
      rows: [
        [1, '1'],
        [1, '1'],
        [1, '2'],
      ] as [number, string][],
      expected: ['B-1', '1|shown', '1|transparent', '2|shown'],
    },
    // The label comparison runs across section titles.
    {
      kind: 'trainB' as const,
      rows: [
        [1, '例'],
        [2, '例'],
        [2, '1'],
      ] as [number, string][],
      expected: ['B-1', '例|shown', 'B-2', '例|transparent', '1|shown'],
    },
    {
      kind: 'trainC' as const,
      rows: [
        [1, 'A'],
        [1, 'B'],
        [1, 'B'],
      ] as [number, string][],
      expected: ['C-1', 'A: |shown', 'B: |shown', 'B: |transparent'],
    },
    // A first section numbered 0 has no title; drill A has no labels; a row without a label gets none.
    {
      kind: 'trainA' as const,
      rows: [
        [0, '1'],
        [1, '1'],
      ] as [number, string][],
      expected: ['row', 'A-1', 'row'],
    },
    { kind: 'trainC' as const, rows: [[0, '']] as [number, string][], expected: ['row'] },
  ])('$kind sections and labels: $expected', ({ kind, rows, expected }) => {
    // A repeated label is still present but transparent: '1', '1', '2' in one section gives a
    // visible 1, a transparent 1 and a visible 2.
    expect(shape(kind, rows)).toEqual(expected);
  });

  it('question sections start once per number and labels restart in each section', () => {
    const q = (id: number, sectionindex: number, leading: string) =>
      QuestionInfo.fromJson({ id, lession: 1, sectionindex, leading, type: '0', new_text_jp: 'x' });
    // The fifth question returns to section 1, which was already seen, so it opens no section; its
    // label 3 shows because the label before it was 2.
    const entries = questionEntries([q(1, 1, '1'), q(2, 1, '1'), q(3, 2, '1'), q(4, 2, '2'), q(5, 1, '3')]);
    expect(entries.map((e) => [e.newSection, e.question.showLeading])).toEqual([
      [true, true],
      [false, false],
      [true, true],
      [false, true],
      [false, true],
    ]);
  });

  it.each([
    { numbers: [1, 1, 2, 2, 3], starts: [0, 2, 4] },
    { numbers: [0, 0, 1, 0, 1], starts: [2] },
    { numbers: [2, 1, 2, 3], starts: [0, 3] },
  ])('sentence numbers $numbers badge rows $starts', ({ numbers, starts }) => {
    // The Set is spread in insertion order, so this also checks that positions come out ascending.
    expect([...numberStarts(numbers)]).toEqual(starts);
  });

  it('grammar groups drop rows before the first heading', () => {
    const w = (id: number, type: string) => WenfaInfo.fromJson({ id, lession: 1, type, content: `c${id}` });
    // Type '0' opens a group and the rows after it join that group, whatever their other type. Row
    // 1 comes before any heading and vanishes, which leaves 2 with 3 and 4 with 5.
    expect(
      wenfaGroups([w(1, '1'), w(2, '0'), w(3, '2'), w(4, '0'), w(5, 'image')]).map((g) => [g.header.id, g.members.map((m) => m.id)]),
    ).toEqual([
      [2, [3]],
      [4, [5]],
    ]);
    // Without a type '0' row there is no group at all, so both rows are dropped.
    expect(wenfaGroups([w(1, '1'), w(2, '3')])).toEqual([]);
  });

  it('video addresses pad the lesson to two digits', () => {
    expect(videoAddress(12)).toMatch(/\/mnn_begin_video\/lession12\.mp4$/);
    expect(thumbnailAddress(7)).toMatch(/\/video_thumb\/Lesson07\.jpg$/);
  });
});
