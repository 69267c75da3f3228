import { useParams } from 'react-router-dom';
import type { RankPracticeArgs } from '#/jlpt/ui/jlpt_routes';
import { usePageArgs } from '#/jlpt/ui/page_args';
import { MissingArgs } from '../exam/exam_page_frame';
import { hasListening } from './practice_section';
import { PracticePage, usePracticeSet } from './practice_view';

/** The items of one type of the favourites or the wrong-answer book. */
export default function RankPracticePage() {
  const args = usePageArgs<RankPracticeArgs>(useParams().key);
  return args ? <RankPractice args={args} /> : <MissingArgs />;
}

function RankPractice({ args }: { args: RankPracticeArgs }) {
  const set = usePracticeSet(args.load, args.title);
  return <PracticePage title={args.title} set={set} player={set ? hasListening(set.list) : false} spinner />;
}
