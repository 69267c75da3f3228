import { serviceId } from '#/base_service/services/service_registry';
import type { WenfaInfo, WordInfo, HuihuaInfo, KewenInfo, LiwenInfo, WenxingInfo } from '#/nihongo/data/models/base_jp_info';
import type { LessionInfo } from '#/nihongo/data/models/lession_info';
import type { TextBookType } from '#/nihongo/data/text_book_type';

/** The word tables a search may name. */
export type WordTable = 'WORDS' | 'WORDS0';

/**
 * One textbook's database, read only. Every query returns its rows in table order, deciphered and
 * with their ruby spans; a missing table or a required column missing or of the wrong type
 * rejects the whole query. Lesson numbers are bound, never written into the statement.
 */
export interface BaseDBService {
  readonly textBookType: TextBookType;
  getLessions(): Promise<LessionInfo[]>;
  /** Rejects with `NoSuchLessonError` when the lesson has no row. */
  getLession(lession: number): Promise<LessionInfo>;
  getWord(lession: number): Promise<WordInfo[]>;
  /** Words whose search key contains `text` literally ("%" and "_" included). */
  searchWords(text: string, table: WordTable): Promise<WordInfo[]>;
  getWenfa(lession: number): Promise<WenfaInfo[]>;
  getKewen(lession: number): Promise<KewenInfo[]>;
  getHuihua(lession: number): Promise<HuihuaInfo[]>;
  /** Only the beginner and the junior books have sentence patterns and example sentences. */
  getWenxing(lession: number): Promise<WenxingInfo[]>;
  getLiwen(lession: number): Promise<LiwenInfo[]>;
}

export const BaseDBService = serviceId<BaseDBService>('BaseDBService');

export class NoSuchLessonError extends Error {
  constructor(book: TextBookType, lession: number) {
    super(`${book} has no lesson ${lession}`);
    this.name = 'NoSuchLessonError';
  }
}

export class UnimplementedQueryError extends Error {
  constructor(book: TextBookType, query: string) {
    super(`${book} has no ${query}`);
    this.name = 'UnimplementedQueryError';
  }
}
