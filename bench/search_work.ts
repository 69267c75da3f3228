import type { ILessionService } from '#/nihongo/data/services/lession_service';
import type { NHGDBServer } from '#/nihongo/data/services/nhg_db_server';

/** Each prefix of `text`, as one search per keystroke. */
export const keystrokes = (text: string): string[] => [...text].map((_, i) => [...text].slice(0, i + 1).join(''));

export async function typeInSearch(service: NHGDBServer, texts: readonly string[]): Promise<number> {
  let rows = 0;
  for (const text of texts) rows += (await service.searchWords(text, 'WORDS0')).length;
  return rows;
}

/** Every textbook answered by one database: the links' cost is the reads, not which file. */
export const oneBookLessons = (service: NHGDBServer): ILessionService =>
  ({ currentTextBookType: 'begin', getLessionService: () => Promise.resolve(service) }) as unknown as ILessionService;
