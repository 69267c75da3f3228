/*
 * Checks grouping on hand-built rows alone: a "0" row opens a group, later rows join the newest
 * one, and rows with no heading before them vanish, even all of them.
 */
import { describe, expect, it } from 'vitest';
import { WenfaInfo } from '#/nihongo/data/models/base_jp_info';
import { wenfaGroups } from './wenfa_tabs';

describe('grammar lists', () => {
  it('grammar groups drop rows before the first heading', () => {
    const w = (id: number, type: string) => WenfaInfo.fromJson({ id, lession: 1, type, content: `c${id}` });
    expect(
      wenfaGroups([w(1, '1'), w(2, '0'), w(3, '2'), w(4, '0'), w(5, 'image')]).map((g) => [g.header.id, g.members.map((m) => m.id)]),
    ).toEqual([
      [2, [3]],
      [4, [5]],
    ]);
    expect(wenfaGroups([w(1, '1'), w(2, '3')])).toEqual([]);
  });
});
