/*
 * Pins down how `Paths` joins parts and splits off base name, folder and extension, edge cases
 * included.
 */
import { describe, expect, it } from 'vitest';
import { Paths } from './paths';

describe('Paths.join and friends', () => {
  it('joins with single slashes; an absolute part starts anew', () => {
    expect(Paths.join('/support', 'user', 'data.sqlite3')).toBe('/support/user/data.sqlite3');
    // The absolute "/temp" discards what came before it.
    expect(Paths.join('/support/', '/temp', 'x')).toBe('/temp/x');
    expect(Paths.join('a//', 'b', '', 'c')).toBe('a/b/c');
    expect(Paths.basename('/a/b/9.sqlite3')).toBe('9.sqlite3');
    expect(Paths.dirname('/a/b/9.sqlite3')).toBe('/a/b');
    expect(Paths.dirname('/a')).toBe('/');
    expect(Paths.extension('/a/9.sqlite3')).toBe('.sqlite3');
    // A leading dot belongs to the name, so it starts no extension.
    expect(Paths.extension('/a/.sqlite3')).toBe('');
    expect(Paths.extension('/a/noext')).toBe('');
  });
});
