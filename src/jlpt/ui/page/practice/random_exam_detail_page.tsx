/*
 * Reads a level from the route and opens a practice page on a random selection for it, with no
 * audio player on top.
 */
import { useParams } from 'react-router-dom';
import { useService } from '#/base_service/ui/service_context';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { parseLevel } from '#/jlpt/ui/jlpt_paths';
import { MissingArgs } from '#/jlpt/ui/page/exam/exam_page_frame';
import { PracticePage, usePracticeState } from './practice_view';

/**
 * Handed to the query as its limit.
 */
const kRandomLimit = 30;

/** Thirty random items of a level outside the listening half. */
export default function RandomExamDetailPage() {
  const level = parseLevel(useParams());
  // The key remounts the page when the level changes; PracticeState loads once, so a reused one
  // would go on showing the former level's questions.
  return level ? <RandomExam key={level} level={level} /> : <MissingArgs />;
}

function RandomExam({ level }: { level: string }) {
  const db = useService(IJLPTDBService);
  const state = usePracticeState(() => db.getRandomExam(level, false, kRandomLimit), `random practice of ${level}`);
  return <PracticePage title="随机真题练习" state={state} player={false} />;
}
