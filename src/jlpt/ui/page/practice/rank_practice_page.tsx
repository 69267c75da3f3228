/*
 * Opens the items stored under one rank of a book as a practice page. The route gives book and
 * rank, the book's entry in kRankBooks supplies the loader and the titles, and the loaded list
 * decides whether a player is shown.
 */
import { useParams } from 'react-router-dom';
import { useService } from '#/base_service/ui/service_context';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { parseRankPractice } from '#/jlpt/ui/jlpt_paths';
import { MissingArgs } from '#/jlpt/ui/page/exam/exam_page_frame';
import { hasListening } from './practice_section';
import { PracticePage, usePracticeState } from './practice_view';
import { kRankBooks, type RankBook } from './rank_books';

/** The items of one type of the favourites or the wrong-answer book. */
export default function RankPracticePage() {
  // Book and rank together form the key, so moving to another pair starts a new load instead of
  // keeping the old list.
  const at = parseRankPractice(useParams());
  return at ? <RankPractice key={`${at.book}/${at.rank}`} book={kRankBooks[at.book]} rank={at.rank} /> : <MissingArgs />;
}

function RankPractice({ book, rank }: { book: RankBook; rank: number }) {
  const userDb = useService(UserDbService);
  const db = useService(IJLPTDBService);
  const state = usePracticeState(() => book.load(userDb, db, rank), `${book.title} of rank ${rank}`);
  // Whether audio is needed is known only from the items, so the player stays off while loading
  // and after a failure, and comes with the set if an item is of the listening type.
  const set = state.set;
  return <PracticePage title={book.practiceTitle} state={state} player={set ? hasListening(set.list) : false} spinner />;
}
