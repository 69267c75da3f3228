/*
 * Checks where drillItems puts section titles and how it colours leading labels. Each case feeds
 * pairs of section number and label through shape, which flattens the resulting items into short
 * strings that can be compared at a glance.
 */
import { describe, expect, it } from 'vitest';
import { TrainBInfo } from '#/nihongo/data/models/base_jp_info';
import { MyTextSpanInfo } from '#/nihongo/data/models/span_info';
import { ListItemWrapper } from '#/nihongo/data/services/audio_list_manager';
import { drillItems, TrainTitle } from './drill_state';

/**
 * The single span '文' is a marker: if it is still first after drillItems ran, no label was put in
 * front of the row.
 */
const drillRow = (sectionindex: number, leading: string) => {
  const row = TrainBInfo.fromJson({ lession: 1, sectionindex, leading, type: '0', new_text_jp: 'x' });
  row.rubyInfos = [new MyTextSpanInfo('文')];
  return row;
};

/** A drill list as text: titles as they are, rows as "label|colour". */
function shape(kind: 'trainA' | 'trainB' | 'trainC', rows: [number, string][]): string[] {
  return drillItems(
    kind,
    rows.map(([s, l]) => drillRow(s, l)),
  ).map((item) => {
    if (item instanceof TrainTitle) return item.data;
    const first = (item as ListItemWrapper<TrainBInfo>).data.rubyInfos[0] as MyTextSpanInfo;
    // A label without a colour reads as "shown"; a repeated one carries 'transparent'.
    return first.text === '文' ? 'row' : `${first.text}|${first.color ?? 'shown'}`;
  });
}

describe('drill lists', () => {
  // In the first case the second '1' equals the label before it and turns transparent, while '2'
  // differs and is shown. All three rows share section 1, so there is one title, 'B-1'.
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
    expect(shape(kind, rows)).toEqual(expected);
  });
});
