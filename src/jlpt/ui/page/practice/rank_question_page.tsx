/*
 * Lists the ranks of one book with their record counts, each row leading to the practice page of
 * that rank. The route's book selects an entry of kRankBooks, and RankQuestionState loads the rows
 * through it and reloads them on the events the entry names. A reload redraws the list in place.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';
import { chevronForward } from 'ionicons/icons';
import { useParams } from 'react-router-dom';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { MapperHelper } from '#/jlpt/data/models/mapper_helper';
import { UserDbService } from '#/jlpt/data/services/user_db_service';
import { parseBook, rankPracticePath, type ListType } from '#/jlpt/ui/jlpt_paths';
import { ExamPageFrame, MissingArgs } from '#/jlpt/ui/page/exam/exam_page_frame';
import { kRankBooks, type RankBook } from './rank_books';
import { RankQuestionState } from './rank_question_state';

/** The favourites or the wrong-answer book, one row per question type. */
export default function RankQuestionPage() {
  // The key gives each book its own state, so rows of one book cannot linger under the title of
  // the other.
  const book = parseBook(useParams());
  return book ? <RankQuestion key={book} book={book} config={kRankBooks[book]} /> : <MissingArgs />;
}

/**
 * Takes the book twice: as the route value needed to build row links, and as the config that holds
 * its texts and queries.
 */
function RankQuestion({ book, config }: { book: ListType; config: RankBook }) {
  const userDb = useService(UserDbService);
  // The state asks the config for its rows, so this component does not depend on which book it
  // shows.
  const state = usePageState(() => new RankQuestionState(config, userDb));
  const router = useSingleTapRouter();
  // The empty text needs a finished load with no rows. During the first load, or if it fails,
  // neither the text nor the list appears, so the book is not called empty too early. A failed
  // later reload leaves the earlier rows standing.
  return (
    <ExamPageFrame title={config.title}>
      <IonContent>
        {state.loaded && state.rows.length === 0 ? <div className="kv-center">{config.empty}</div> : null}
        {state.rows.length > 0 ? (
          <IonList lines="full" data-testid="rank-rows">
            {state.rows.map(({ rank, count }) => (
              <IonItem key={rank} button detail={false} data-rank={rank} onClick={() => router.push(rankPracticePath(book, rank))}>
                <IonLabel>
                  <h2>{MapperHelper.rankNameFor(rank)}</h2>
                  <p>{`${count}条记录`}</p>
                </IonLabel>
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
              </IonItem>
            ))}
          </IonList>
        ) : null}
      </IonContent>
    </ExamPageFrame>
  );
}
