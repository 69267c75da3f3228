/*
 * Checks which key CachedQueueMap drops and in what order it lists the rest, at the default
 * capacity of five. Maps are filled one letter at a time, so the string gives the order of use and
 * keys() shows it reversed.
 */
import { describe, expect, it } from 'vitest';
import { CachedQueueMap } from './cached_queue_map';

function filled(keys: string): CachedQueueMap<string, string> {
  const map = new CachedQueueMap<string, string>();
  for (const key of keys) map.put(key, key.toLowerCase());
  return map;
}

describe('CachedQueueMap (capacity 5)', () => {
  it('putting A..F leaves B..F, most recent first', () => {
    const map = filled('ABCDEF');
    expect(map.keys()).toEqual(['F', 'E', 'D', 'C', 'B']);
    // A get of a missing key moves nothing, so the iteration below still sees the order just
    // checked.
    expect(map.get('A')).toBeUndefined();
    expect([...map]).toEqual([
      ['F', 'f'],
      ['E', 'e'],
      ['D', 'd'],
      ['C', 'c'],
      ['B', 'b'],
    ]);
  });

  it('a get makes its key the most recent, so the next eviction drops another key', () => {
    // A..F leave B..F; getting B before putting G drops C instead of B.
    const map = filled('ABCDEF');
    expect(map.get('B')).toBe('b');
    map.put('G', 'g');
    expect(map.keys()).toEqual(['G', 'B', 'F', 'E', 'D']);
    // The same one step earlier: A..E, get A, put F drops B.
    const early = filled('ABCDE');
    early.get('A');
    early.put('F', 'f');
    expect(early.keys()).toEqual(['F', 'A', 'E', 'D', 'C']);
  });

  it('putting a present key replaces its value, moves it to the front and drops nothing', () => {
    const map = filled('ABCDE');
    map.put('C', 'new');
    // The put finds C present and only replaces it, so the full map has no reason to evict A, its
    // oldest key.
    expect(map.size).toBe(5);
    expect(map.keys()).toEqual(['C', 'E', 'D', 'B', 'A']);
    expect(map.get('C')).toBe('new');
  });

  it('get of an absent key gives none and changes nothing', () => {
    const map = filled('AB');
    expect(map.get('Z')).toBeUndefined();
    expect(map.keys()).toEqual(['B', 'A']);
  });
});
