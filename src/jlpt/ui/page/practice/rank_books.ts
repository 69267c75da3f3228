/*
 * Describes the favourites and the wrong-answer book as two entries of one table, so the list and
 * practice pages can work from a book's entry without branching on which it is. User records
 * supply counts and question ids; the question database turns those ids into items.
 */
import type { IBaseQuestionInfo } from '#/jlpt/data/models/question_info';
import type { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { EventKey } from '#/jlpt/data/services/jlpt_event_hub';
import type { RankCountInfo, UserDbService } from '#/jlpt/data/services/user_db_service';
import type { ListType } from '#/jlpt/ui/jlpt_paths';
import { markWrongQuestions } from './practice_section';

/** One book: its list page and what its practice page loads for a type (rank). */
export interface RankBook {
  readonly title: string;
  readonly empty: string;
  readonly practiceTitle: string;
  /**
   * The events after which the book's row counts may be out of date.
   */
  readonly reloadKeys: readonly EventKey[];
  rows(userDb: UserDbService): Promise<RankCountInfo[]>;
  load(userDb: UserDbService, db: IJLPTDBService, rank: number): Promise<IBaseQuestionInfo[]>;
}

/**
 * Typed over the whole ListType, so a new list type does not compile until it has an entry here.
 */
export const kRankBooks: Readonly<Record<ListType, RankBook>> = {
  favorite: {
    title: '收藏',
    empty: '暂时还没有收藏记录哦~',
    practiceTitle: '收藏练习',
    reloadKeys: [EventKey.favoriteChanged],
    rows: (userDb) => userDb.favoriteRankInfo(),
    load: async (userDb, db, rank) => db.getQuestionsWithSmallQuestionIds(await userDb.favoriteSmallQuestionIds(rank)),
  },
  wrongQuestion: {
    title: '错题本',
    empty: '暂时还没有错题记录哦~',
    practiceTitle: '错题练习',
    reloadKeys: [EventKey.removeWrongQuestion, EventKey.addAnswer],
    rows: (userDb) => userDb.wrongAnswerRankInfo(),
    load: async (userDb, db, rank) => {
      const list = await db.getQuestionsWithSmallQuestionIds(await userDb.wrongAnswerSmallQuestionIds(rank));
      // Marked after loading, because the mark is set on the loaded question objects themselves.
      markWrongQuestions(list);
      return list;
    },
  },
};
